import type { FastifyRequest } from 'fastify';

import type { ServerSettings } from './config';
import type { Content } from './content';
import type { Db } from './db';
import type { Faults } from './faults';
import type { Mailer } from './mail';
import type { Sessions, UserRow } from './sessions';

/** The settings the routes read, with the folders of the web build and the content. */
export type ResolvedOptions = Omit<ServerSettings, 'port' | 'host' | 'dataDir'> & {
  webDir: string;
  contentDir: string;
};

export interface ServerContext {
  db: Db;
  content: Content;
  mailer: Mailer;
  faults: Faults;
  sessions: Sessions;
  options: ResolvedOptions;
  /** Milliseconds since the epoch; tests may move it. */
  now: () => number;
  /** Key of the download-URL signatures, made fresh for every server. */
  urlKey: Buffer;
  /** The user of the request's bearer access token, if it is valid. */
  authenticate(request: FastifyRequest): UserRow | undefined;
}
