// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the web build, so the
// server (or a proxy in front of it) sends compressed bytes without compressing per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const ROOT = process.argv[2] ?? 'dist';
const TEXT_FILES = /\.(?:html|js|mjs|css|json|map|webmanifest|md|txt|svg|ttf|otf|ico|aff|dic)$/i;
// Below this a copy saves less than its own headers cost.
const MIN_BYTES = 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function precompress(file) {
  const plain = await readFile(file);
  if (plain.length < MIN_BYTES) return [0, 0];
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gzip(plain, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy no smaller than the file itself is left out; the plain file is served instead.
  if (br.length < plain.length) await writeFile(`${file}.br`, br);
  if (gz.length < plain.length) await writeFile(`${file}.gz`, gz);
  return [plain.length, br.length < plain.length ? br.length : plain.length];
}

const targets = [];
for await (const file of files(ROOT)) if (TEXT_FILES.test(file)) targets.push(file);
let before = 0;
let after = 0;
for (const [plain, br] of await Promise.all(targets.map(precompress))) {
  before += plain;
  after += br;
}
console.log(
  `precompressed ${targets.length} files: ${(before / 1024).toFixed(0)} KB, ${(after / 1024).toFixed(0)} KB as brotli`,
);
