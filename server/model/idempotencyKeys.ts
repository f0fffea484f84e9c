import type { Queries } from '../db/database.js';

// The answers given to changes that carried an Idempotency-Key, per employee. Only successes are
// kept: a refused change wrote nothing, and the same change may be taken once what it needs has
// arrived (a station edit that overtook the station's creation, say).

export const KEEP_ANSWERS_MS = 30 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

const lastPruned = new WeakMap<object, number>();

const cutoffOf = (now: Date) => new Date(now.getTime() - KEEP_ANSWERS_MS).toISOString();

export interface KeptAnswer {
  answer: string;
  /** the digest of the request it answered; null for an answer kept before requests were recorded */
  request: string | null;
}

/** The answer kept for the employee's key, undefined when the key is new or its answer has expired. */
export function keptAnswer(db: Queries, employeeId: number, key: string, now: Date): Promise<KeptAnswer | undefined> {
  return db.get<KeptAnswer>(
    'SELECT answer, request_sha256 AS request FROM idempotency_keys WHERE employee_id = ? AND idempotency_key = ? AND stored_at >= ?',
    [employeeId, key, cutoffOf(now)],
  );
}

/** Whether a kept answer was given to this request (an answer kept before requests were recorded: to any). */
export const answersRequest = (kept: KeptAnswer, request: string) => kept.request === null || kept.request === request;

/** Keeps the answer of the employee's key to `request`; to be called inside the transaction of the change. */
export async function keepAnswer(
  db: Queries,
  employeeId: number,
  key: string,
  kept: { answer: string; request: string },
  now: Date,
  pruneFor: object = db,
): Promise<void> {
  const at = now.getTime();
  if (at - (lastPruned.get(pruneFor) ?? -Infinity) >= PRUNE_EVERY_MS) {
    lastPruned.set(pruneFor, at);
    await db.run('DELETE FROM idempotency_keys WHERE stored_at < ?', [cutoffOf(now)]);
  }
  await db.run(
    `INSERT INTO idempotency_keys (employee_id, idempotency_key, answer, request_sha256, stored_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (employee_id, idempotency_key)
       DO UPDATE SET answer = excluded.answer, request_sha256 = excluded.request_sha256, stored_at = excluded.stored_at`,
    [employeeId, key, kept.answer, kept.request, now.toISOString()],
  );
}
