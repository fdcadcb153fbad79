// The app's plain TypeScript resolves a platform-split module to its web form here, as the unit
// tests do (jest.config.js): "./platform/origin" is origin/index.web.ts. Import this first.
import { existsSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

type Resolve = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

loader._resolveFilename = function (request, parent, ...rest) {
  if (request.startsWith('.') && parent?.filename) {
    const base = path.resolve(path.dirname(parent.filename), request);
    for (const candidate of [`${base}.web.ts`, `${base}.web.tsx`, `${base}/index.web.ts`]) {
      if (existsSync(candidate)) return candidate;
    }
  }
  return resolve.call(this, request, parent, ...rest);
};
