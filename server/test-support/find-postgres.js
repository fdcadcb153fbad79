// Where the PostgreSQL server programs are: read by jest.config.js (plain JS) and the test setup.
const { existsSync, readdirSync } = require('node:fs');
const path = require('node:path');

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];

function hasPrograms(dir) {
  return PROGRAMS.every((name) => existsSync(path.join(dir, name)));
}

/** The folder of initdb, pg_ctl and postgres: ORLAVI_PG_BIN, Debian's newest, else PATH. */
function findPostgresBin(env = process.env) {
  if (env.ORLAVI_PG_BIN) return hasPrograms(env.ORLAVI_PG_BIN) ? env.ORLAVI_PG_BIN : undefined;
  let versions = [];
  try {
    versions = readdirSync('/usr/lib/postgresql')
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    // Not Debian's layout.
  }
  for (const version of versions) {
    const dir = path.join('/usr/lib/postgresql', version, 'bin');
    if (hasPrograms(dir)) return dir;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && hasPrograms(dir)) return dir;
  }
  return undefined;
}

module.exports = { findPostgresBin };
