import { randomBytes } from 'node:crypto';
import type { Queries } from '../db/database.js';
import { tokenDigest } from './tokens.js';

// A phone that has signed in as an employee keeps a device token, across sign-outs, and sends it
// with every sign-in. Guesses at a user name from elsewhere do not hold that phone: its attempts
// are counted as its own (auth/loginAttempts.ts). The token opens nothing by itself (the password
// is checked all the same); only its SHA-256 is stored, and a token is good for the one employee
// it was issued to.

const FORGET_AFTER_MS = 365 * 24 * 60 * 60 * 1000;

/** The token's digest when it is one issued to the employee with this user name; undefined otherwise. */
export async function knownDevice(db: Queries, token: string | null, user: string): Promise<string | undefined> {
  if (token === null) return undefined;
  const digest = tokenDigest(token);
  const known = await db.value(
    'SELECT 1 FROM device_tokens d JOIN employees e ON e.id = d.employee_id WHERE d.token_sha256 = ? AND e.username = ?',
    [digest, user],
  );
  return known === undefined ? undefined : digest;
}

/**
 * After a right password: the phone's token, marked used, or a new one issued to the employee.
 * @returns the token the phone is to keep (base64url)
 */
export async function deviceTokenAfterSignIn(db: Queries, employeeId: number, token: string | null, known: boolean, now: Date): Promise<string> {
  const at = now.toISOString();
  if (token !== null && known) {
    await db.run('UPDATE device_tokens SET last_used_at = ? WHERE token_sha256 = ?', [at, tokenDigest(token)]);
    return token;
  }
  const issued = randomBytes(32).toString('base64url');
  await db.run('INSERT INTO device_tokens (token_sha256, employee_id, issued_at, last_used_at) VALUES (?, ?, ?, ?)', [tokenDigest(issued), employeeId, at, at]);
  // The employee's phones that have not signed in for a year are forgotten (a new one signs in as never seen).
  await db.run('DELETE FROM device_tokens WHERE employee_id = ? AND last_used_at < ?', [employeeId, new Date(now.getTime() - FORGET_AFTER_MS).toISOString()]);
  return issued;
}
