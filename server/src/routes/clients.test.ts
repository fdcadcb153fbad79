import type { CreateServerOptions } from '../app';
import { registerUser, startTestServer, type RawAnswer, type TestServer } from '../test-helpers';

let server: TestServer | undefined;

// The call is optional because a test whose server was refused at the start leaves nothing to
// close.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const EMAIL = 'target@example.com';
const PASSWORD = 'owner-password';

/** A request as a proxy on 127.0.0.1 passes it on: after what the client wrote, the address it saw. */
function viaProxy(
  path: string,
  body: unknown,
  { client, forged }: { client: string; forged?: string },
): Promise<RawAnswer> {
  const forwarded = forged === undefined ? client : `${forged}, ${client}`;
  return server!.callFrom('127.0.0.1', 'POST', path, {
    body,
    headers: { 'X-Forwarded-For': forwarded },
  });
}

/**
 * Registers the owner first, so wrong guesses in the tests meet an account that exists.
 */
async function start(options: CreateServerOptions): Promise<TestServer> {
  server = await startTestServer(options);
  await registerUser(server, EMAIL, PASSWORD);
  return server;
}

/**
 * Answers are tallied because requests sent together may be answered in any order; only the number
 * of each status is certain.
 */
function statuses(answers: RawAnswer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
  return counts;
}

describe.each([
  ['the proxy named by its address', ['127.0.0.1']],
  ['the proxies named by a range', ['10.0.0.0/8', 'loopback']],
])('behind %s', (_name, trustProxy) => {
  test('forged X-Forwarded-For entries do not make new clients of one', async () => {
    await start({ trustProxy });
    // All 30 are in flight together: ten get their password checked and 20 are refused, which
    // would not hold if failures were counted after the check.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        viaProxy(
          '/auth/login',
          { email: EMAIL, password: `guess-${i}` },
          { client: '203.0.113.7', forged: `198.51.100.${i + 1}` },
        ),
      ),
    );
    expect(statuses(guesses)).toEqual({ 401: 10, 429: 20 });
    // The owner comes from a new address but names the blocked one in front. A 200 shows that the
    // account is not locked and that the forged entry is not counted.
    const owner = await viaProxy(
      '/auth/login',
      { email: EMAIL, password: PASSWORD },
      { client: '203.0.113.8', forged: '203.0.113.7' },
    );
    expect(owner.status).toBe(200);
  });

  test('the limit on all logins of one client holds whatever it forges', async () => {
    await start({ trustProxy });
    for (let i = 0; i < 100; i += 1) {
      // Without a password the route answers 400 at once: only the count per client matters here.
      const answer = await viaProxy(
        '/auth/login',
        { email: `user${i}@example.com` },
        { client: '203.0.113.9', forged: `198.51.100.${i + 1}, 192.0.2.${i + 1}` },
      );
      expect(answer.status).toBe(400);
    }
    // This is request 101 of the client, one above its limit of 100.
    const refused = await viaProxy(
      '/auth/login',
      { email: EMAIL },
      { client: '203.0.113.9', forged: '198.51.100.250' },
    );
    expect(refused.status).toBe(429);
    // This code belongs to the limit per client; running out of tries for one address is answered
    // with TOO_MANY_ATTEMPTS instead.
    expect(refused.json()).toMatchObject({ code: 'TOO_MANY_REQUESTS' });
  });
});

test('without a trusted proxy, X-Forwarded-For is not read at all', async () => {
  await start({});
  const guesses = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      viaProxy('/auth/login', { email: EMAIL, password: `guess-${i}` }, { client: `192.0.2.${i}` }),
    ),
  );
  expect(statuses(guesses)).toEqual({ 401: 10, 429: 10 });
});

test('a server is not started to believe any forwarded address', async () => {
  // The cast is needed because the option's type does not admit true; the refusal therefore has to
  // happen at run time too.
  await expect(
    startTestServer({ trustProxy: true as unknown as CreateServerOptions['trustProxy'] }),
  ).rejects.toThrow(/trustProxy/);
});

describe('an IPv6 client', () => {
  // Adds the last group in hexadecimal, counting from 1: index 9 gives "a" and index 149 gives
  // "96". The network passed in must already hold seven groups.
  const inNetwork = (network: string, i: number) => `${network}:${(i + 1).toString(16)}`;

  test('150 wrong passwords from one /64 get ten checked, and its other addresses wait too', async () => {
    await start({ trustProxy: ['127.0.0.1'] });
    const guesses = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        viaProxy(
          '/auth/login',
          { email: EMAIL, password: `guess-${i}` },
          { client: inNetwork('2001:db8:7:7:0:0:0', i) },
        ),
      ),
    );
    expect(statuses(guesses)).toEqual({ 401: 10, 429: 140 });
    // Even the right password is refused: the slot is taken before the password is looked at, and
    // this address lies in the same /64.
    const sameNetwork = await viaProxy(
      '/auth/login',
      { email: EMAIL, password: PASSWORD },
      { client: '2001:db8:7:7:abcd::1' },
    );
    expect(sameNetwork.status).toBe(429);
    // The fourth group differs, 8 instead of 7, which makes it another /64 with a count of its
    // own.
    const otherNetwork = await viaProxy(
      '/auth/login',
      { email: EMAIL, password: PASSWORD },
      { client: '2001:db8:7:8::1' },
    );
    expect(otherNetwork.status).toBe(200);
  });

  test('a success from one address of the /64 starts the count of the network afresh', async () => {
    await start({ trustProxy: ['127.0.0.1'] });
    // Nine failures leave one of the ten slots free for the owner's login that follows.
    const wrong = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        viaProxy(
          '/auth/login',
          { email: EMAIL, password: 'nope' },
          { client: inNetwork('2001:db8:9:9:0:0:0', i) },
        ),
      ),
    );
    expect(statuses(wrong)).toEqual({ 401: 9 });
    const owner = await viaProxy(
      '/auth/login',
      { email: EMAIL, password: PASSWORD },
      { client: '2001:db8:9:9::ffff' },
    );
    expect(owner.status).toBe(200);
    // Ten more wrong tries are all checked, which is possible only if the success removed the nine
    // before it; the fifth group changes, but the /64 stays the same.
    const again = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        viaProxy(
          '/auth/login',
          { email: EMAIL, password: 'nope' },
          { client: inNetwork('2001:db8:9:9:1:0:0', i) },
        ),
      ),
    );
    expect(statuses(again)).toEqual({ 401: 10 });
  });

  test('codes asked for from one /64 meet one limit', async () => {
    await start({ trustProxy: ['127.0.0.1'] });
    server!.advance(61_000);
    const asked = [];
    // Each request names another mailbox, so the one-minute turn per address never applies and the
    // eleventh can only meet the limit of ten per client.
    for (let i = 0; i < 11; i += 1) {
      asked.push(
        await viaProxy(
          '/email/send-code',
          { email: `reader${i}@example.com` },
          { client: inNetwork('2001:db8:5:5:0:0:0', i) },
        ),
      );
    }
    // The registration above asked for one code from 127.0.0.1, a client of its own.
    expect(statuses(asked)).toEqual({ 200: 10, 429: 1 });
  });
});
