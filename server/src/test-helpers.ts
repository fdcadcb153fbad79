import { createServer, type CreateServerOptions, type RunningServer } from './app';

export interface TestServer extends RunningServer {
  clock: { now: number };
  /** Moves the server clock forward. */
  advance(ms: number): void;
  call(
    method: string,
    path: string,
    options?: { body?: unknown; headers?: Record<string, string> },
  ): Promise<Response>;
}

export async function startTestServer(options: CreateServerOptions = {}): Promise<TestServer> {
  const clock = { now: Date.UTC(2025, 2, 1, 8, 0, 0) };
  const server = await createServer({
    dev: true,
    print: () => undefined,
    now: () => clock.now,
    ...options,
  });
  return {
    ...server,
    // A response a test left unread holds its connection; the test is over, so drop them all.
    async close() {
      server.app.server.closeAllConnections();
      await server.close();
    },
    clock,
    advance(ms) {
      clock.now += ms;
    },
    call(method, path, { body, headers = {} } = {}) {
      const url = path.startsWith('http')
        ? path
        : `${server.url}${path.startsWith('/orlavi') || path.startsWith('/v1') || path === '/' ? '' : '/orlavi/api'}${path}`;
      return fetch(url, {
        method,
        headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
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
export async function verifiedEmail(server: TestServer, email: string): Promise<string> {
  const sent = await server.call('POST', '/email/send-code', { body: { email } });
  const { id } = (await sent.json()) as { id: string };
  const code = server.latestMail(email)?.code;
  const verified = await server.call('POST', '/email/verify', { body: { email, code, id } });
  return ((await verified.json()) as { verification_token: string }).verification_token;
}

export async function registerUser(
  server: TestServer,
  email: string,
  password = 'secret123',
): Promise<Session> {
  const token = await verifiedEmail(server, email);
  const response = await server.call('POST', '/auth/register', {
    body: { email, password, verification_token: token },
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
