/*
 * Answers null for the page origin on native builds.
 */
import { type PageOrigin } from './types';

export const pageOrigin: PageOrigin = () => null;
