import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

/** Where and how much the logger writes (JSON lines, one per event). */
export interface LogSettings {
  level?: string;
  /** Default standard output. */
  stream?: { write(line: string): void };
}

/**
 * Secrets that could reach a log line if someone logged a header, a body or a query: masked
 * whatever the line. The request and answer serializers below log none of these in any case.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-device-id"]',
  'req.query',
  'req.body',
  'headers.authorization',
  'headers.cookie',
  '*.password',
  '*.newPassword',
  '*.accessToken',
  '*.refreshToken',
  '*.verification_token',
  '*.token',
  '*.sig',
  '*.smtpUrl',
  '*.databaseUrl',
  '*.filesSigningKey',
];

/** The path alone: queries carry signatures of download URLs and addresses of the outbox. */
function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Something shaped like an e-mail address (not a scoped package's path: "/@fastify/…"). */
const EMAIL_ADDRESS = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/gu;
const MASKED_ADDRESS = '[address]';
const MAX_ERROR_DEPTH = 4;

/** The value with every e-mail address in its texts masked (an object is copied). */
function withoutAddresses(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return value.replace(EMAIL_ADDRESS, MASKED_ADDRESS);
  if (typeof value !== 'object' || value === null || depth > MAX_ERROR_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item) => withoutAddresses(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, withoutAddresses(item, depth + 1)]),
  );
}

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

/**
 * Errors as pino writes them (type, message, stack and their own members), with any e-mail
 * address masked: a mail server's refusal names its recipient, a database error the row's values.
 */
function errorWithoutAddresses(error: Error): LoggedError {
  if (!(error instanceof Error)) return withoutAddresses(error, 0) as LoggedError;
  const own: Record<string, unknown> = { ...error };
  if (error.cause instanceof Error) own.cause = errorWithoutAddresses(error.cause);
  else if (error.cause !== undefined) own.cause = error.cause;
  const logged = { ...own, type: error.name, message: error.message, stack: error.stack ?? '' };
  return withoutAddresses(logged, 0) as LoggedError;
}

export function loggerOptions(setting: boolean | LogSettings) {
  if (setting === false) return false;
  const { level = 'info', stream } = setting === true ? {} : setting;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req(request: { method: string; url: string; ip: string; routeOptions?: { url?: string } }) {
        return {
          method: request.method,
          url: pathOf(request.url),
          route: request.routeOptions?.url,
          remoteAddress: request.ip,
        };
      },
      res(reply: { statusCode: number }) {
        return { statusCode: reply.statusCode };
      },
      err: errorWithoutAddresses,
    },
  };
}

/**
 * One line per request, written when it is answered: its id, method, path without the query,
 * route, client address, status and time. The serializers above keep only those, so the line
 * goes through a logger without the redaction (a pass over every member of every line, the
 * better part of what logging a light request cost); any other line keeps it.
 */
class RequestLines extends LogController {
  private plain: FastifyBaseLogger | undefined;

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const responseTime = reply.elapsedTime;
    if (error) {
      const line = { req: request, res: reply, err: error, responseTime };
      reply.log.error(line, 'request errored');
      return;
    }
    this.plain ??= request.server.log.child({}, { redact: { paths: [] } });
    this.plain.info(
      { reqId: request.id, req: request, res: reply, responseTime },
      'request completed',
    );
  }
}

/** Request lines: one per request, or none where requests are not logged. */
export function requestLogController(logRequests: boolean): LogController {
  return new RequestLines({ disableRequestLogging: !logRequests });
}

type ChildArgs = Parameters<FastifyBaseLogger['child']>;
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/** A child logger made on its first use; its methods live on the prototype, made once. */
class LazyChild {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: ChildArgs[0],
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(...args: ChildArgs): FastifyBaseLogger {
    return this.logger.child(...args);
  }

  fatal(...args: LogArgs): void {
    this.logger.fatal(...args);
  }

  error(...args: LogArgs): void {
    this.logger.error(...args);
  }

  warn(...args: LogArgs): void {
    this.logger.warn(...args);
  }

  info(...args: LogArgs): void {
    this.logger.info(...args);
  }

  debug(...args: LogArgs): void {
    this.logger.debug(...args);
  }

  trace(...args: LogArgs): void {
    this.logger.trace(...args);
  }

  silent(...args: LogArgs): void {
    this.logger.silent(...args);
  }
}

/**
 * The request's logger, made on its first use: most requests log nothing but their request
 * line, and a child logger per request (its bindings serialised at once) cost as much as the
 * line. Children with options of their own (a route's level) are made at once.
 */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: ChildArgs[0],
  options: NonNullable<ChildArgs[1]>,
): FastifyBaseLogger {
  if (Object.keys(options).length > 0) return logger.child(bindings, options);
  return new LazyChild(logger, bindings) as unknown as FastifyBaseLogger;
}
