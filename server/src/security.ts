import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT_KEY_LENGTH = 32;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** Passwords: the cost current guidance names for scrypt (128 MiB per hash). */
export const PASSWORD_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };
/**
 * Mailed codes: six digits that live ten minutes and allow five guesses, so a costlier hash
 * would add nothing against an offline search of a million values.
 */
export const CODE_SCRYPT: ScryptParams = { N: 2 ** 14, r: 8, p: 1 };

/** scrypt needs about 128·N·r bytes; Node's default ceiling (32 MiB) is below N = 2^17. */
export function scryptMaxmem({ N, r, p }: ScryptParams): number {
  return 2 * 128 * N * r * p + 1024 * 1024;
}

/** A scrypt key of `length` bytes: on libuv's threadpool, or on the server's hashing pool. */
export type DeriveKey = (
  secret: string,
  salt: Buffer,
  length: number,
  params: ScryptParams,
) => Promise<Buffer>;

const scryptAsync: DeriveKey = (secret, salt, length, params) => {
  const { N, r, p } = params;
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, length, { N, r, p, maxmem: scryptMaxmem(params) }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
};

/** Salted scrypt hash in the form "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashSecret(
  secret: string,
  params: ScryptParams = PASSWORD_SCRYPT,
  derive: DeriveKey = scryptAsync,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, SCRYPT_KEY_LENGTH, params);
  const { N, r, p } = params;
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface StoredHash {
  params: ScryptParams;
  salt: Buffer;
  hash: Buffer;
}

function parseStored(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((value) => Number.isSafeInteger(value) && value > 0)) return undefined;
  return {
    params: { N, r, p },
    salt: Buffer.from(parts[4], 'base64url'),
    hash: Buffer.from(parts[5], 'base64url'),
  };
}

export async function verifySecret(
  secret: string,
  stored: string,
  derive: DeriveKey = scryptAsync,
): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed || parsed.hash.length === 0) return false;
  const key = await derive(secret, parsed.salt, parsed.hash.length, parsed.params);
  return timingSafeEqual(key, parsed.hash);
}

/** Hashes and checks of secrets with one way of deriving keys (the server's: its pool). */
export interface SecretHasher {
  hash(secret: string, params?: ScryptParams): Promise<string>;
  verify(secret: string, stored: string): Promise<boolean>;
}

export function secretHasher(derive: DeriveKey): SecretHasher {
  return {
    hash: (secret, params = PASSWORD_SCRYPT) => hashSecret(secret, params, derive),
    verify: (secret, stored) => verifySecret(secret, stored, derive),
  };
}

/** True when a stored hash was made with other parameters than these (an older, cheaper one). */
export function needsRehash(stored: string, params: ScryptParams = PASSWORD_SCRYPT): boolean {
  const parsed = parseStored(stored);
  return (
    !parsed ||
    parsed.params.N !== params.N ||
    parsed.params.r !== params.r ||
    parsed.params.p !== params.p
  );
}

/** Opaque bearer tokens have 256 bits of entropy, so a plain SHA-256 is enough to store them. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sixDigitCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Constant-time comparison of two texts of any length. */
export function safeEqual(a: string, b: string): boolean {
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right);
}
