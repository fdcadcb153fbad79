/*
 * Turns the schema map into formatted JSON text and writes it to disk, one file per entry;
 * building the text touches no file, so it can also be compared with what a folder already holds.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SCHEMA_FILES } from './schema';
import { SERVER_ROOT } from '../config';

export const SCHEMA_DIR = path.join(SERVER_ROOT, 'content-schema');

/** The JSON Schema text of each file kind, by its file name. */
export function schemaTexts(): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, schema] of Object.entries(SCHEMA_FILES)) {
    const document = {
      $schema: 'https://json-schema.org/draft/2020-12/schema',
      ...schema,
    };
    texts[name] = `${JSON.stringify(document, null, 2)}\n`;
  }
  return texts;
}

export function writeSchemas(dir = SCHEMA_DIR): string[] {
  // Running it again overwrites, but a file whose name has left the map stays.
  mkdirSync(dir, { recursive: true });
  return Object.entries(schemaTexts()).map(([name, text]) => {
    const file = path.join(dir, name);
    writeFileSync(file, text);
    return file;
  });
}
