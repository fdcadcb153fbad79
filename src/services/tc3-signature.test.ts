/*
 * Checks the TC3 signer against a second derivation of the same Authorization value, built on
 * node:crypto instead of the signer's own hash library. The table cases send one input through
 * both and compare the whole strings, so a slip in any signed part shows as a different signature.
 * Another test pins the header's layout and its dependence on the inputs alone. The last one runs
 * the signer in a child process under another time zone, because the scope's date must come from
 * UTC.
 */
import { execFile } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';

import { tc3Authorization, type Tc3SigningInput } from './tc3-signature';

/** The published TC3-HMAC-SHA256 steps, written out with node:crypto. */
function publishedProcedure(input: Tc3SigningInput): string {
  const sha256Hex = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
  const hmac = (key: string | Buffer, s: string) =>
    createHmac('sha256', key).update(s, 'utf8').digest();

  // toISOString works in UTC whatever the local zone, and Date wants milliseconds: 1551113065
  // seconds give 2019-02-25.
  const date = new Date(input.timestamp * 1000).toISOString().substring(0, 10);
  // The bare newline after the path is the empty query string, and the one after the headers
  // closes a block whose lines each end in a newline already. One newline more or less changes the
  // hash, and with it the signature.
  const canonicalRequest =
    'POST\n' +
    '/\n' +
    '\n' +
    'content-type:application/json; charset=utf-8\n' +
    `host:${input.host}\n` +
    `x-tc-action:${input.action.toLowerCase()}\n` +
    '\n' +
    'content-type;host;x-tc-action\n' +
    sha256Hex(input.payload);
  const scope = `${date}/${input.service}/tc3_request`;
  const stringToSign = `TC3-HMAC-SHA256\n${input.timestamp}\n${scope}\n${sha256Hex(canonicalRequest)}`;
  // Each raw digest is the key of the next step. Passing it on as hex text would give another
  // signature, so only the last HMAC is written as hex.
  const kDate = hmac('TC3' + input.secretKey, date);
  const kService = hmac(kDate, input.service);
  const kSigning = hmac(kService, 'tc3_request');
  const signature = createHmac('sha256', kSigning).update(stringToSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${input.secretId}/${scope}, SignedHeaders=content-type;host;x-tc-action, Signature=${signature}`;
}

const repoRoot = path.resolve(__dirname, '../..');
const tsxBin = path.join(repoRoot, 'node_modules/.bin/tsx');

const translateInput: Tc3SigningInput = {
  secretId: 'test-secret-id',
  secretKey: 'test-secret-key',
  host: 'tmt.tencentcloudapi.com',
  service: 'tmt',
  action: 'TextTranslate',
  payload: '{"SourceText":"Bonjour, ça va ?","Source":"auto","Target":"zh","ProjectId":0}',
  timestamp: 1551113065,
};

describe('tc3Authorization', () => {
  test.each<[string, Tc3SigningInput]>([
    ['a translation request', translateInput],
    [
      'another service and action with a non-ASCII body',
      {
        ...translateInput,
        host: 'cvm.tencentcloudapi.com',
        service: 'cvm',
        action: 'DescribeInstances',
        payload: '{"Limit": 1, "Filters": [{"Values": ["未命名"], "Name": "instance-name"}]}',
      },
    ],
    ['a host with a port', { ...translateInput, host: '127.0.0.1:8787', timestamp: 1700000000 }],
  ])('matches the published procedure for %s', (_name, input) => {
    expect(tc3Authorization(input)).toBe(publishedProcedure(input));
  });

  test('is fully determined by its inputs and names the scope and signed headers', () => {
    const value = tc3Authorization(translateInput);
    expect(value).toBe(tc3Authorization({ ...translateInput }));
    expect(value).toMatch(
      /^TC3-HMAC-SHA256 Credential=test-secret-id\/2019-02-25\/tmt\/tc3_request, SignedHeaders=content-type;host;x-tc-action, Signature=[0-9a-f]{64}$/,
    );
    expect(value).not.toContain(translateInput.secretKey);
    // The payload enters through its hash, so a single trailing space must be enough to change the
    // signature.
    expect(tc3Authorization({ ...translateInput, payload: translateInput.payload + ' ' })).not.toBe(
      value,
    );
  });

  test('a little after local midnight east of UTC, the scope carries the previous (UTC) day', async () => {
    // 2024-03-01 00:05 in Shanghai is 2024-02-29 16:05 UTC. Jest keeps the zone of its own
    // process, so the signing runs in a child process that lives in Shanghai time.
    const timestamp = Date.UTC(2024, 1, 29, 16, 5) / 1000;
    const input = { ...translateInput, timestamp };
    const script =
      "import { tc3Authorization } from './src/services/tc3-signature';" +
      `const input = ${JSON.stringify(input)};` +
      'console.log(JSON.stringify({ localDay: new Date(input.timestamp * 1000).getDate(), value: tc3Authorization(input) }));';
    // The script's import is relative, hence the working directory. The inherited environment
    // stays and only TZ is replaced.
    const { stdout } = await promisify(execFile)(tsxBin, ['-e', script], {
      cwd: repoRoot,
      env: { ...process.env, TZ: 'Asia/Shanghai' },
    });
    const { localDay, value } = JSON.parse(stdout);

    // Shows that the child really took the zone: its local day is 1 March while the scope says 29
    // February. In a UTC child the local day would be 29 and the test would prove nothing.
    expect(localDay).toBe(1);
    expect(value).toContain('/2024-02-29/tmt/tc3_request,');
    expect(value).toBe(publishedProcedure(input));
  });
});
