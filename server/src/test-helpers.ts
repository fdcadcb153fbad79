import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createServer, type CreateServerOptions, type RunningServer } from './app';
import { freshDatabase } from '../test-support/postgres';
import type { Engine } from './db/database';

declare global {
  /** Set per Jest project: the engine the server tests of that project run on. */
  var orlaviTestEngine: Engine | undefined;
}

/** The engine of this test run: SQLite, or the PostgreSQL server the run's global setup started. */
export const testEngine: Engine = globalThis.orlaviTestEngine ?? 'sqlite';

/** A signing key for servers in production mode, which refuse to start without one; made anew each run. */
export const TEST_SIGNING_KEY = randomBytes(32).toString('hex');

export interface TestDatabase {
  /** Options that put a server on it (for SQLite by default none: a fresh in-memory one each). */
  options: Pick<CreateServerOptions, 'databaseUrl' | 'dbPath'>;
  drop(): Promise<void>;
}

/**
 * A fresh, empty database on the run's engine: for PostgreSQL one of its own in the run's
 * cluster, which several servers may share. `kept` asks SQLite for a file that outlives a server;
 * `icuLocale` asks PostgreSQL for a database whose texts sort as in that language.
 */
export async function freshTestDatabase({
  kept = false,
  icuLocale,
}: { kept?: boolean; icuLocale?: string } = {}): Promise<TestDatabase> {
  if (testEngine === 'sqlite') {
    if (!kept) return { options: {}, drop: async () => undefined };
    const folder = mkdtempSync(path.join(os.tmpdir(), 'orlavi-db-'));
    return {
      options: { dbPath: path.join(folder, 'orlavi.sqlite') },
      drop: async () => rmSync(folder, { recursive: true, force: true }),
    };
  }
  const url = process.env.ORLAVI_TEST_DATABASE_URL;
  if (!url)
    throw new Error('ORLAVI_TEST_DATABASE_URL is not set: the PostgreSQL setup did not run');
  const database = await freshDatabase(url, { icuLocale });
  return { options: { databaseUrl: database.url }, drop: database.drop };
}

/** Names of `Object.prototype` members and of fields the routes read: ids a hostile client may choose. */
export const PROTOTYPE_NAMES = [
  '__proto__',
  'constructor',
  'prototype',
  'create',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  '__defineGetter__',
  'userId',
  'type',
  'stream',
] as const;

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  json(): unknown;
}

export interface TestServer extends RunningServer {
  clock: { now: number };
  /** Moves the server clock forward. */
  advance(ms: number): void;
  call(
    method: string,
    path: string,
    options?: { body?: unknown; headers?: Record<string, string> },
  ): Promise<Response>;
  /** Like `call`, from another loopback address (127.0.0.2, ...), as a second client. */
  callFrom(
    localAddress: string,
    method: string,
    path: string,
    options?: { body?: unknown; headers?: Record<string, string> },
  ): Promise<RawAnswer>;
}

function apiPath(path: string): string {
  return `${path.startsWith('/orlavi') || path.startsWith('/v1') || path === '/' ? '' : '/orlavi/api'}${path}`;
}

/**
 * A server on a fresh database of the run's engine, with a clock the test moves. Closing it
 * drops its database, unless the test brought its own (`databaseUrl`) to share.
 */
export async function startTestServer(options: CreateServerOptions = {}): Promise<TestServer> {
  const clock = { now: Date.UTC(2025, 2, 1, 8, 0, 0) };
  const database =
    options.databaseUrl === undefined && options.dbPath === undefined
      ? await freshTestDatabase()
      : undefined;
  let server: RunningServer;
  try {
    server = await createServer({
      dev: true,
      checkReplies: true,
      print: () => undefined,
      now: () => clock.now,
      filesSigningKey: TEST_SIGNING_KEY,
      ...database?.options,
      ...options,
    });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  return {
    ...server,
    // A response a test left unread holds its connection; the test is over, so drop them all.
    async close() {
      server.app.server.closeAllConnections();
      await server.close();
      await database?.drop();
    },
    clock,
    advance(ms) {
      clock.now += ms;
    },
    call(method, path, { body, headers = {} } = {}) {
      const url = path.startsWith('http') ? path : `${server.url}${apiPath(path)}`;
      return fetch(url, {
        method,
        headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
    callFrom(localAddress, method, path, { body, headers = {} } = {}) {
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      return new Promise((resolve, reject) => {
        const request = http.request(
          {
            host: '127.0.0.1',
            port: server.port,
            localAddress,
            method,
            path: apiPath(path),
            headers: payload
              ? { 'Content-Type': 'application/json', 'Content-Length': payload.length, ...headers }
              : headers,
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              resolve({
                status: response.statusCode ?? 0,
                headers: response.headers,
                body: text,
                json: () => JSON.parse(text),
              });
            });
            response.on('error', reject);
          },
        );
        request.on('error', reject);
        request.end(payload);
      });
    },
  };
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  userId: string;
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Mails a code, checks it and returns the verification token. */
export async function verifiedEmail(
  server: TestServer,
  email: string,
  headers: Record<string, string> = {},
): Promise<string> {
  const sent = await server.call('POST', '/email/send-code', { body: { email }, headers });
  if (sent.status !== 200) throw new Error(`send-code answered ${sent.status}`);
  const { id } = (await sent.json()) as { id: string };
  const code = server.latestMail(email)?.code;
  const verified = await server.call('POST', '/email/verify', {
    body: { email, code, id },
    headers,
  });
  return ((await verified.json()) as { verification_token: string }).verification_token;
}

export async function registerUser(
  server: TestServer,
  email: string,
  password = 'secret123',
  headers: Record<string, string> = {},
): Promise<Session> {
  const token = await verifiedEmail(server, email, headers);
  const response = await server.call('POST', '/auth/register', {
    body: { email, password, verification_token: token },
    headers,
  });
  if (response.status !== 201) throw new Error(`register answered ${response.status}`);
  return sessionOf(await response.json());
}

export async function guestLogin(server: TestServer, deviceId: string): Promise<Session> {
  const response = await server.call('POST', '/auth/anonymous', {
    body: { deviceId },
    headers: { 'X-Device-Id': deviceId },
  });
  return sessionOf(await response.json());
}

export function sessionOf(body: unknown): Session {
  const { token, user } = body as {
    token: { accessToken: string; refreshToken: string };
    user: { id: string };
  };
  return { accessToken: token.accessToken, refreshToken: token.refreshToken, userId: user.id };
}
