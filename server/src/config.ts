import { isIP } from 'node:net';
import path from 'node:path';

import type { SqliteSynchronous } from './db/database';
import { senderAddress } from './mail';

/**
 * The server's settings, read from the environment once. The defaults equal the app's
 * development defaults, so a bare `npm start` gives a working pair of app and server.
 * None of these values is ever logged.
 */
export interface ServerSettings {
  /** `PORT` — TCP port of the CLI (default 8787; 0 takes a free one, which the start line names). */
  port: number;
  /** `HOST` — interface the CLI listens on; "localhost" binds IPv4 and IPv6 loopback. */
  host: string;
  /** `ORLAVI_DATA_DIR` — folder of the SQLite database (default `<repo>/data/`, ignored by git). */
  dataDir: string;
  /**
   * `DATABASE_URL` — "postgres://user:password@host:5432/name" runs on PostgreSQL instead of
   * SQLite; several instances may then share it. Holds a password: never repeated.
   */
  databaseUrl: string | undefined;
  /**
   * `ORLAVI_SQLITE_SYNC` — "normal" (the default): SQLite commits without waiting for the disk,
   * and a power loss or an operating-system crash (not a crash of the server) may lose the last
   * commits; "full": every commit waits for the disk, several times slower for small writes.
   * Unused with `DATABASE_URL`.
   */
  sqliteSynchronous: SqliteSynchronous;
  /**
   * `ORLAVI_PROCESSES` — serving processes of the CLI on one port (default 1). More than one
   * needs PostgreSQL (SQLite is written by one process) and production mode (a development
   * server's outbox and signing key are its own).
   */
  processes: number;
  /** `ORLAVI_FILES_DIR` — the papers, banks, images and documents served (default server/content). */
  filesDir: string;
  /**
   * `ORLAVI_FILES_WATCH` — "1" (or "true") reloads that folder by itself a second after changes
   * in it stop; off by default. `SIGHUP` reloads it either way.
   */
  watchFiles: boolean;
  /**
   * `FILES_SIGNING_KEY` — key of the signed download URLs, the same on every instance (at least
   * 32 characters). Required in production mode; in development mode a fresh one per start.
   */
  filesSigningKey: string | undefined;
  /** `AI_KEY` — bearer key the chat-completions stand-in accepts. */
  aiKey: string;
  /** `AI_UPSTREAM_URL` and `AI_UPSTREAM_KEY` — when both are set, chat requests are forwarded there. */
  aiUpstreamUrl: string | undefined;
  aiUpstreamKey: string | undefined;
  /** `TMT_SECRET_ID`, `TMT_SECRET_KEY` — the only credential pair the translation stand-in accepts. */
  tmtSecretId: string;
  tmtSecretKey: string;
  /** `ACCESS_TOKEN_TTL_SECONDS`, `REFRESH_TOKEN_TTL_SECONDS` — token lifetimes. */
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** `PUBLIC_BASE_URL` — origin put into download URLs; when unset it follows the request's Host. */
  publicBaseUrl: string | undefined;
  /** `SMTP_URL` (e.g. "smtp://user:pass@host:587") and `MAIL_FROM` — where mailed codes are sent; both or neither. */
  smtpUrl: string | undefined;
  mailFrom: string | undefined;
  /**
   * `TRUST_PROXY` — behind reverse proxies, a comma-separated list of their addresses or ranges:
   * `X-Forwarded-For` is read from the right, and the first entry that is not a proxy is the
   * client. Off by default, so the per-client limits count the connecting address. "true" and
   * hop counts are refused (a client could forge the address they believe).
   */
  trustProxy: TrustProxy;
  /**
   * The origins of the web build's `EXPO_PUBLIC_API_BASE_URL`, `EXPO_PUBLIC_AI_ENDPOINT` and
   * `EXPO_PUBLIC_TMT_ENDPOINT` when they are set: the page's Content-Security-Policy lets the app
   * reach them. Set them here as they were for `npm run build:web`.
   */
  appOrigins: string[];
  /** Development mode (dev-only routes, console outbox) unless `NODE_ENV` is "production". */
  dev: boolean;
}

/** Fastify's `trustProxy` in its one safe form: none, or the proxies' addresses and ranges. */
export type TrustProxy = false | string[];

export const DEFAULT_AI_KEY = 'dev-ai-key';
export const DEFAULT_TMT_SECRET_ID = 'dev-tmt-id';
export const DEFAULT_TMT_SECRET_KEY = 'dev-tmt-secret';
export const DEFAULT_ACCESS_TTL_SECONDS = 1800;
export const DEFAULT_REFRESH_TTL_SECONDS = 7 * 24 * 3600;
export const DEFAULT_PORT = 8787;

export const SERVER_ROOT = path.resolve(__dirname, '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
export const DEFAULT_CONTENT_DIR = path.join(SERVER_ROOT, 'content');
export const DEFAULT_WEB_DIR = path.join(REPO_ROOT, 'dist');
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, 'data');

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed <= 0) {
    throw new Error(`${name} must be a positive integer`);
  }
  return parsed;
}

/** Names proxy-addr gives to the usual private ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(part: string): boolean {
  if (PROXY_RANGE_NAMES.has(part)) return true;
  const [address, prefix, ...rest] = part.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (isIP(prefix) === 4) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const TRUST_PROXY_FORM =
  'the addresses or ranges of the proxies in front, comma-separated (TRUST_PROXY=127.0.0.1, ' +
  'TRUST_PROXY=10.0.0.0/8,192.168.1.7 or TRUST_PROXY=loopback)';

/**
 * Only a list of proxies is taken: `true` believes the leftmost forwarded entry, which the client
 * writes, and a bare hop count believes whoever connects directly (Fastify itself no longer
 * honours one). With the list, the client is the first entry from the right that is no proxy.
 */
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || value === 'false') return false;
  if (value.toLowerCase() === 'true')
    throw new Error(
      `TRUST_PROXY=true would believe any address a client writes into X-Forwarded-For: set ${TRUST_PROXY_FORM}`,
    );
  if (/^\d+$/.test(value))
    throw new Error(
      `TRUST_PROXY takes no hop count, which a client reaching the server directly could forge: set ${TRUST_PROXY_FORM}`,
    );
  const parts = value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  if (parts.length === 0 || !parts.every(isProxyAddress))
    throw new Error(`TRUST_PROXY must be ${TRUST_PROXY_FORM}`);
  return parts;
}

function port(env: NodeJS.ProcessEnv): number {
  const value = text(env, 'PORT');
  if (value === undefined) return DEFAULT_PORT;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535)
    throw new Error('PORT must be a port number (0 takes a free one)');
  return parsed;
}

export const MIN_SIGNING_KEY_LENGTH = 32;

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const value = text(env, 'DATABASE_URL');
  if (value === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(value)) {
    // The value may hold a password: never repeat it.
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  }
  return value;
}

function sqliteSynchronous(env: NodeJS.ProcessEnv): SqliteSynchronous {
  const value = text(env, 'ORLAVI_SQLITE_SYNC')?.toLowerCase();
  if (value === undefined || value === 'normal') return 'normal';
  if (value === 'full') return 'full';
  throw new Error('ORLAVI_SQLITE_SYNC must be normal or full');
}

export const MAX_PROCESSES = 64;

function processes(env: NodeJS.ProcessEnv, onPostgres: boolean, dev: boolean): number {
  const count = positiveInt(env, 'ORLAVI_PROCESSES', 1);
  if (count > MAX_PROCESSES) throw new Error(`ORLAVI_PROCESSES must be at most ${MAX_PROCESSES}`);
  if (count === 1) return count;
  if (!onPostgres)
    throw new Error('ORLAVI_PROCESSES above 1 needs DATABASE_URL: SQLite is served by one process');
  if (dev)
    throw new Error(
      'ORLAVI_PROCESSES above 1 needs production mode (NODE_ENV=production): a development server keeps its outbox to itself',
    );
  return count;
}

function filesSigningKey(env: NodeJS.ProcessEnv, dev: boolean): string | undefined {
  const value = text(env, 'FILES_SIGNING_KEY');
  if (value === undefined) {
    if (dev) return undefined;
    throw new Error(
      'FILES_SIGNING_KEY must be set in production mode (the same on every instance)',
    );
  }
  if (value.length < MIN_SIGNING_KEY_LENGTH)
    throw new Error(`FILES_SIGNING_KEY must be at least ${MIN_SIGNING_KEY_LENGTH} characters`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw new Error(`${name} must be 1 or 0 (true or false)`);
}

function smtpSettings(env: NodeJS.ProcessEnv): Pick<ServerSettings, 'smtpUrl' | 'mailFrom'> {
  const smtpUrl = text(env, 'SMTP_URL');
  const mailFrom = text(env, 'MAIL_FROM');
  if (smtpUrl === undefined) return { smtpUrl: undefined, mailFrom: undefined };
  let scheme: string;
  try {
    scheme = new URL(smtpUrl).protocol;
  } catch {
    // The value holds a password: never repeat it.
    throw new Error('SMTP_URL is not a valid URL');
  }
  if (scheme !== 'smtp:' && scheme !== 'smtps:')
    throw new Error('SMTP_URL must start with smtp:// or smtps://');
  if (mailFrom === undefined) throw new Error('MAIL_FROM must be set together with SMTP_URL');
  if (senderAddress(mailFrom) === undefined)
    throw new Error(
      'MAIL_FROM must name exactly one sender address (Orlavi <no-reply@example.com>)',
    );
  return { smtpUrl, mailFrom };
}

/** The web build's endpoint settings, whose origins its page may reach. */
export const APP_ENDPOINT_SETTINGS = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_AI_ENDPOINT',
  'EXPO_PUBLIC_TMT_ENDPOINT',
] as const;

function appOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = new Set<string>();
  for (const name of APP_ENDPOINT_SETTINGS) {
    const value = text(env, name);
    if (value === undefined) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${name} must be an absolute http:// or https:// URL`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`${name} must be an absolute http:// or https:// URL`);
    origins.add(url.origin);
  }
  return [...origins];
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dev = env.NODE_ENV !== 'production';
  return {
    port: port(env),
    host: text(env, 'HOST') ?? 'localhost',
    dataDir: path.resolve(text(env, 'ORLAVI_DATA_DIR') ?? DEFAULT_DATA_DIR),
    databaseUrl: databaseUrl(env),
    sqliteSynchronous: sqliteSynchronous(env),
    processes: processes(env, databaseUrl(env) !== undefined, dev),
    filesDir: path.resolve(text(env, 'ORLAVI_FILES_DIR') ?? DEFAULT_CONTENT_DIR),
    watchFiles: flag(env, 'ORLAVI_FILES_WATCH'),
    filesSigningKey: filesSigningKey(env, dev),
    aiKey: text(env, 'AI_KEY') ?? DEFAULT_AI_KEY,
    aiUpstreamUrl: text(env, 'AI_UPSTREAM_URL'),
    aiUpstreamKey: text(env, 'AI_UPSTREAM_KEY'),
    tmtSecretId: text(env, 'TMT_SECRET_ID') ?? DEFAULT_TMT_SECRET_ID,
    tmtSecretKey: text(env, 'TMT_SECRET_KEY') ?? DEFAULT_TMT_SECRET_KEY,
    accessTtlSeconds: positiveInt(env, 'ACCESS_TOKEN_TTL_SECONDS', DEFAULT_ACCESS_TTL_SECONDS),
    refreshTtlSeconds: positiveInt(env, 'REFRESH_TOKEN_TTL_SECONDS', DEFAULT_REFRESH_TTL_SECONDS),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL'),
    ...smtpSettings(env),
    trustProxy: trustProxy(env),
    appOrigins: appOrigins(env),
    dev,
  };
}
