/*
 * Guards the schema files on disk from two sides. Their text must equal what the TypeBox
 * definitions generate, and a separate validator, Ajv, must compile them, accept the sample
 * content and reject a broken paper. The Ajv cases read the files on disk, not the in-memory
 * schemas.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import Ajv2020 from 'ajv/dist/2020';

import { DEFAULT_CONTENT_DIR } from '../config';
import { SCHEMA_DIR, schemaTexts } from './schema-files';

test('the shipped schemas are the ones the types make (npm run content -- schemas)', () => {
  const shipped = Object.fromEntries(
    readdirSync(SCHEMA_DIR).map((name) => [
      name,
      readFileSync(path.join(SCHEMA_DIR, name), 'utf8'),
    ]),
  );
  // Compares names as well as text, so a leftover file in the folder fails too.
  expect(shipped).toEqual(schemaTexts());
});

/** A standard validator reads them as JSON Schema and accepts the sample content with them. */
const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
const schema = (name: string) =>
  ajv.compile(JSON.parse(readFileSync(path.join(SCHEMA_DIR, name), 'utf8')) as object);
const read = (...segments: string[]): unknown =>
  JSON.parse(readFileSync(path.join(DEFAULT_CONTENT_DIR, ...segments), 'utf8'));

test.each([
  ['catalogue.schema.json', ['papers', 'listening', 'catalogue.json']],
  ['catalogue.schema.json', ['papers', 'reading', 'catalogue.json']],
  ['test.schema.json', ['papers', 'listening', 'T11', 'test.json']],
  ['test.schema.json', ['papers', 'reading', 'T1', 'test.json']],
  ['writing-archive.schema.json', ['writing', 'tache3_archive.json']],
  ['speaking-archive.schema.json', ['speaking', 'speaking_tache2_archive.json']],
])('%s accepts the sample %j', (name, file) => {
  const validate = schema(name);
  // Comparing the error list with [] makes a failure print Ajv's errors instead of a bare false.
  expect(validate(read(...file)) ? [] : validate.errors).toEqual([]);
});

test('a schema refuses what the checker refuses', () => {
  const validate = schema('test.schema.json');
  const paper = read('papers', 'reading', 'T1', 'test.json') as {
    questions: Record<string, unknown>[];
  };
  // The unchanged paper passes in the table above, so this one value causes the refusal.
  paper.questions[0].level = 'B3';
  expect(validate(paper)).toBe(false);
});
