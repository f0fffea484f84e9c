import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Stored form: scrypt$N$r$p$<salt base64>$<key base64>. The cost travels with each hash, so
// it can be raised later without breaking the hashes already stored.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const key = scryptSync(password, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N = NaN, r = NaN, p = NaN] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || salt.length === 0 || key.length === 0) return null;
  return { N, r, p, salt, key };
}

let decoyHash: string | undefined;

/**
 * Checks a password against a stored hash, in constant time. With no stored hash (unknown user,
 * or an employee who may not sign in) it still does the same work on a decoy, so the answer time
 * does not tell which user names exist.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
  const parsed = parseHash(stored ?? decoyHash) ?? parseHash(decoyHash);
  if (parsed === null) return false;
  const { N, r, p, salt, key } = parsed;
  const candidate = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, key.length, { N, r, p, maxmem: 256 * N * r }, (error, derived) =>
      error ? reject(error) : resolve(derived),
    );
  });
  const same = timingSafeEqual(candidate, key);
  return same && typeof stored === 'string' && parseHash(stored) !== null;
}

/** Whether a stored hash is that of the password; synchronous, for start-up work only. */
export function isHashOf(password: string, stored: string | null | undefined): boolean {
  const parsed = typeof stored === 'string' ? parseHash(stored) : null;
  if (parsed === null) return false;
  const { N, r, p, salt, key } = parsed;
  return timingSafeEqual(scryptSync(password, salt, key.length, { N, r, p, maxmem: 256 * N * r }), key);
}
