/*
 * Sends verification codes through real SMTP sessions on loopback and compares the API's answers
 * with what the peer saw. Where mail is configured, the peer starts first, because its port goes
 * into the URL the API server is started with. The tests then request codes and read the peer's
 * deliveries, logins and MAIL FROM count, along with the stored code rows. They cover TLS before
 * credentials, failed sends that leave no code behind, address texts that could name another
 * recipient, and the limits per address and per client.
 */
import type { AddressInfo } from 'node:net';

import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

import { startTestServer, type TestServer } from './test-helpers';

const SMTP_USER = 'mailer';
const SMTP_PASSWORD = 'smtp-s3cret';
const FROM = 'Orlavi <no-reply@orlavi.test>';

interface Delivery {
  mail: ParsedMail;
  mailFrom: string;
  rcptTo: string[];
}

/** An SMTP server on loopback that keeps what it is given, and every AUTH it sees. */
interface Peer {
  port: number;
  deliveries: Delivery[];
  /**
   * `secure` tells whether the session was already encrypted when the login arrived.
   */
  auths: { user: string; secure: boolean }[];
  /** MAIL FROM commands, taken or not. */
  mailFroms: number;
  close(): Promise<void>;
}

/** `plain`: no STARTTLS offered; `starttls`: offered (its own certificate); `implicit`: TLS from the start. */
type PeerTls = 'plain' | 'starttls' | 'implicit';

async function startPeer(tls: PeerTls): Promise<Peer> {
  const peer: Peer = {
    port: 0,
    deliveries: [],
    auths: [],
    mailFroms: 0,
    // A placeholder until the server exists: the handlers below write into this object, so it has
    // to be made before them.
    close: async () => undefined,
  };
  // The plain peer would accept a login without encryption, so when none arrives there it is the
  // mailer that held back. authOptional lets a relay session go on without any login.
  const options: SMTPServerOptions = {
    logger: false,
    authOptional: true,
    ...(tls === 'plain' ? { disabledCommands: ['STARTTLS'], allowInsecureAuth: true } : {}),
    ...(tls === 'implicit' ? { secure: true } : {}),
    onAuth(auth, session, callback) {
      // Recorded before the password is checked, so a rejected login counts as credentials sent.
      peer.auths.push({ user: auth.username ?? '', secure: session.secure });
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD)
        return callback(null, { user: SMTP_USER });
      return callback(new Error('Invalid username or password'));
    },
    onMailFrom(_address, _session, callback) {
      peer.mailFroms += 1;
      callback();
    },
    onData(stream, session, callback) {
      // The message is acknowledged only after it is parsed and stored, so once the API has
      // answered, its delivery can be read without waiting.
      simpleParser(stream).then(
        (mail) => {
          const { mailFrom, rcptTo } = session.envelope;
          peer.deliveries.push({
            mail,
            mailFrom: mailFrom ? mailFrom.address : '',
            rcptTo: rcptTo.map((rcpt) => rcpt.address),
          });
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  };
  const smtp = new SMTPServer(options);
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  peer.port = (smtp.server.address() as AddressInfo).port;
  peer.close = () => new Promise<void>((resolve) => smtp.close(() => resolve()));
  return peer;
}

let peer: Peer | undefined;
let server: TestServer | undefined;

// Both are cleared after closing, so a test that starts no peer does not close the previous one
// again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  await peer?.close();
  peer = undefined;
});

/**
 * The peers' certificate is their own, so the tests do not verify it (a query option nodemailer
 * reads); what they check is that credentials only ever cross inside TLS.
 */
function smtpUrl(
  target: Peer,
  { scheme = 'smtp', password = SMTP_PASSWORD as string | null, query = '' } = {},
): string {
  // Null leaves the credentials out altogether, while an omitted password falls back to the valid
  // one.
  const auth = password === null ? '' : `${SMTP_USER}:${encodeURIComponent(password)}@`;
  // An empty query is filtered out, so no stray "&" ends the URL.
  const search = ['tls.rejectUnauthorized=false', query].filter(Boolean).join('&');
  return `${scheme}://${auth}127.0.0.1:${target.port}?${search}`;
}

/**
 * Shows whether a code was left in the database: after a failed or refused send the table must be
 * empty.
 */
function codeRows(): Promise<{ code_hash: string }[]> {
  return server!.db.selectFrom('email_codes').select('code_hash').execute();
}

/**
 * `from` is the client address the request appears to come from, which lets a test vary the client
 * and the mail address separately.
 */
const sendCode = (email: string, from = '127.0.0.1') =>
  server!.callFrom(from, 'POST', '/email/send-code', { body: { email } });

test.each([
  ['production mode', false],
  ['development mode', true],
])('in %s the code is mailed through SMTP to that address alone, and verifies', async (_m, dev) => {
  peer = await startPeer('starttls');
  const printed: string[] = [];
  server = await startTestServer({
    dev,
    smtpUrl: smtpUrl(peer),
    mailFrom: FROM,
    print: (line) => printed.push(line),
  });
  const sent = await server.call('POST', '/email/send-code', {
    body: { email: 'Reader@Example.com' },
  });
  expect(sent.status).toBe(200);
  const { id } = (await sent.json()) as { id: string };

  expect(peer.deliveries).toHaveLength(1);
  const [{ mail, mailFrom, rcptTo }] = peer.deliveries;
  // The envelope decides where the mail goes: the sender is reduced to its bare address, and the
  // recipient is lowercase though the request was not.
  expect({ mailFrom, rcptTo }).toEqual({
    mailFrom: 'no-reply@orlavi.test',
    rcptTo: ['reader@example.com'],
  });
  expect(peer.auths).toEqual([{ user: SMTP_USER, secure: true }]);
  expect(mail.from?.value).toEqual([{ name: 'Orlavi', address: 'no-reply@orlavi.test' }]);
  expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe('reader@example.com');
  expect(mail.subject).toBe('Orlavi 邮箱验证码');
  // Exactly six digits between word boundaries: in a text with "123456，10" this takes 123456 and
  // passes over the 10 of the validity time.
  const code = /\b(\d{6})\b/.exec(mail.text ?? '')?.[1] ?? '';
  expect(mail.text).toContain('10 分钟内有效');
  // The row keeps a hash, so the code itself must not show in it.
  expect(JSON.stringify(await codeRows())).not.toContain(code);

  // Development mode keeps and prints the code in addition to mailing it; production mode does
  // neither, and its outbox route answers 404.
  if (dev) {
    expect(server.latestMail('reader@example.com')?.code).toBe(code);
    expect(printed.join('\n')).toContain(code);
  } else {
    expect(server.latestMail('reader@example.com')).toBeUndefined();
    expect(printed).toEqual([]);
    expect((await server.call('GET', '/dev/outbox?email=reader@example.com')).status).toBe(404);
  }

  // Verified with the lowercase address although the code was requested in mixed case, so both
  // must lead to the same stored code.
  const verified = await server.call('POST', '/email/verify', {
    body: { email: 'reader@example.com', id, code },
  });
  expect(verified.status).toBe(200);
  expect(await verified.json()).toMatchObject({ verification_token: expect.any(String) });
});

// The last column is the logins the peer should have seen: one inside TLS where there is a
// password, none for the relay.
test.each([
  ['STARTTLS', 'starttls', 'smtp', SMTP_PASSWORD, [{ user: SMTP_USER, secure: true }]],
  ['implicit TLS', 'implicit', 'smtps', SMTP_PASSWORD, [{ user: SMTP_USER, secure: true }]],
  ['a relay without credentials, in plain text', 'plain', 'smtp', null, []],
] as const)('codes go out over %s', async (_name, tls, scheme, password, auths) => {
  peer = await startPeer(tls);
  server = await startTestServer({
    dev: false,
    smtpUrl: smtpUrl(peer, { scheme, password }),
    mailFrom: FROM,
  });
  expect((await sendCode('reader@example.com')).status).toBe(200);
  expect(peer.deliveries.map((delivery) => delivery.rcptTo)).toEqual([['reader@example.com']]);
  expect(peer.auths).toEqual(auths);
});

describe('credentials and a server without STARTTLS', () => {
  // The second query asks nodemailer to go on without TLS. smtpOptions spreads its own TLS
  // settings after the parsed URL, so they override it.
  test.each([
    ['as configured', ''],
    ['even when the URL asks to skip TLS', 'requireTLS=false&ignoreTLS=true'],
  ])('%s: nothing is sent, no AUTH either, and the log says TLS was missing', async (_n, query) => {
    peer = await startPeer('plain');
    const lines: string[] = [];
    server = await startTestServer({
      dev: false,
      smtpUrl: smtpUrl(peer, { query }),
      mailFrom: FROM,
      logger: { stream: { write: (line: string) => lines.push(line) } },
    });
    // Tried twice because a failed send must not start the one-minute wait; if it did, the second
    // answer would be 429 instead of 502.
    for (let i = 0; i < 2; i += 1) {
      const sent = await sendCode('reader@example.com');
      expect(sent.status).toBe(502);
      expect(sent.json()).toMatchObject({ code: 'MAIL_FAILED' });
    }
    expect(peer.auths).toEqual([]);
    // The session ended before the envelope, so the peer learned neither sender nor recipient.
    expect(peer.mailFroms).toBe(0);
    expect(peer.deliveries).toEqual([]);
    expect(await codeRows()).toEqual([]);

    const failures = lines.filter((line) => line.includes('verification mail not sent'));
    expect(failures).toHaveLength(2);
    // This wording comes from sendError, which rewrites nodemailer's ETLS error.
    expect(failures[0]).toMatch(/without TLS/);
    const log = lines.join('\n');
    expect(log).not.toContain(SMTP_PASSWORD);
    expect(log).not.toContain('reader@example.com');
  });
});

test('a mail the SMTP server refuses is reported, and the next try is not held back', async () => {
  peer = await startPeer('starttls');
  server = await startTestServer({
    dev: false,
    smtpUrl: smtpUrl(peer, { password: 'wrong' }),
    mailFrom: FROM,
  });
  for (let i = 0; i < 2; i += 1) {
    const sent = await sendCode('reader@example.com');
    expect(sent.status).toBe(502);
    // Compared whole, so no detail of the SMTP server's reply may reach the client.
    expect(sent.json()).toEqual({
      success: false,
      error: '验证码邮件发送失败，请稍后再试',
      message: '验证码邮件发送失败，请稍后再试',
      code: 'MAIL_FAILED',
    });
    expect(await codeRows()).toEqual([]);
  }
  expect(peer.deliveries).toEqual([]);
});

test('production mode without SMTP refuses to make a code at all', async () => {
  const printed: string[] = [];
  // With neither SMTP nor development mode, canSend is false: a code could not reach anybody.
  server = await startTestServer({ dev: false, print: (line) => printed.push(line) });
  const sent = await server.call('POST', '/email/send-code', {
    body: { email: 'reader@example.com' },
  });
  expect(sent.status).toBe(503);
  expect(await sent.json()).toEqual({
    success: false,
    error: '邮件服务暂未开通，暂时无法发送验证码',
    message: '邮件服务暂未开通，暂时无法发送验证码',
    code: 'MAIL_UNAVAILABLE',
  });
  // No row either, so the refusal leaves no code behind that nobody was told.
  expect(await codeRows()).toEqual([]);
  expect(printed).toEqual([]);
});

describe('the address text', () => {
  beforeEach(async () => {
    peer = await startPeer('starttls');
    server = await startTestServer({ dev: false, smtpUrl: smtpUrl(peer), mailFrom: FROM });
  });

  /** Texts a mailer would read as another recipient than the one the wait is kept for. */
  const HOSTILE = [
    'a,victim@evil.test',
    'a@example.com,victim@evil.test',
    'a@example.com;victim@evil.test',
    'x<victim@evil.test>',
    'Reader <victim@evil.test>',
    'group:victim@evil.test;',
    'a@example.com>',
    '"a,b"@example.com',
    'victim@evil.test (comment)',
    'a@example.com victim@evil.test',
    'a@example.com\nBcc: victim@evil.test',
  ];

  // %j prints the text as JSON, which keeps the line break of the last case visible in the test's
  // name.
  test.each(HOSTILE)('%j is refused before any mail or code', async (email) => {
    const sent = await sendCode(email);
    expect(sent.status).toBe(400);
    expect(sent.json()).toMatchObject({ code: 'EMAIL_INVALID' });
    expect(peer!.deliveries).toEqual([]);
    expect(await codeRows()).toEqual([]);
  });

  test.each([
    ['/email/verify', { id: 'x', code: '123456' }, 'EMAIL_INVALID'],
    ['/auth/register', { password: 'secret123', verification_token: 'x' }, 'EMAIL_INVALID'],
    ['/auth/login', { password: 'secret123' }, 'CREDENTIALS_MISSING'],
    ['/auth/reset-password', { id: 'x', code: '123456', newPassword: 'another1' }, 'EMAIL_INVALID'],
  ])('%s refuses them too', async (route, fields, code) => {
    // The other fields are filled in, so it is the address that gets the request refused. Login
    // reports it under a code of its own.
    for (const email of HOSTILE) {
      const answer = await server!.call('POST', route, { body: { email, ...fields } });
      // The address is compared along with the status so that a failure names the text that got
      // through.
      expect([email, answer.status]).toEqual([email, 400]);
      expect(await answer.json()).toMatchObject({ code });
    }
  });

  test('the one-a-minute wait is kept for the address, whatever its case and spaces', async () => {
    expect((await sendCode('  Reader@Example.COM ')).status).toBe(200);
    // Another client address, so the refusal can only come from the wait kept for the mail
    // address.
    const again = await sendCode('reader@example.com', '127.0.0.2');
    expect(again.status).toBe(429);
    expect(again.json()).toMatchObject({ message: '发送过于频繁，请1分钟后再试' });
    expect(peer!.deliveries.map((delivery) => delivery.rcptTo)).toEqual([['reader@example.com']]);
  });

  test('one client gets ten codes in ten minutes, whichever addresses it names', async () => {
    // A new address each time keeps the one-minute wait out of the way, so just the client's own
    // count grows.
    for (let i = 0; i < 10; i += 1) {
      expect((await sendCode(`reader${i}@example.com`, '127.0.0.5')).status).toBe(200);
    }
    const refused = await sendCode('reader10@example.com', '127.0.0.5');
    expect(refused.status).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      error: '请求过于频繁，请稍后再试',
      message: '请求过于频繁，请稍后再试',
      code: 'TOO_MANY_REQUESTS',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(peer!.deliveries).toHaveLength(10);
    // The same address passes from another client: the limit belongs to the client, and the
    // refused try did not start a wait for the address.
    expect((await sendCode('reader10@example.com', '127.0.0.6')).status).toBe(200);
    // Moves the server's clock by 600,000 ms, the whole ten minutes, after which the first client
    // may send again.
    server!.advance(10 * 60_000);
    expect((await sendCode('reader11@example.com', '127.0.0.5')).status).toBe(200);
  });
});
