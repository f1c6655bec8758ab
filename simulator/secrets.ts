/** Identifiers, one-time codes and password hashes. Stored records never hold a usable secret. */
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** A six-digit one-time code, leading zeros allowed. */
export function oneTimeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Session ids and registration ids are kept only as this digest, so the data file opens nothing. */
export function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

export interface PasswordHash {
  salt: string;
  hash: string;
}

const SCRYPT = { N: 4096, r: 8, p: 1 } as const;

export function hashPassword(password: string, salt = randomId(8)): PasswordHash {
  return { salt, hash: scryptSync(password, salt, 32, SCRYPT).toString('hex') };
}

export function checkPassword(password: string, stored: PasswordHash): boolean {
  const candidate = scryptSync(password, stored.salt, 32, SCRYPT);
  const expected = Buffer.from(stored.hash, 'hex');
  return expected.length === candidate.length && timingSafeEqual(candidate, expected);
}

/** Equal-time comparison of two digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
