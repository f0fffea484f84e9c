import type { Database } from 'better-sqlite3';
import { prepared } from '../db/statements.js';

// The answers given to changes that carried an Idempotency-Key, per employee. Only successes are
// kept: a refused change wrote nothing, and the same change may be taken once what it needs has
// arrived (a station edit that overtook the station's creation, say).

export const KEEP_ANSWERS_MS = 30 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

const lastPruned = new WeakMap<Database, number>();

const cutoffOf = (now: Date) => new Date(now.getTime() - KEEP_ANSWERS_MS).toISOString();

/** The answer kept for the employee's key, undefined when the key is new or its answer has expired. */
export function keptAnswer(db: Database, employeeId: number, key: string, now: Date): string | undefined {
  return prepared<[number, string, string], string>(
    db,
    'SELECT answer FROM idempotency_keys WHERE employee_id = ? AND idempotency_key = ? AND stored_at >= ?',
  )
    .pluck()
    .get(employeeId, key, cutoffOf(now));
}

/** Keeps the answer of the employee's key; to be called inside the transaction of the change. */
export function keepAnswer(db: Database, employeeId: number, key: string, answer: string, now: Date): void {
  const at = now.getTime();
  if (at - (lastPruned.get(db) ?? -Infinity) >= PRUNE_EVERY_MS) {
    prepared(db, 'DELETE FROM idempotency_keys WHERE stored_at < ?').run(cutoffOf(now));
    lastPruned.set(db, at);
  }
  prepared(
    db,
    `INSERT INTO idempotency_keys (employee_id, idempotency_key, answer, stored_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (employee_id, idempotency_key) DO UPDATE SET answer = excluded.answer, stored_at = excluded.stored_at`,
  ).run(employeeId, key, answer, now.toISOString());
}
