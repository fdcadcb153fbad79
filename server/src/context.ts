import type { FastifyRequest } from 'fastify';

import type { ServerSettings } from './config';
import type { Database, Db } from './db/database';
import type { Faults } from './faults';
import type { Mailer } from './mail';
import type { SecretHasher } from './security';
import type { Sessions, UserRow } from './sessions';

/** The settings the routes read, with the folders of the web build and the content. */
export type ResolvedOptions = Omit<
  ServerSettings,
  | 'port'
  | 'host'
  | 'dataDir'
  | 'databaseUrl'
  | 'sqliteSynchronous'
  | 'processes'
  | 'filesDir'
  | 'watchFiles'
  | 'filesSigningKey'
> & {
  webDir: string;
  contentDir: string;
};

export interface ServerContext {
  /** The query builder of the data layer; only src/db/ composes queries with it. */
  db: Db;
  database: Database;
  mailer: Mailer;
  faults: Faults;
  sessions: Sessions;
  /** Password and code hashes, on the server's hashing pool. */
  secrets: SecretHasher;
  options: ResolvedOptions;
  /** Milliseconds since the epoch; tests may move it. */
  now: () => number;
  /** Key of the download-URL signatures; instances sharing it verify each other's URLs. */
  filesSigningKey: Buffer;
  /** The user of the request's bearer access token, if it is valid. */
  authenticate(request: FastifyRequest): Promise<UserRow | undefined>;
}
