/**
 * The operator's content commands (run from the repository root):
 *
 *   npm run content -- check [DIR…] [--fix]  check content folders (default: the configured one)
 *   npm run content -- build SRC OUT         make a content folder from the authoring format
 *   npm run content -- schemas               write server/content-schema/ from the types
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_CONTENT_DIR } from '../src/config';
import { buildContent } from '../src/content/build';
import { checkContent, formatProblem, type Problem } from '../src/content/check';
import { writeSchemas } from '../src/content/schema-files';

const USAGE = [
  'usage: npm run content -- check [DIR…] [--fix]',
  '       npm run content -- build SRC OUT',
  '       npm run content -- schemas',
].join('\n');

/** The folder the server serves, as server/src/config.ts reads it. */
function configuredContentDir(): string {
  return path.resolve(process.env.ORLAVI_FILES_DIR?.trim() || DEFAULT_CONTENT_DIR);
}

function report(problems: Problem[], what: string): number {
  for (const problem of problems) console.log(formatProblem(problem));
  if (problems.length === 0) {
    console.log(`${what}: no problems`);
    return 0;
  }
  console.log(`${what}: ${problems.length} problem${problems.length === 1 ? '' : 's'}`);
  return 1;
}

async function main(args: string[]): Promise<number> {
  const flags = new Set(args.filter((arg) => arg.startsWith('--')));
  const [command, ...rest] = args.filter((arg) => !arg.startsWith('--'));
  if (command === 'check' && [...flags].every((f) => f === '--fix')) {
    const dirs = (rest.length > 0 ? rest : [configuredContentDir()]).map((dir) =>
      path.resolve(dir),
    );
    for (const dir of dirs) if (!existsSync(dir)) throw new Error(`${dir} does not exist`);
    let code = 0;
    for (const dir of dirs)
      code = Math.max(code, report(await checkContent(dir, { fix: flags.has('--fix') }), dir));
    return code;
  }
  if (command === 'build' && rest.length === 2 && flags.size === 0) {
    const [src, out] = rest.map((dir) => path.resolve(dir));
    const problems = await buildContent(src, out);
    return report(problems, out);
  }
  if (command === 'schemas' && rest.length === 0 && flags.size === 0) {
    for (const file of writeSchemas()) console.log(`wrote ${path.relative(process.cwd(), file)}`);
    return 0;
  }
  console.error(USAGE);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 2;
  },
);
