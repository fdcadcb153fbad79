import type { AddressInfo } from 'node:net';

import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

import { startTestServer, type TestServer } from './test-helpers';

const SMTP_USER = 'mailer';
const SMTP_PASSWORD = 'smtp-s3cret';
const FROM = 'Orlavi <no-reply@orlavi.test>';

let smtp: SMTPServer;
let smtpPort: number;
let inbox: ParsedMail[];
let server: TestServer | undefined;

beforeAll(async () => {
  smtp = new SMTPServer({
    // Plain SMTP on loopback: no certificate to trust, so no STARTTLS is offered.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD)
        return callback(null, { user: SMTP_USER });
      return callback(new Error('Invalid username or password'));
    },
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          inbox.push(mail);
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  smtpPort = (smtp.server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

beforeEach(() => {
  inbox = [];
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const smtpUrl = (password = SMTP_PASSWORD) =>
  `smtp://${SMTP_USER}:${encodeURIComponent(password)}@127.0.0.1:${smtpPort}`;

function codeRows(): Promise<{ code_hash: string }[]> {
  return server!.db.selectFrom('email_codes').select('code_hash').execute();
}

test.each([
  ['production mode', false],
  ['development mode', true],
])('in %s the code is mailed through SMTP and verifies', async (_mode, dev) => {
  const printed: string[] = [];
  server = await startTestServer({
    dev,
    smtpUrl: smtpUrl(),
    mailFrom: FROM,
    print: (line) => printed.push(line),
  });
  const sent = await server.call('POST', '/email/send-code', {
    body: { email: 'Reader@Example.com' },
  });
  expect(sent.status).toBe(200);
  const { id } = (await sent.json()) as { id: string };

  expect(inbox).toHaveLength(1);
  const [mail] = inbox;
  expect(mail.from?.value).toEqual([{ name: 'Orlavi', address: 'no-reply@orlavi.test' }]);
  expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe('reader@example.com');
  expect(mail.subject).toBe('Orlavi 邮箱验证码');
  const code = /\b(\d{6})\b/.exec(mail.text ?? '')?.[1] ?? '';
  expect(mail.text).toContain('10 分钟内有效');
  expect(JSON.stringify(await codeRows())).not.toContain(code);

  if (dev) {
    expect(server.latestMail('reader@example.com')?.code).toBe(code);
    expect(printed.join('\n')).toContain(code);
  } else {
    expect(server.latestMail('reader@example.com')).toBeUndefined();
    expect(printed).toEqual([]);
    expect((await server.call('GET', '/dev/outbox?email=reader@example.com')).status).toBe(404);
  }

  const verified = await server.call('POST', '/email/verify', {
    body: { email: 'reader@example.com', id, code },
  });
  expect(verified.status).toBe(200);
  expect(await verified.json()).toMatchObject({ verification_token: expect.any(String) });
});

test('a mail the SMTP server refuses is reported, and the next try is not held back', async () => {
  server = await startTestServer({ dev: false, smtpUrl: smtpUrl('wrong'), mailFrom: FROM });
  for (let i = 0; i < 2; i += 1) {
    const sent = await server.call('POST', '/email/send-code', {
      body: { email: 'reader@example.com' },
    });
    expect(sent.status).toBe(502);
    expect(await sent.json()).toEqual({
      success: false,
      error: '验证码邮件发送失败，请稍后再试',
      message: '验证码邮件发送失败，请稍后再试',
      code: 'MAIL_FAILED',
    });
    expect(await codeRows()).toEqual([]);
  }
  expect(inbox).toEqual([]);
});

test('production mode without SMTP refuses to make a code at all', async () => {
  const printed: string[] = [];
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
  expect(await codeRows()).toEqual([]);
  expect(printed).toEqual([]);
});
