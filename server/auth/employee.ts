import type { Db, Queries } from '../db/database.js';
import { ApiFailure, MESSAGES } from '../api/envelope.js';
import { recordTokenUse, sessionOfToken, type Employee } from './tokens.js';

const MAX_TOKEN_LENGTH = 256;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface SessionRules {
  /** an employee hash not used for this many days has expired */
  idleDays: number;
}

/**
 * The employee behind an employee hash. A missing, malformed or unknown hash is refused with
 * "Utente non autorizzato"; one issued before its employee's password changed, or left unused for
 * longer than the rules allow, with "Sessione scaduta: accedi di nuovo", so the phone asks for a
 * new sign-in and keeps its queued changes.
 */
export async function requireEmployee(db: Queries, hash: unknown, now: Date, rules: SessionRules): Promise<Employee> {
  if (typeof hash !== 'string' || hash === '' || hash.length > MAX_TOKEN_LENGTH) {
    throw new ApiFailure(MESSAGES.unauthorized);
  }
  const session = await sessionOfToken(db, hash);
  if (session === undefined) throw new ApiFailure(MESSAGES.unauthorized);
  const idleMs = now.getTime() - Date.parse(session.lastUsedAt);
  if (!session.current || idleMs > rules.idleDays * DAY_MS) throw new ApiFailure(MESSAGES.sessionExpired);
  return session.employee;
}

/**
 * Marks a valid hash used today. It is written once a day at most, and on its own: the request
 * that used the hash never waits for it, so a database held by another writer delays no read.
 */
export async function keepSessionAlive(db: Db, hash: string, now: Date): Promise<void> {
  const session = await sessionOfToken(db, hash);
  if (session === undefined || session.lastUsedAt.slice(0, 10) === now.toISOString().slice(0, 10)) return;
  await db.change((tx) => recordTokenUse(tx, hash, now));
}
