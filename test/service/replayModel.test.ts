// The replay against a model of the queues and of the service, under random answers and reloads:
// changes are saved offline, replays started, their requests answered in any way (a success, a
// refusal, nothing, a lost answer to a change the service made, a server error, a page that is no
// JSON), and the app killed at any point of its work and started again from what its storage
// held. A last replay with the service answering every request well then empties the queues.
//
// What must hold: no replay rejects or throws; after every start each change saved (its write
// acknowledged) is in its queue or made at the service; at the end every acknowledged change has
// been made at the service exactly once, by the service's own count of the changes it made (it
// tells a repeat by the change's Idempotency-Key, as the reference service does).

import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { enqueue, loadQueues, newEntry, readQueueTexts } from '../../src/service/queues';
import { sincronizza } from '../../src/service/sincronizza';
import { ATTIVITADAINVIARE, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE, QUEUE_KEYS } from '../../src/store/keys';
import { makeContext, type TestContext } from '../fakes/context';

/** Lets every handler whose promise has settled run (all the work a step started, down to storage). */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
};

type Answer = 'ok' | 'refused' | 'none' | 'lost' | 'server-error' | 'not-json';

type Op =
  | { kind: 'save'; queue: number }
  | { kind: 'replay' }
  | { kind: 'answer'; pick: number; how: Answer }
  | { kind: 'reload'; ticks: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('save' as const), queue: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('replay' as const) }) },
  {
    weight: 10,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      pick: fc.nat(),
      how: fc.constantFrom<Answer>('ok', 'ok', 'refused', 'none', 'lost', 'server-error', 'not-json'),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reload' as const), ticks: fc.nat(40) }) },
);

// An activity change is an end, so the replay sends it after the stations and inspections.
const TEXT: Record<string, (n: number) => string> = {
  [ATTIVITADAINVIARE]: (n) => `iddipendentehash=h1&id_attivita=${n}&stato=conclusa`,
  [POSTAZIONIDAINVIARE]: (n) => `iddipendentehash=h1&codice_postazione=C${n}&id_area=7`,
  [ISPEZIONIDAINVIARE]: (n) => `iddipendentehash=h1&codice_ispezione=V1%7CC${n}&stato_postazione=Mancante`,
};

/** The service: the changes it made, by request text, and the keys it has answered. */
class Service {
  readonly made = new Map<string, number>();
  private readonly keys = new Set<string>();

  make(query: string, key: string | undefined): void {
    if (key !== undefined && this.keys.has(key)) return;
    if (key !== undefined) this.keys.add(key);
    this.made.set(query, (this.made.get(query) ?? 0) + 1);
  }
}

/** One life of the app on the phone: started from what the storage held. */
async function start(held: Record<string, string>): Promise<TestContext> {
  return makeContext({ iddipendente: '12', iddipendentehash: 'h1', ...held }, { idempotencyKey: true });
}

function queued(ctx: TestContext): Set<string> {
  return new Set(QUEUE_KEYS.flatMap((key) => readQueueTexts(ctx.store, key)));
}

function answer(ctx: TestContext, service: Service, at: number, how: Answer): void {
  const { http } = ctx.platform;
  const { request } = http.pending[at]!;
  const query = request.url.slice(request.url.indexOf('?') + 1);
  const key = request.headers?.['Idempotency-Key'];
  if (how === 'ok' || how === 'lost') service.make(query, key);
  if (how === 'ok') http.answer(at, { result: true });
  else if (how === 'refused') http.answer(at, { result: false, error: 'Rifiutata' });
  else if (how === 'server-error') http.answer(at, { result: true }, 500);
  else if (how === 'not-json') http.answer(at, '<html><body>502</body></html>');
  else http.fail(at);
}

async function play(ops: Op[]): Promise<void> {
  const service = new Service();
  const acknowledged = new Set<string>();
  const replays: Promise<unknown>[] = [];
  const failures: unknown[] = [];
  let ctx = await start({});
  let saved = 0;

  const expectNoneLost = () => {
    const waiting = queued(ctx);
    for (const change of acknowledged) {
      expect(waiting.has(change) || service.made.has(change), `change ${change} lost`).toBe(true);
    }
  };

  for (const step of ops) {
    if (step.kind === 'save') {
      const key = QUEUE_KEYS[step.queue]!;
      const text = TEXT[key]!(++saved);
      enqueue(ctx.store, key, newEntry(text, ctx.clock));
      const life = ctx;
      // Acknowledged (announced to the technician) once the phone's storage holds it.
      void life.store.durable().then(() => life === ctx && acknowledged.add(text));
    } else if (step.kind === 'replay') {
      replays.push(sincronizza(ctx, loadQueues(ctx.store)).catch((cause: unknown) => failures.push(cause)));
    } else if (step.kind === 'answer') {
      const { pending } = ctx.platform.http;
      if (pending.length > 0) answer(ctx, service, step.pick % pending.length, step.how);
    } else {
      // Killed after a few steps of its work: what its storage holds then is all the next life has.
      for (let i = 0; i < step.ticks; i++) await Promise.resolve();
      const held = Object.fromEntries(ctx.platform.storage.data);
      ctx = await start(held);
      expectNoneLost();
    }
    await settle();
  }

  // The service is back for good: each replay is answered well until nothing is left.
  for (let round = 0; round < 5 && queued(ctx).size > 0; round++) {
    let done = false;
    void sincronizza(ctx, loadQueues(ctx.store)).then(
      () => (done = true),
      (cause: unknown) => failures.push(cause),
    );
    while (!done) {
      if (ctx.platform.http.pending.length > 0) answer(ctx, service, 0, 'ok');
      await settle();
    }
    await ctx.store.durable();
  }

  expect(failures, 'replays that rejected').toEqual([]);
  expect([...queued(ctx)], 'left in the queues').toEqual([]);
  for (const change of acknowledged) expect(service.made.get(change), `times ${change} was made`).toBe(1);
  for (const [change, times] of service.made) expect(times, `times ${change} was made`).toBe(1);
}

describe('the replay against a model of the queues', () => {
  it('loses no acknowledged change and makes none twice, under random answers and reloads', async () => {
    await fc.assert(fc.asyncProperty(fc.array(op, { minLength: 10, maxLength: 60 }), play), { numRuns: 150 });
  });
});
