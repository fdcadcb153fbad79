/*
 * Checks the translation endpoint at the root of the server with requests signed under the
 * TC3-HMAC-SHA256 scheme. `signedRequest` builds a body and matching headers, and `send` posts
 * them unchanged. The refusal tests either sign with a wrong input or alter one part after
 * signing, so that a single thing is amiss in each. The server is started once, with the same id
 * and key that `signedRequest` uses by default.
 */
import { createHash, createHmac } from 'node:crypto';

import { PROTOTYPE_NAMES, startTestServer, type TestServer } from '../test-helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ tmtSecretId: 'test-id', tmtSecretKey: 'test-secret' });
});

afterAll(() => server.close());

interface Signed {
  body: string;
  headers: Record<string, string>;
}

/** Signs a request the way the app does, step by step with node:crypto. */
function signedRequest(
  text: string,
  options: { secretId?: string; secretKey?: string; timestamp?: number } = {},
): Signed {
  const secretId = options.secretId ?? 'test-id';
  const secretKey = options.secretKey ?? 'test-secret';
  // The server's clock is used, not the system's, because the age of the stamp is judged by it.
  // The scheme counts in seconds and the clock in milliseconds.
  const timestamp = options.timestamp ?? Math.floor(server.clock.now / 1000);
  // The UTC day of the time stamp itself. It enters both the scope and the key, so a day taken
  // from anywhere else could break the signature around midnight.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  // `host` includes the port, as does the Host header that `fetch` sends, and the two must agree.
  const host = new URL(server.url).host;
  // This exact string is both hashed and sent. Serialising it a second time could change its bytes
  // and so the hash.
  const body = JSON.stringify({ SourceText: text, Source: 'auto', Target: 'zh', ProjectId: 0 });
  const sha = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');
  // Without an encoding, `digest` returns a Buffer, which serves as the raw key of the next step.
  const hmac = (key: string | Buffer, value: string) =>
    createHmac('sha256', key).update(value, 'utf8').digest();
  // The action is signed in lower case although the header sends "TextTranslate". The closing line
  // break matters: with the one `join` adds, it leaves an empty line before the list of header
  // names.
  const canonicalHeaders = `content-type:application/json; charset=utf-8\nhost:${host}\nx-tc-action:texttranslate\n`;
  const canonical = [
    'POST',
    '/',
    '',
    canonicalHeaders,
    'content-type;host;x-tc-action',
    sha(body),
  ].join('\n');
  const scope = `${date}/tmt/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha(canonical)].join('\n');
  // Each result is the key for the next step: the prefixed secret signs the date, that signs the
  // service, and that signs the closing word. The key therefore holds for one day and one service.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), 'tmt'), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
  return {
    body,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=content-type;host;x-tc-action, Signature=${signature}`,
      'X-TC-Action': 'TextTranslate',
      'X-TC-Version': '2018-03-21',
      'X-TC-Region': 'ap-hongkong',
      'X-TC-Timestamp': String(timestamp),
      'X-TC-Token': '',
    },
  };
}

async function send(
  request: Signed,
): Promise<{ status: number; body: { Response: Record<string, unknown> } }> {
  const response = await fetch(`${server.url}/`, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
  });
  return {
    status: response.status,
    body: (await response.json()) as { Response: Record<string, unknown> },
  };
}

test('a correctly signed request is translated', async () => {
  const { status, body } = await send(signedRequest('Bonjour'));
  expect(status).toBe(200);
  expect(body.Response).toEqual({
    TargetText: '你好',
    Source: 'fr',
    Target: 'zh',
    RequestId: expect.any(String),
  });
});

test('unknown words get a marked development translation', async () => {
  const { body } = await send(signedRequest('Le xylophone chante'));
  expect(body.Response.TargetText).toContain('[开发环境翻译]');
  expect(body.Response.TargetText).toContain('Le xylophone chante');
});

// The name is sent twice, so the exact match shows that both words came back untouched. A lookup
// in a plain object would find an inherited function for "constructor".
test.each(PROTOTYPE_NAMES)('the word "%s" is an unknown word, not a member', async (name) => {
  const { status, body } = await send(signedRequest(`${name} ${name}`));
  expect(status).toBe(200);
  expect(body.Response.TargetText).toBe(`[开发环境翻译] ${name} ${name}`);
  expect(body.Response.Source).toBe('en');
});

test('a signed header named like a prototype member is refused as missing', async () => {
  // Only the list of signed headers changes. No header called "constructor" is sent, but reading
  // that name from a plain object would still give a value.
  const request = signedRequest('Bonjour');
  const { body } = await send({
    ...request,
    headers: {
      ...request.headers,
      Authorization: request.headers.Authorization.replace(
        'SignedHeaders=content-type;host;x-tc-action',
        'SignedHeaders=content-type;host;constructor',
      ),
    },
  });
  expect((body.Response.Error as { Code: string }).Code).toBe('AuthFailure.SignatureFailure');
});

// The rows hold functions because the server's clock exists only once `beforeAll` has run. The two
// stamps lie 301 seconds away, one past the 300 of five minutes, and are signed correctly, so only
// their age is wrong. In the first row the signature belongs to "Bonjour" while the body says
// "Bonjouq".
test.each([
  [
    'one changed byte of the body',
    () => ({
      ...signedRequest('Bonjour'),
      body: signedRequest('Bonjour').body.replace('Bonjour', 'Bonjouq'),
    }),
    'AuthFailure.SignatureFailure',
  ],
  [
    'a wrong secret key',
    () => signedRequest('Bonjour', { secretKey: 'other-secret' }),
    'AuthFailure.SignatureFailure',
  ],
  [
    'a time stamp more than 5 minutes old',
    () => signedRequest('Bonjour', { timestamp: Math.floor(server.clock.now / 1000) - 301 }),
    'AuthFailure.SignatureExpire',
  ],
  [
    'a time stamp more than 5 minutes ahead',
    () => signedRequest('Bonjour', { timestamp: Math.floor(server.clock.now / 1000) + 301 }),
    'AuthFailure.SignatureExpire',
  ],
  [
    'an unknown secret id',
    () => signedRequest('Bonjour', { secretId: 'someone-else' }),
    'AuthFailure.SecretIdNotFound',
  ],
])('%s gets the service error shape', async (_name, build, code) => {
  const { body } = await send(build());
  expect(body).toEqual({
    Response: { Error: { Code: code, Message: expect.any(String) }, RequestId: expect.any(String) },
  });
});

test('a changed signed header is refused', async () => {
  const request = signedRequest('Bonjour');
  // The action is part of the signed text, so one changed letter gives another hash than the one
  // the signature was made from.
  const { body } = await send({
    ...request,
    headers: { ...request.headers, 'X-TC-Action': 'TextTranslatf' },
  });
  expect((body.Response.Error as { Code: string }).Code).toBe('AuthFailure.SignatureFailure');
});
