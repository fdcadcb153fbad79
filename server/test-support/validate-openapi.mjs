// Checks the OpenAPI document on stdin; prints {valid, errors}. A process of its own: the
// validator is an ES module that finds its schemas through import.meta, which Jest's CommonJS
// transform does not give it.
import { Buffer } from 'node:buffer';
import process from 'node:process';

import { Validator } from '@seriousme/openapi-schema-validator';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const validator = new Validator();
const result = await validator.validate(JSON.parse(Buffer.concat(chunks).toString('utf8')));
process.stdout.write(
  JSON.stringify({ valid: result.valid, version: validator.version, errors: result.errors ?? [] }),
);
