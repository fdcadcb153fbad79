/** The folder of initdb, pg_ctl and postgres: ORLAVI_PG_BIN, Debian's newest, else PATH. */
export function findPostgresBin(env?: NodeJS.ProcessEnv): string | undefined;
