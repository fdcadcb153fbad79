/*
 * Reads the origin at each call; null without a `location`.
 */
import { type PageOrigin } from './types';

export const pageOrigin: PageOrigin = () => globalThis.location?.origin ?? null;
