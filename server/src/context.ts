import type { FastifyRequest } from 'fastify';

import type { Content } from './content';
import type { Db } from './db';
import type { Faults } from './faults';
import type { Mailer } from './outbox';
import type { Sessions, UserRow } from './sessions';

export interface ResolvedOptions {
  dev: boolean;
  aiKey: string;
  aiUpstreamUrl: string | undefined;
  aiUpstreamKey: string | undefined;
  tmtSecretId: string;
  tmtSecretKey: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  publicBaseUrl: string | undefined;
  webDir: string;
  contentDir: string;
}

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
