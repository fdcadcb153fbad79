/*
 * Captures a running server's log in memory and searches it for what must not be there. The first
 * test takes an account through code, registration, refresh and a signed download, keeping the
 * secrets met on the way, then inspects the parsed request lines and the raw text. The second
 * sends a code through an SMTP peer that rejects the recipient, and ties the failure line to its
 * request line by id.
 */
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

import {
  bearer,
  sessionOf,
  startTestServer,
  TEST_SIGNING_KEY,
  type TestServer,
} from './test-helpers';

/**
 * The members the tests read from a parsed line; all but msg are optional because lines other than
 * request lines are parsed too.
 */
interface RequestLine {
  msg: string;
  reqId?: string;
  req?: { url: string };
  res?: { statusCode: number };
}

let server: TestServer;
let lines: string[];

beforeEach(async () => {
  lines = [];
  // The stream replaces standard output, and without logRequests the request lines checked below
  // would not be written.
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
  // Puts the address into a query string, which the request line has to drop.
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
  // A failed login on purpose: it gives the 401 line expected below and sends a password in a
  // body.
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
  const file = await fetch(url);
  expect(file.status).toBe(200);
  // Reads the answer to its end, so that the server can complete the request and log it.
  await file.arrayBuffer();
  const signature = new URL(url).searchParams.get('sig') ?? '';
  // A request is logged once it is answered, which the server sees after the last byte went.
  for (let i = 0; i < 100 && !lines.some((line) => line.includes('/files/')); i++)
    await new Promise((resolve) => setTimeout(resolve, 20));

  const entries = lines.map((line) => JSON.parse(line) as RequestLine);
  const requests = entries.filter((entry) => entry.msg === 'request completed');
  expect(requests.map((entry) => entry.req?.url)).toContain(
    '/orlavi/api/files/reading/T1/test.json',
  );
  for (const entry of requests) expect(entry.req?.url).not.toContain('?');
  // One line per request, when it is answered, with what the operator reads it for.
  expect(entries.filter((entry) => entry.msg === 'incoming request')).toEqual([]);
  // A request logged twice would repeat its id and make the set smaller than the list.
  expect(new Set(requests.map((entry) => entry.reqId)).size).toBe(requests.length);
  // Compared member by member, so an extra one such as headers or a body would fail here. Level 30
  // is pino's info.
  expect(requests).toContainEqual({
    level: 30,
    time: expect.any(Number),
    pid: expect.any(Number),
    hostname: expect.any(String),
    reqId: expect.any(String),
    req: {
      method: 'POST',
      url: '/orlavi/api/auth/login',
      route: '/orlavi/api/auth/login',
      remoteAddress: '127.0.0.1',
    },
    res: { statusCode: 401 },
    responseTime: expect.any(Number),
    msg: 'request completed',
  });
  // The raw text of all lines, not just the request lines, so a secret in any other message is
  // found as well.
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

describe('a mail the SMTP server refuses', () => {
  let smtp: SMTPServer;
  let smtpUrl: string;

  beforeAll(async () => {
    // The URL below carries no credentials, so smtpOptions does not require TLS and the plain
    // session gets as far as the recipient.
    smtp = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      // Mail servers name the refused recipient in their answer.
      onRcptTo(address, _session, callback) {
        const refusal = new Error(`<${address.address}>: Recipient address rejected`);
        callback(Object.assign(refusal, { responseCode: 550 }));
      },
    });
    // Port 0 lets the system pick a free port, which is read back for the URL.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    smtpUrl = `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  test('is logged without the address it was for', async () => {
    const logged: string[] = [];
    const mailing = await startTestServer({
      dev: false,
      smtpUrl,
      mailFrom: 'Orlavi <no-reply@orlavi.test>',
      logger: { stream: { write: (line: string) => logged.push(line) } },
      logRequests: true,
    });
    try {
      const sent = await mailing.call('POST', '/email/send-code', {
        body: { email: 'Refused.Reader@Example.com' },
      });
      expect(sent.status).toBe(502);
    } finally {
      // Closed even when the status check fails, or the server would outlive the test.
      await mailing.close();
    }
    const failure = logged.find((line) => line.includes('verification mail not sent'));
    expect(failure).toBeDefined();
    // The SMTP reply code has to survive the masking, as the operator needs it to see why the mail
    // failed.
    expect(failure).toContain('550');
    // Tied to its request's line by the request's id.
    const answered = logged
      .map((line) => JSON.parse(line) as RequestLine)
      .find((entry) => entry.msg === 'request completed' && entry.res?.statusCode === 502);
    // Checked first, because two missing ids would also compare as equal below.
    expect(answered?.reqId).toBeDefined();
    expect((JSON.parse(failure!) as RequestLine).reqId).toBe(answered?.reqId);
    // Lowercased before the search, so the address is found in the case it was typed in or any
    // other.
    expect(logged.join('').toLowerCase()).not.toMatch(/refused\.reader|example\.com/);
  });
});
