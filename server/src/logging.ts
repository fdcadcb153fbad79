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
    },
  };
}
