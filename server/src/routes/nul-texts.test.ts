/*
 * Sends texts holding a NUL to the email, login, guest, registration and attempt routes of a
 * server started anew for each test. Three outcomes are expected: most requests are refused with
 * 400, a nickname is stripped and kept, and in a batch of attempts only the item that holds the
 * NUL is rejected.
 */
import {
  bearer,
  guestLogin,
  startTestServer,
  verifiedEmail,
  type TestServer,
} from '../test-helpers';

// A NUL character cannot be stored in a PostgreSQL text; no real address or id holds one, so
// every engine refuses it where it enters instead of failing inside the database.
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(() => server.close());

const NUL = '\u0000';

test.each([
  ['/email/send-code', { email: `a${NUL}@example.com` }, 'EMAIL_INVALID'],
  ['/email/verify', { email: 'a@example.com', id: `x${NUL}`, code: '123456' }, 'CODE_INVALID'],
  ['/auth/login', { email: `a${NUL}@example.com`, password: 'secret123' }, 'CREDENTIALS_MISSING'],
  [
    '/auth/reset-password',
    { email: 'a@example.com', id: `x${NUL}`, code: '123456', newPassword: 'secret123' },
    'CODE_INVALID',
  ],
])('%s with a NUL in a text is refused with 400', async (route, body, code) => {
  const response = await server.call('POST', route, { body });
  expect(response.status).toBe(400);
  expect(await response.json()).toMatchObject({ success: false, code });
});

test('a guest device id with a NUL is refused', async () => {
  const response = await server.call('POST', '/auth/anonymous', { body: { deviceId: `d${NUL}` } });
  expect(response.status).toBe(400);
});

test('a nickname loses its NULs, and the registration goes through', async () => {
  const email = 'nul-nickname@example.com';
  // Registration asks for a verified email, so the token lets the request get as far as the
  // nickname.
  const token = await verifiedEmail(server, email);
  const response = await server.call('POST', '/auth/register', {
    body: { email, password: 'secret123', nickname: `Lé${NUL}a`, verification_token: token },
  });
  expect(response.status).toBe(201);
  expect(await response.json()).toMatchObject({ user: { nickname: 'Léa' } });
});

test.each(['attemptId', 'testId', 'questionId', 'selectedOption', 'deviceId'])(
  'an uploaded attempt with a NUL in %s is reported as invalid, the others are stored',
  async (field) => {
    const session = await guestLogin(server, 'nul-device');
    // Leaves out `selectedOption` and `deviceId`, yet must be stored: both may be absent, but not
    // hold a NUL.
    const good = {
      attemptId: 'good-1',
      type: 'reading',
      testId: 'T1',
      questionId: 'T1-Q1',
      ts: 1_700_000_000_000,
      isCorrect: true,
    };
    // `[field]` comes last so that it can replace `attemptId` too. In that case the rejection
    // returns the id as sent, NUL included; in the others it names `bad-1`.
    const bad = { ...good, attemptId: 'bad-1', [field]: `x${NUL}` };
    const response = await server.call('POST', '/tests/submit_attempts', {
      headers: bearer(session.accessToken),
      body: { attempts: [good, bad] },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      success: true,
      stored: 1,
      duplicates: 0,
      rejected: [
        { attemptId: field === 'attemptId' ? `x${NUL}` : 'bad-1', reason: `invalid ${field}` },
      ],
    });
  },
);
