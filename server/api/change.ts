import { createHash } from 'node:crypto';
import type { Employee } from '../auth/tokens.js';
import { keepAnswer, keptAnswer } from '../model/idempotencyKeys.js';
import type { EndpointContext, HandleChange } from './endpoint.js';
import { JsonAnswer, type Answer } from './envelope.js';

/**
 * Runs a change in one transaction. A known Idempotency-Key gets the answer kept for it, whatever
 * the request holds now (and without waiting for the write lock); a new key keeps the answer of a
 * success in the change's own transaction.
 */
export async function makeChange(
  endpointName: string,
  handle: HandleChange<Record<string, unknown>>,
  key: string | undefined,
  paramsOf: () => Record<string, unknown>,
  context: Omit<EndpointContext<never, Employee>, 'params'>,
): Promise<Answer | JsonAnswer> {
  const { db, employee, now } = context;
  const answered = key === undefined ? undefined : await keptAnswer(db, employee.id, key, now());
  if (answered !== undefined) return new JsonAnswer(answered);
  return db.change(async (tx) => {
    if (key !== undefined) {
      // Copies sent together take turns: the first one's answer is kept by the time the next looks.
      // The look goes out with the lock, in one round trip, and runs once the lock is held.
      const [, answeredMeanwhile] = await Promise.all([tx.lock('answer', `${employee.id}\n${key}`), keptAnswer(tx, employee.id, key, now())]);
      if (answeredMeanwhile !== undefined) return new JsonAnswer(answeredMeanwhile);
    }
    const params = paramsOf();
    const answer = await handle({ ...context, db: tx, params, requestDigest: () => requestDigest(endpointName, params) });
    if (key !== undefined && answer.result === true) await keepAnswer(tx, employee.id, key, JSON.stringify(answer), now(), db);
    return answer;
  });
}

/** The digest of a change's parameters, the employee hash left out: the same for an exact repeat. */
function requestDigest(endpointName: string, params: Record<string, unknown>): string {
  const change = Object.entries(params)
    .filter(([param]) => param !== 'iddipendentehash')
    .map(([param, value]) => [param, Buffer.isBuffer(value) ? value.toString('base64') : value]);
  return createHash('sha256').update(JSON.stringify([endpointName, change]), 'utf8').digest('hex');
}
