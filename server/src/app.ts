import { randomBytes } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';

import compress from '@fastify/compress';
import { SerializerSelector, type SerializerFactory } from '@fastify/fast-json-stringify-compiler';
import rateLimit from '@fastify/rate-limit';
import { Type } from '@sinclair/typebox';
import Fastify, {
  type FastifySchemaCompiler,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { clientKey } from './client-key';
import {
  DEFAULT_ACCESS_TTL_SECONDS,
  DEFAULT_AI_KEY,
  DEFAULT_CONTENT_DIR,
  DEFAULT_REFRESH_TTL_SECONDS,
  DEFAULT_TMT_SECRET_ID,
  DEFAULT_TMT_SECRET_KEY,
  DEFAULT_WEB_DIR,
  type TrustProxy,
} from './config';
import { Content } from './content';
import { ContentHolder, DEFAULT_WATCH_DEBOUNCE_MS, watchContent } from './content-reload';
import type { ResolvedOptions, ServerContext } from './context';
import { sweepLoginAttempts } from './db/accounts';
import {
  openDatabase,
  UserGone,
  type Database,
  type Db,
  type SqliteSynchronous,
} from './db/database';
import { databaseRateLimitStore, sweepRateLimits } from './db/rate-limits';
import { Faults, type FaultOptions } from './faults';
import { HashPool } from './hash-pool';
import { registerSecurityHeaders, secureRefusal } from './headers';
import { API_PREFIX, bearerToken, refuse, RefusalError } from './http';
import { closeIdleSocketsOnClose } from './idle-sockets';
import { lazyChildLogger, loggerOptions, requestLogController, type LogSettings } from './logging';
import { createMailer, type Mail } from './mail';
import { registerApiDescription } from './openapi';
import { registerAiRoutes } from './routes/ai';
import { LOGIN_WINDOW_MS, registerAuthRoutes } from './routes/auth';
import { registerBankRoutes } from './routes/banks';
import { registerDevRoutes } from './routes/dev';
import { registerMockRoutes } from './routes/mocks';
import { registerNotebookRoutes } from './routes/notebook';
import { registerPaperRoutes } from './routes/papers';
import { registerPlanRoutes } from './routes/plan';
import { registerProgressRoutes } from './routes/progress';
import { registerTranslateRoutes } from './routes/translate';
import { registerWebRoutes } from './routes/web';
import { described, Refusal } from './schemas';
import { secretHasher } from './security';
import { Sessions } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body bytes exactly as received (signatures are computed over them). */
    rawBody?: Buffer;
    /** The content there was when the request arrived; a reload meanwhile does not change it. */
    content: Content;
  }
}

export interface CreateServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** SQLite file, or ":memory:" (the default) for a fresh database; unused with `databaseUrl`. */
  dbPath?: string;
  /** "postgres://…": PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** When SQLite commits wait for the disk (default "normal"; see `SqliteSynchronous`). */
  sqliteSynchronous?: SqliteSynchronous;
  /** The files served: papers, banks, images, documents (default server/content). */
  contentDir?: string;
  /**
   * Reload the content folder by itself once changes in it have been quiet for a while
   * (default off; `reloadContent` reloads it on demand either way).
   */
  watchContent?: boolean | { debounceMs: number };
  /**
   * Key of the signed download URLs, shared by the instances that verify each other's URLs
   * (the CLI requires it in production mode); without it a fresh one per server.
   */
  filesSigningKey?: string;
  /** The web build served at "/" (default dist/). */
  webDir?: string;
  /** Development mode: dev-only routes and the console outbox (default false). */
  dev?: boolean;
  aiKey?: string;
  aiUpstreamUrl?: string;
  aiUpstreamKey?: string;
  tmtSecretId?: string;
  tmtSecretKey?: string;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** Origin for download URLs; by default the request's own. */
  publicBaseUrl?: string;
  /** Mailed codes go out through this SMTP server (with `mailFrom` as sender) when both are set. */
  smtpUrl?: string;
  mailFrom?: string;
  /**
   * The proxies in front (addresses or ranges) whose `X-Forwarded-For` is believed, read from the
   * right (default none). Never `true`: that believes the entry the client wrote.
   */
  trustProxy?: TrustProxy;
  /** Fastify's logger, JSON lines with secrets left out (default off). */
  logger?: boolean | LogSettings;
  /** A line per request once answered (path without its query), e.g. in production (default false). */
  logRequests?: boolean;
  /**
   * Origins other than this server's that the served web build talks to (its API, AI or
   * translation endpoints elsewhere), allowed by the pages' Content-Security-Policy (default none).
   */
  appOrigins?: string[];
  /** Clock in milliseconds since the epoch (default Date.now). */
  now?: () => number;
  /** Fails a request whose 2xx reply its schema would change (for tests; default false). */
  checkReplies?: boolean;
  /** Where the development outbox prints (default console.log). */
  print?: (line: string) => void;
}

/** Router and body-parser refusals, in the app's words. */
const FRAMEWORK_REFUSALS = new Map<number, [code: string, message: string]>([
  [400, ['BAD_REQUEST', '请求格式不正确']],
  [404, ['NOT_FOUND', '接口不存在']],
  [408, ['REQUEST_TIMEOUT', '请求超时，请重试']],
  [413, ['PAYLOAD_TOO_LARGE', '请求内容过大']],
  [414, ['URI_TOO_LONG', '请求地址过长']],
  [415, ['UNSUPPORTED_MEDIA_TYPE', '不支持的请求内容类型']],
]);

/** Writes any value as JSON, as a route without a reply schema does. */
const asJson = (payload: unknown): string => JSON.stringify(payload);
const fastJson = SerializerSelector();

/**
 * Replies of 2xx are written through their schemas; refusals carry members of their own (which
 * items of a batch were refused), so they are written as they are. `checked`: each reply written
 * through a schema must read back as the route's own value, or the request fails (for tests: a
 * member the schema forgot would silently not be sent).
 */
function replySerializer(checked: boolean): SerializerFactory {
  return (externalSchemas, options) => {
    const compile = fastJson(externalSchemas, options);
    return (route) => {
      if (!route.httpStatus.startsWith('2')) return asJson;
      const write = compile(route);
      if (!checked) return write;
      return (payload: unknown) => {
        const text = write(payload);
        if (!isDeepStrictEqual(JSON.parse(text), JSON.parse(JSON.stringify(payload))))
          throw new Error(
            `the ${route.httpStatus} reply schema of ${route.method} ${route.url} drops or changes members`,
          );
        return text;
      };
    };
  };
}

/**
 * Request schemas describe what a client sends; the routes check it themselves, in an order that
 * gives each fault its own refusal (a missing session before a bad body), so nothing is enforced
 * from them.
 */
const acceptAsIs: FastifySchemaCompiler<unknown> = () => () => true;

function refuseError(
  error: Error & { statusCode?: number; code?: string },
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  secureRefusal(reply);
  if (error instanceof RefusalError)
    return refuse(reply, error.statusCode, error.code, error.message);
  // The account was deleted (on any instance) after the request's token was checked.
  if (error instanceof UserGone) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, status, 'INTERNAL_ERROR', '服务器内部错误');
  }
  if (error.code === 'FST_ERR_BAD_URL') return refuse(reply, 400, 'BAD_URL', '请求地址无效');
  const [code, message] = FRAMEWORK_REFUSALS.get(status) ?? ['BAD_REQUEST', '请求无效'];
  return refuse(reply, status, code, message);
}

export interface RunningServer {
  app: FastifyInstance;
  /** Like "http://127.0.0.1:PORT". */
  url: string;
  port: number;
  /** The data layer's query builder (tests read the tables through it). */
  db: Db;
  database: Database;
  /** Spoils the next `count` requests to a path (development mode or not: this is for in-process tests). */
  injectFault(fault: FaultOptions): void;
  clearFaults(): void;
  /** The latest code mailed to an address (development mode only). */
  latestMail(email: string): Mail | undefined;
  /** The content served now (a method: copies of this object keep asking the server). */
  content(): Content;
  /**
   * Reads the content folder again and serves it from now on: true when it did, false when the
   * folder could not be read whole (the previous content stays, and the log says why).
   */
  reloadContent(): Promise<boolean>;
  close(): Promise<void>;
}

export async function createServer(options: CreateServerOptions = {}): Promise<RunningServer> {
  if ((options.trustProxy as unknown) === true)
    throw new Error('trustProxy: true believes forged client addresses; name the proxies instead');
  const resolved: ResolvedOptions = {
    dev: options.dev ?? false,
    aiKey: options.aiKey ?? DEFAULT_AI_KEY,
    aiUpstreamUrl: options.aiUpstreamUrl,
    aiUpstreamKey: options.aiUpstreamKey,
    tmtSecretId: options.tmtSecretId ?? DEFAULT_TMT_SECRET_ID,
    tmtSecretKey: options.tmtSecretKey ?? DEFAULT_TMT_SECRET_KEY,
    accessTtlSeconds: options.accessTtlSeconds ?? DEFAULT_ACCESS_TTL_SECONDS,
    refreshTtlSeconds: options.refreshTtlSeconds ?? DEFAULT_REFRESH_TTL_SECONDS,
    publicBaseUrl: options.publicBaseUrl,
    smtpUrl: options.smtpUrl,
    mailFrom: options.mailFrom,
    trustProxy: options.trustProxy ?? false,
    appOrigins: options.appOrigins ?? [],
    webDir: options.webDir ?? DEFAULT_WEB_DIR,
    contentDir: options.contentDir ?? DEFAULT_CONTENT_DIR,
  };
  const now = options.now ?? Date.now;
  const logger = loggerOptions(options.logger ?? false);
  // The pool may lose a connection before the logger exists; it is told once there is one.
  const events = { onIdleError: (_error: Error): void => undefined };
  const database = await openDatabase({
    databaseUrl: options.databaseUrl,
    sqlitePath: options.dbPath ?? ':memory:',
    sqliteSynchronous: options.sqliteSynchronous,
    onIdleError: (error) => events.onIdleError(error),
  });
  try {
    return await startOn(database, resolved, options, now, logger, events);
  } catch (error) {
    await database.close();
    throw error;
  }
}

const HEALTH = {
  schema: {
    tags: ['service'],
    summary: 'Whether the server and its database answer',
    response: {
      200: described(
        'The server and its database answer',
        Type.Object({
          success: Type.Literal(true),
          status: Type.Literal('ok'),
          time: Type.String({ format: 'date-time' }),
          database: Type.Literal('ok'),
        }),
      ),
      503: described(
        'The database does not answer',
        Type.Composite([
          Refusal,
          Type.Object({
            status: Type.Literal('unavailable'),
            time: Type.String({ format: 'date-time' }),
            database: Type.Literal('unreachable'),
          }),
        ]),
      ),
    },
  },
};

/** Limits whose windows have run out are dropped now and then; they would start afresh anyway. */
const SWEEP_EVERY_MS = 5 * 60 * 1000;

async function startOn(
  database: Database,
  resolved: ResolvedOptions,
  options: CreateServerOptions,
  now: () => number,
  logger: ReturnType<typeof loggerOptions>,
  events: { onIdleError: (error: Error) => void },
): Promise<RunningServer> {
  const { db } = database;
  const sessions = new Sessions(db, now, resolved.accessTtlSeconds, resolved.refreshTtlSeconds);
  const mailer = createMailer({
    dev: resolved.dev,
    smtpUrl: resolved.smtpUrl,
    mailFrom: resolved.mailFrom,
    print: options.print,
  });
  const faults = new Faults();
  const initialContent = await Content.load(resolved.contentDir);
  const hashes = new HashPool();
  const ctx: ServerContext = {
    db,
    database,
    mailer,
    faults,
    sessions,
    secrets: secretHasher(hashes.derive),
    options: resolved,
    now,
    filesSigningKey: options.filesSigningKey
      ? Buffer.from(options.filesSigningKey, 'utf8')
      : randomBytes(32),
    async authenticate(request) {
      const token = bearerToken(request);
      return token ? sessions.userForAccessToken(token) : undefined;
    },
  };

  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    trustProxy: resolved.trustProxy,
    frameworkErrors: refuseError,
    // Request lines carry the path without its query, and no header.
    logController: requestLogController(options.logRequests ?? false),
    childLoggerFactory: lazyChildLogger,
    schemaController: {
      compilersFactory: { buildSerializer: replySerializer(options.checkReplies ?? false) },
    },
  });
  app.setValidatorCompiler(acceptAsIs);

  closeIdleSocketsOnClose(app);
  const served = new ContentHolder(initialContent, app.log);
  events.onIdleError = (error) =>
    app.log.warn({ err: error }, 'a database connection ended; the pool opens another');

  // Every body is kept as bytes (the translation signature covers them exactly); JSON is
  // decoded leniently so a body-less POST with a JSON content type is not an error.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (request, body: Buffer, done) => {
      request.rawBody = body;
      if (body.length === 0) return done(null, undefined);
      try {
        done(null, JSON.parse(body.toString('utf8')));
      } catch {
        if (request.url === '/' || request.url.startsWith('/?')) return done(null, undefined);
        done(new RefusalError(400, 'BAD_REQUEST', '请求体不是有效的 JSON'), undefined);
      }
    },
  );
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    request.rawBody = body;
    done(null, body);
  });

  app.setErrorHandler(refuseError);
  await registerSecurityHeaders(app, resolved.appOrigins);
  // Before any route: it collects their schemas.
  await registerApiDescription(app, resolved.dev);
  // Per-client limits are set on the routes they guard; counts live in the database, shared by
  // every instance.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db, now),
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) =>
      new RefusalError(context.statusCode, 'TOO_MANY_REQUESTS', '请求过于频繁，请稍后再试'),
  });

  // Answers of 1 KB or more go out compressed when the client takes it. Routes that send files
  // opt out: byte ranges count the stored bytes, and the web build brings its own copies.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
  });

  app.decorateRequest('content', null as unknown as Content);
  // First of all, so a request waiting for anything after this keeps the content it came to.
  app.addHook('onRequest', (request, _reply, done) => {
    request.content = served.content;
    done();
  });

  app.addHook('onRequest', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname.startsWith(`${API_PREFIX}/dev/`)) return;
    const fault = faults.take(request.method, pathname);
    if (!fault) return;
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.status !== undefined) {
      // The body as given, however unlike the route's own answers it is.
      if (fault.body !== undefined)
        return reply.code(fault.status).serializer(asJson).send(fault.body);
      return refuse(reply, fault.status, 'INJECTED_FAULT', `注入的故障 ${fault.status}`);
    }
  });

  app.get(`${API_PREFIX}/health`, HEALTH, async (request, reply) => {
    const time = new Date(now()).toISOString();
    if (await database.isReachable()) return { success: true, status: 'ok', time, database: 'ok' };
    request.log.error('health: the database does not answer');
    const message = '服务暂时不可用，请稍后再试';
    return reply.code(503).send({
      success: false,
      error: message,
      message,
      code: 'DATABASE_UNAVAILABLE',
      status: 'unavailable',
      time,
      database: 'unreachable',
    });
  });
  registerAuthRoutes(app, ctx);
  registerPaperRoutes(app, ctx);
  registerProgressRoutes(app, ctx);
  registerMockRoutes(app, ctx);
  registerNotebookRoutes(app, ctx);
  registerPlanRoutes(app, ctx);
  registerBankRoutes(app, ctx);
  registerAiRoutes(app, ctx);
  registerTranslateRoutes(app, ctx);
  if (resolved.dev) registerDevRoutes(app, ctx);
  registerWebRoutes(app, ctx);

  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close();
    await hashes.close();
    throw error;
  }
  const watcher = options.watchContent
    ? watchContent(
        served,
        app.log,
        typeof options.watchContent === 'object'
          ? options.watchContent.debounceMs
          : DEFAULT_WATCH_DEBOUNCE_MS,
      )
    : undefined;
  await watcher?.ready;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const host = options.host ?? '127.0.0.1';
  const urlHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

  const sweeper = setInterval(() => {
    Promise.all([sweepLoginAttempts(db, now(), LOGIN_WINDOW_MS), sweepRateLimits(db, now())]).catch(
      (error: unknown) => app.log.warn({ err: error }, 'sweeping old limit counts failed'),
    );
  }, SWEEP_EVERY_MS);
  sweeper.unref();

  let closed = false;
  return {
    app,
    url: `http://${urlHost}:${port}`,
    port,
    db,
    database,
    injectFault: (fault) => faults.inject(fault),
    clearFaults: () => faults.clear(),
    latestMail: (email) => mailer.latest(email.trim().toLowerCase()),
    content: () => served.content,
    reloadContent: () => served.reload(),
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      await watcher?.close();
      // Fastify stops taking connections and lets the requests in flight finish first.
      await app.close();
      // After the requests in flight, whose hashes it may still be deriving.
      await hashes.close();
      await database.close();
    },
  };
}
