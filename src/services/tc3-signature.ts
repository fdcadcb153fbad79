import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export interface Tc3SigningInput {
  secretId: string;
  secretKey: string;
  /** The host the request is sent to, exactly as its Host header carries it. */
  host: string;
  /** Service name of the credential scope, e.g. "tmt". */
  service: string;
  /** The X-TC-Action value, e.g. "TextTranslate". */
  action: string;
  /** The exact body text that is sent. */
  payload: string;
  /** Whole seconds since the Unix epoch. */
  timestamp: number;
}

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';
export const TC3_CONTENT_TYPE = 'application/json; charset=utf-8';
const SIGNED_HEADERS = 'content-type;host;x-tc-action';

const sha256Hex = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));
const hmacBytes = (key: Uint8Array, text: string) => hmac(sha256, key, utf8ToBytes(text));

/** The UTC calendar date of a time stamp, "yyyy-MM-dd"; the scope must not follow the local zone. */
export function tc3Date(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

/** The Authorization header value of a POST to "/" signed with TC3-HMAC-SHA256. */
export function tc3Authorization({
  secretId,
  secretKey,
  host,
  service,
  action,
  payload,
  timestamp,
}: Tc3SigningInput): string {
  const date = tc3Date(timestamp);
  const canonicalHeaders =
    `content-type:${TC3_CONTENT_TYPE}\n` +
    `host:${host}\n` +
    `x-tc-action:${action.toLowerCase()}\n`;
  const canonicalRequest = [
    'POST',
    '/',
    '',
    canonicalHeaders,
    SIGNED_HEADERS,
    sha256Hex(payload),
  ].join('\n');
  const credentialScope = `${date}/${service}/tc3_request`;
  const stringToSign = [
    TC3_ALGORITHM,
    String(timestamp),
    credentialScope,
    sha256Hex(canonicalRequest),
  ].join('\n');

  const kDate = hmacBytes(utf8ToBytes(`TC3${secretKey}`), date);
  const kService = hmacBytes(kDate, service);
  const kSigning = hmacBytes(kService, 'tc3_request');
  const signature = bytesToHex(hmacBytes(kSigning, stringToSign));

  return (
    `${TC3_ALGORITHM} Credential=${secretId}/${credentialScope}, ` +
    `SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`
  );
}
