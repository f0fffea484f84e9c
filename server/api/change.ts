import { createHash } from 'node:crypto';
import type { Employee } from '../auth/tokens.js';
import { answersRequest, keepAnswer, keptAnswer, type KeptAnswer } from '../model/idempotencyKeys.js';
import type { AttemptChange, EndpointContext, HandleChange } from './endpoint.js';
import { ApiFailure, JsonAnswer, MESSAGES, type Answer } from './envelope.js';

/**
 * Runs a change in one transaction. A known Idempotency-Key sent with the request it first came
 * with gets the answer kept for it (without waiting for the write lock); sent with another request
 * (another endpoint, other parameters) it is refused and changes nothing. A new key keeps the
 * answer of a success, with its request, in the change's own transaction. Without a key, the
 * change's `attempt` (its usual case in one statement) is tried first.
 * @param request the request's parameters as they arrived, before they are read
 */
export async function makeChange(
  endpointName: string,
  handle: HandleChange<Record<string, unknown>>,
  key: string | undefined,
  request: Record<string, unknown>,
  paramsOf: () => Record<string, unknown>,
  context: Omit<EndpointContext<never, Employee>, 'params'>,
  attempt?: AttemptChange<Record<string, unknown>>,
): Promise<Answer | JsonAnswer> {
  const { db, employee, now } = context;
  if (key === undefined && attempt !== undefined) {
    const answered = await attempt({ ...context, params: paramsOf() });
    if (answered !== undefined) return answered;
  }
  const sent = key === undefined ? '' : requestSent(endpointName, request);
  const answerOf = (kept: KeptAnswer) => {
    if (!answersRequest(kept, sent)) throw new ApiFailure(MESSAGES.idempotencyKeyReused);
    return new JsonAnswer(kept.answer);
  };
  const answered = key === undefined ? undefined : await keptAnswer(db, employee.id, key, now());
  if (answered !== undefined) return answerOf(answered);
  return db.change(async (tx) => {
    if (key !== undefined) {
      // Copies sent together take turns: the first one's answer is kept by the time the next looks.
      // The look goes out with the lock, in one round trip, and runs once the lock is held.
      const [, answeredMeanwhile] = await Promise.all([tx.lock('answer', `${employee.id}\n${key}`), keptAnswer(tx, employee.id, key, now())]);
      if (answeredMeanwhile !== undefined) return answerOf(answeredMeanwhile);
    }
    const params = paramsOf();
    const answer = await handle({ ...context, db: tx, params, requestDigest: () => requestDigest(endpointName, params) });
    if (key !== undefined && answer.result === true) await keepAnswer(tx, employee.id, key, { answer: JSON.stringify(answer), request: sent }, now(), db);
    return answer;
  });
}

const sha256 = (value: unknown) => createHash('sha256').update(JSON.stringify(value), 'utf8').digest('hex');

/** The digest of a change's parameters, the employee hash left out: the same for an exact repeat. */
function requestDigest(endpointName: string, params: Record<string, unknown>): string {
  const change = Object.entries(params)
    .filter(([param]) => param !== 'iddipendentehash')
    .map(([param, value]) => [param, Buffer.isBuffer(value) ? value.toString('base64') : value]);
  return sha256([endpointName, change]);
}

/**
 * The digest of a request as it arrived: its endpoint and its members in name order, the employee
 * hash left out (a replay after a new sign-in carries another one).
 */
function requestSent(endpointName: string, request: Record<string, unknown>): string {
  const members = Object.entries(request)
    .filter(([name]) => name !== 'iddipendentehash')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256([endpointName, members]);
}
