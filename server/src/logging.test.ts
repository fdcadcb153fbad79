import {
  bearer,
  sessionOf,
  startTestServer,
  TEST_SIGNING_KEY,
  type TestServer,
} from './test-helpers';

let server: TestServer;
let lines: string[];

beforeEach(async () => {
  lines = [];
  server = await startTestServer({
    logger: { stream: { write: (line: string) => lines.push(line) } },
    logRequests: true,
  });
});

afterEach(() => server.close());

test('request logs are JSON lines that hold no token, code, password, key or signed query', async () => {
  const email = 'logged@example.com';
  const password = 'logged-password';
  const sent = (await (
    await server.call('POST', '/email/send-code', { body: { email } })
  ).json()) as {
    id: string;
  };
  const code = server.latestMail(email)?.code ?? '';
  await server.call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
  const verified = (await (
    await server.call('POST', '/email/verify', { body: { email, id: sent.id, code } })
  ).json()) as { verification_token: string };
  const registered = sessionOf(
    await (
      await server.call('POST', '/auth/register', {
        body: { email, password, verification_token: verified.verification_token },
      })
    ).json(),
  );
  await server.call('POST', '/auth/login', { body: { email, password: 'a-wrong-one' } });
  const refreshed = sessionOf(
    await (
      await server.call('POST', '/auth/refresh', { headers: bearer(registered.refreshToken) })
    ).json(),
  );
  const { url } = (await (
    await server.call('GET', '/resources/reading?testid=T1&filename=test.json', {
      headers: bearer(refreshed.accessToken),
    })
  ).json()) as { url: string };
  expect((await fetch(url)).status).toBe(200);
  const signature = new URL(url).searchParams.get('sig') ?? '';

  const entries = lines.map((line) => JSON.parse(line) as { req?: { url: string }; msg: string });
  const requests = entries.filter((entry) => entry.msg === 'incoming request');
  expect(requests.map((entry) => entry.req?.url)).toContain(
    '/orlavi/api/files/reading/T1/test.json',
  );
  for (const entry of requests) expect(entry.req?.url).not.toContain('?');
  const text = lines.join('');
  for (const secret of [
    code,
    password,
    verified.verification_token,
    registered.accessToken,
    registered.refreshToken,
    refreshed.accessToken,
    signature,
    TEST_SIGNING_KEY,
    email,
  ]) {
    expect(text).not.toContain(secret);
  }
});
