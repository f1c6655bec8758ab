/** Identifiers, one-time codes and password hashes. Stored records never hold a usable secret. */
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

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

/** For the demo data only, built once at start and on a development reset. */
export function hashPasswordSync(password: string, salt = randomId(8)): PasswordHash {
  return { salt, hash: scryptSync(password, salt, 32, SCRYPT).toString('hex') };
}

/** Hashing runs on the worker pool, so a guess never holds up other clients' answers. */
function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))));
}

export async function hashPassword(password: string, salt = randomId(8)): Promise<PasswordHash> {
  return { salt, hash: (await scryptAsync(password, salt)).toString('hex') };
}

export async function checkPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await scryptAsync(password, stored.salt);
  const expected = Buffer.from(stored.hash, 'hex');
  return expected.length === candidate.length && timingSafeEqual(candidate, expected);
}

/** Equal-time comparison of two digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
