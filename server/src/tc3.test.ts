/*
 * Checks the TC3 signing code against a published request whose hashes and signature are known,
 * then against small changes to that request. One fixed example feeds the tests: its canonical
 * text and signature are recomputed step by step, the verifier is run on the whole request, and a
 * table of cases alters one input at a time and expects a given failure code. The clock comes in
 * through the policy, so the results do not depend on the day of the run.
 */
import { createHash, createHmac } from 'node:crypto';

import { canonicalRequest, stringToSign, tc3Signature, verifyTc3, type Tc3Policy } from './tc3';

// The worked example of the published TC3-HMAC-SHA256 procedure (a DescribeInstances call).
const EXAMPLE = {
  secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******',
  secretKey: 'Gu5t9xGARNpq86cd98joQYCN3*******',
  host: 'cvm.tencentcloudapi.com',
  service: 'cvm',
  timestamp: 1551113065,
  date: '2019-02-25',
  body: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
  bodyHash: '35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
  canonicalHash: '5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031',
  signature: '2230eefd229f582d8b1b891af7107b91597240707d778ab3738f756258d7652c',
};

/**
 * The overrides are spread last, so a case can replace one header while the signature stays that
 * of the unchanged request.
 */
const exampleHeaders = (overrides: Record<string, string> = {}) => ({
  'content-type': 'application/json; charset=utf-8',
  host: EXAMPLE.host,
  'x-tc-timestamp': String(EXAMPLE.timestamp),
  authorization: `TC3-HMAC-SHA256 Credential=${EXAMPLE.secretId}/${EXAMPLE.date}/${EXAMPLE.service}/tc3_request, SignedHeaders=content-type;host, Signature=${EXAMPLE.signature}`,
  ...overrides,
});

/**
 * The clock stands 10 seconds after the signing time, within the 300 allowed; with the real clock
 * the 2019 request would count as expired.
 */
const policy: Tc3Policy = {
  service: EXAMPLE.service,
  nowSeconds: EXAMPLE.timestamp + 10,
  maxSkewSeconds: 300,
  secretKeyFor: (id) => (id === EXAMPLE.secretId ? EXAMPLE.secretKey : undefined),
};

test('the published example gives the published intermediate values and signature', () => {
  expect(createHash('sha256').update(EXAMPLE.body).digest('hex')).toBe(EXAMPLE.bodyHash);
  const canonical = canonicalRequest({
    method: 'POST',
    uri: '/',
    query: '',
    headers: [
      ['content-type', 'application/json; charset=utf-8'],
      ['host', EXAMPLE.host],
    ],
    body: EXAMPLE.body,
  });
  // Checking this hash before the signature shows whether a mismatch comes from the canonical text
  // or from the signing steps after it.
  expect(createHash('sha256').update(canonical).digest('hex')).toBe(EXAMPLE.canonicalHash);
  const toSign = stringToSign(EXAMPLE.timestamp, EXAMPLE.date, EXAMPLE.service, canonical);
  expect(tc3Signature(EXAMPLE.secretKey, EXAMPLE.date, EXAMPLE.service, toSign)).toBe(
    EXAMPLE.signature,
  );
});

test('the verifier accepts the published example request', () => {
  const result = verifyTc3(
    { method: 'POST', url: '/', headers: exampleHeaders(), body: Buffer.from(EXAMPLE.body) },
    policy,
  );
  expect(result).toEqual({ ok: true, secretId: EXAMPLE.secretId });
});

// The changed body and host keep the old signature, so the recomputed one differs. The old time
// stamp is 360 seconds back, over the limit of 300. The unknown id still parses and fails at the
// key lookup, before a signature is computed.
test.each([
  [
    'one changed byte of the body',
    { body: EXAMPLE.body.replace('"Limit": 1', '"Limit": 2') },
    'AuthFailure.SignatureFailure',
  ],
  ['another host', { headers: { host: 'cvm.example.com' } }, 'AuthFailure.SignatureFailure'],
  ['a time stamp six minutes old', { now: EXAMPLE.timestamp + 360 }, 'AuthFailure.SignatureExpire'],
  [
    'an unknown secret id',
    { headers: { authorization: exampleHeaders().authorization.replace('AKIDz8', 'AKIDzz') } },
    'AuthFailure.SecretIdNotFound',
  ],
  ['no authorization', { headers: { authorization: '' } }, 'AuthFailure.InvalidAuthorization'],
])(
  'the verifier refuses %s',
  (_name, change: { body?: string; headers?: Record<string, string>; now?: number }, code) => {
    const result = verifyTc3(
      {
        method: 'POST',
        url: '/',
        headers: exampleHeaders(change.headers),
        body: Buffer.from(change.body ?? EXAMPLE.body),
      },
      { ...policy, nowSeconds: change.now ?? policy.nowSeconds },
    );
    expect(result).toMatchObject({ ok: false, code });
  },
);

// Builds the key chain separately from tc3Signature, so a swapped step or a missing prefix there
// gives a different digest here.
test('the signing key is the HMAC chain of the procedure', () => {
  const hmac = (key: string | Buffer, data: string) =>
    createHmac('sha256', key).update(data).digest();
  const key = hmac(
    hmac(hmac(`TC3${EXAMPLE.secretKey}`, EXAMPLE.date), EXAMPLE.service),
    'tc3_request',
  );
  expect(createHmac('sha256', key).update('text').digest('hex')).toBe(
    tc3Signature(EXAMPLE.secretKey, EXAMPLE.date, EXAMPLE.service, 'text'),
  );
});
