import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { keptUntilTablesChange } from '../db/keptUntilChange.js';
import { prepared } from '../db/statements.js';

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
export function issueToken(db: Database, employeeId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  prepared(db, 'INSERT INTO employee_tokens (token_sha256, employee_id, issued_at) VALUES (?, ?, ?)').run(
    tokenDigest(token),
    employeeId,
    now.toISOString(),
  );
  return token;
}

/**
 * The employee a token was issued to. Every request asks, so the answer is kept until the tokens or
 * the employees change: the changes the requests make in between do not drop it.
 */
export const employeeByToken: (db: Database, token: string) => Employee | undefined = keptUntilTablesChange(['employee_tokens', 'employees'], (db, token: string) =>
  prepared<[string], Employee>(
    db,
    `SELECT e.id, e.nome, e.cognome FROM employee_tokens t
       JOIN employees e ON e.id = t.employee_id
      WHERE t.token_sha256 = ?`,
  ).get(tokenDigest(token)),
);
