import { v4 } from 'uuid';

/** A random (version 4) UUID. */
export const newUuid = (): string => v4();
