import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type MemoryPlatform } from '../platform/memory';

const ROOT = path.join(__dirname, '..', '..');
// Under Jest a shipped file's reference is its path in the repository.
const FILES = ['node_modules/dictionary-fr/index.aff', 'node_modules/dictionary-fr/index.dic'];

/** Gives the in-memory asset store the real French dictionary, as the app ships it. */
export function shipFrenchDictionary(device: MemoryPlatform): void {
  for (const file of FILES) device.assets.files.set(file, readFileSync(path.join(ROOT, file)));
}
