import type { Queries } from '../db/database.js';

// The answers given to changes that carried an Idempotency-Key, per employee. Only successes are
// kept: a refused change wrote nothing, and the same change may be taken once what it needs has
// arrived (a station edit that overtook the station's creation, say).

export const KEEP_ANSWERS_MS = 30 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

const lastPruned = new WeakMap<object, number>();

const cutoffOf = (now: Date) => new Date(now.getTime() - KEEP_ANSWERS_MS).toISOString();

/** The answer kept for the employee's key, undefined when the key is new or its answer has expired. */
export function keptAnswer(db: Queries, employeeId: number, key: string, now: Date): Promise<string | undefined> {
  return db.value<string>('SELECT answer FROM idempotency_keys WHERE employee_id = ? AND idempotency_key = ? AND stored_at >= ?', [
    employeeId,
    key,
    cutoffOf(now),
  ]);
}

/** Keeps the answer of the employee's key; to be called inside the transaction of the change. */
export async function keepAnswer(db: Queries, employeeId: number, key: string, answer: string, now: Date, pruneFor: object = db): Promise<void> {
  const at = now.getTime();
  if (at - (lastPruned.get(pruneFor) ?? -Infinity) >= PRUNE_EVERY_MS) {
    lastPruned.set(pruneFor, at);
    await db.run('DELETE FROM idempotency_keys WHERE stored_at < ?', [cutoffOf(now)]);
  }
  await db.run(
    `INSERT INTO idempotency_keys (employee_id, idempotency_key, answer, stored_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (employee_id, idempotency_key) DO UPDATE SET answer = excluded.answer, stored_at = excluded.stored_at`,
    [employeeId, key, answer, now.toISOString()],
  );
}
