import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../db/database.js';
import { keptUntilChange } from '../db/keptUntilChange.js';

// The employee hash is a random bearer token. Only its SHA-256 is stored: a copy of the
// database does not hold usable credentials, and a lookup by digest leaks nothing through
// timing. The token has 256 bits of entropy, so an unsalted fast digest is enough.

export interface Employee {
  id: number;
  nome: string;
  cognome: string;
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Issues a fresh employee hash. Earlier ones stay valid: changes queued offline on a phone carry
 * the hash they were made with, and a technician may be signed in on more than one phone.
 * @returns the token, base64url (characters that need no encoding in a query)
 */
export async function issueToken(db: Queries, employeeId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run(
    `INSERT INTO employee_tokens (token_sha256, employee_id, issued_at, credentials_version, last_used_at)
     SELECT ?, id, ?, credentials_version, ? FROM employees WHERE id = ?`,
    [tokenDigest(token), now.toISOString(), now.toISOString(), employeeId],
  );
  return token;
}

export interface Session {
  employee: Employee;
  /** issued under the employee's present password */
  current: boolean;
  /** ISO time of its last use, kept to the day (or of its issue) */
  lastUsedAt: string;
}

interface SessionRow extends Employee {
  /** 1 or true, as each database gives it */
  current: unknown;
  last_used_at: string;
}

/**
 * The session a token opened. Every request asks, so the answer is kept until the tokens or the
 * employees change: the changes the requests make in between do not drop it.
 */
export const sessionOfToken: (db: Queries, token: string) => Promise<Session | undefined> = keptUntilChange(async (db, token: string) => {
  const row = await db.get<SessionRow>(
    `SELECT e.id, e.nome, e.cognome, t.credentials_version = e.credentials_version AS current,
            coalesce(t.last_used_at, t.issued_at) AS last_used_at
       FROM employee_tokens t
       JOIN employees e ON e.id = t.employee_id
      WHERE t.token_sha256 = ?`,
    [tokenDigest(token)],
  );
  if (row === undefined) return undefined;
  const { id, nome, cognome, current, last_used_at } = row;
  return { employee: { id, nome, cognome }, current: Boolean(current), lastUsedAt: last_used_at };
}, ['employee_tokens', 'employees']);

export async function recordTokenUse(db: Queries, token: string, now: Date): Promise<void> {
  await db.run('UPDATE employee_tokens SET last_used_at = ? WHERE token_sha256 = ?', [now.toISOString(), tokenDigest(token)]);
}
