/*
 * Verifies requests signed with TC3-HMAC-SHA256 by computing the signature again from the request
 * and comparing it with the one sent. The Authorization header is parsed first; its list of signed
 * headers then decides what goes into the canonical text, whose hash goes into the string to sign,
 * which is signed with a key derived from the secret, date and service. The building steps are
 * pure functions, exported so that each can be checked alone. The clock and the secrets come from
 * the caller's policy, and refusals are returned as results with a code.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';

export interface Tc3Authorization {
  secretId: string;
  date: string;
  service: string;
  /**
   * Kept in the order the client listed them, because that order is part of the signed text.
   */
  signedHeaders: string[];
  signature: string;
}

export interface Tc3Request {
  method: string;
  /** Path and query as sent, e.g. "/" or "/?a=1". */
  url: string;
  /** Header values by lower-case name. */
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as received: the hash covers them exactly, so JSON parsed and written again could
   * fail the check.
   */
  body: Buffer;
}

export interface Tc3Policy {
  service: string;
  nowSeconds: number;
  /**
   * Applies in both directions, and the limit itself still passes: with 300, a difference of 300
   * seconds is accepted and 301 is refused.
   */
  maxSkewSeconds: number;
  secretKeyFor(secretId: string): string | undefined;
}

export type Tc3Result =
  { ok: true; secretId: string } | { ok: false; code: string; message: string };

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes, not hex, because each digest serves as the key of the next HMAC in the chain.
 */
const hmac = (key: string | Buffer, data: string) =>
  createHmac('sha256', key).update(data, 'utf8').digest();

/**
 * Gives undefined for an absent, empty or malformed header. The date is matched by shape alone
 * here; verifyTc3 compares it with the time stamp. The signature must be 64 lower-case hex digits,
 * which the byte comparison later relies on.
 */
export function parseAuthorization(header: string | undefined): Tc3Authorization | undefined {
  if (!header) return undefined;
  const match =
    /^TC3-HMAC-SHA256\s+Credential=([^/,\s]+)\/(\d{4}-\d{2}-\d{2})\/([a-z0-9-]+)\/tc3_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/.exec(
      header.trim(),
    );
  if (!match) return undefined;
  return {
    secretId: match[1],
    date: match[2],
    service: match[3],
    signedHeaders: match[4].split(';'),
    signature: match[5],
  };
}

/**
 * Joins six parts with line breaks. The header block already ends in a line break, so the join
 * leaves an empty line between it and the list of names: "host:cvm.tencentcloudapi.com", an empty
 * line, then "content-type;host".
 */
export function canonicalRequest(options: {
  method: string;
  uri: string;
  query: string;
  headers: [string, string][];
  body: Buffer | string;
}): string {
  // Header names and values are signed lower-cased and trimmed, in the order listed.
  const canonicalHeaders = options.headers
    .map(([name, value]) => `${name.toLowerCase()}:${value.trim().toLowerCase()}\n`)
    .join('');
  const signedHeaders = options.headers.map(([name]) => name.toLowerCase()).join(';');
  return [
    options.method,
    options.uri,
    options.query,
    canonicalHeaders,
    signedHeaders,
    sha256Hex(options.body),
  ].join('\n');
}

/**
 * The date and service given here must be the ones given to tc3Signature, since they enter both
 * the signed text and the key.
 */
export function stringToSign(
  timestamp: number,
  date: string,
  service: string,
  canonical: string,
): string {
  return [
    TC3_ALGORITHM,
    String(timestamp),
    `${date}/${service}/tc3_request`,
    sha256Hex(canonical),
  ].join('\n');
}

export function tc3Signature(
  secretKey: string,
  date: string,
  service: string,
  toSign: string,
): string {
  // Works from the inside out: the prefixed secret keys the date, that digest keys the service,
  // and that one keys the fixed ending. Another order gives another key.
  const signingKey = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  return createHmac('sha256', signingKey).update(toSign, 'utf8').digest('hex');
}

function header(request: Tc3Request, name: string): string | undefined {
  // The names come from the client's SignedHeaders list.
  if (!Object.hasOwn(request.headers, name)) return undefined;
  // Inherited members are ruled out by now, so a listed name such as "constructor" counts as
  // missing instead of yielding a function.
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

const failure = (code: string, message: string): Tc3Result => ({ ok: false, code, message });

/** Checks a signed request the way the published TC3-HMAC-SHA256 procedure defines it. */
export function verifyTc3(request: Tc3Request, policy: Tc3Policy): Tc3Result {
  const auth = parseAuthorization(header(request, 'authorization'));
  if (!auth)
    return failure(
      'AuthFailure.InvalidAuthorization',
      'The Authorization header is missing or malformed.',
    );
  if (!auth.signedHeaders.includes('content-type') || !auth.signedHeaders.includes('host')) {
    return failure(
      'AuthFailure.InvalidAuthorization',
      'SignedHeaders must include content-type and host.',
    );
  }
  const timestampText = header(request, 'x-tc-timestamp') ?? '';
  // A missing header has become an empty string, which fails here too. Twelve digits at most keep
  // the milliseconds within the range of Date, so toISOString below cannot throw.
  if (!/^\d{1,12}$/.test(timestampText)) {
    return failure(
      'AuthFailure.InvalidAuthorization',
      'X-TC-Timestamp is missing or not a number.',
    );
  }
  const timestamp = Number(timestampText);
  if (Math.abs(policy.nowSeconds - timestamp) > policy.maxSkewSeconds) {
    return failure(
      'AuthFailure.SignatureExpire',
      'Signature expired: the request time stamp is too far from the server time.',
    );
  }
  const secretKey = policy.secretKeyFor(auth.secretId);
  if (secretKey === undefined)
    return failure('AuthFailure.SecretIdNotFound', 'The SecretId was not found.');
  // The scope's date must be the UTC day of the time stamp: 1551113065 is 16:44:25 UTC on
  // 2019-02-25, so "2019-02-25" is expected whatever the server's time zone.
  const utcDate = new Date(timestamp * 1000).toISOString().slice(0, 10);
  if (auth.date !== utcDate || auth.service !== policy.service) {
    return failure(
      'AuthFailure.SignatureFailure',
      'The credential scope does not match the request.',
    );
  }
  // Splits at the first question mark: "/?a=1" gives "/" and "a=1", and "/" gives an empty query.
  // Later question marks stay in the query.
  const queryAt = request.url.indexOf('?');
  const uri = queryAt >= 0 ? request.url.slice(0, queryAt) : request.url;
  const query = queryAt >= 0 ? request.url.slice(queryAt + 1) : '';
  const signed: [string, string][] = [];
  for (const name of auth.signedHeaders) {
    const value = header(request, name);
    if (value === undefined)
      return failure('AuthFailure.SignatureFailure', `Signed header ${name} is missing.`);
    signed.push([name, value]);
  }
  const canonical = canonicalRequest({
    method: request.method.toUpperCase(),
    uri,
    query,
    headers: signed,
    body: request.body,
  });
  // The time stamp is signed through this text even when the client does not list its header, so
  // changing it alone breaks the signature.
  const expected = Buffer.from(
    tc3Signature(
      secretKey,
      auth.date,
      auth.service,
      stringToSign(timestamp, auth.date, auth.service, canonical),
    ),
    'hex',
  );
  const given = Buffer.from(auth.signature, 'hex');
  // timingSafeEqual throws on unequal lengths; both sides are 32 bytes, one a SHA-256 digest and
  // the other decoded from the 64 digits the parser demands.
  if (!timingSafeEqual(expected, given)) {
    return failure(
      'AuthFailure.SignatureFailure',
      'The provided credentials could not be validated. Please check your signature is correct.',
    );
  }
  return { ok: true, secretId: auth.secretId };
}
