import { describe, expect, it } from 'vitest';
import { copiesQueued, enqueue, loadQueues, queuedCount, queuedNow, readQueue, removeOne } from '../../src/service/queues';
import { ATTIVITADAINVIARE, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE } from '../../src/store/keys';
import { makeContext } from '../fakes/context';

// An entry as a saving screen makes it: spaces as "+", a "+" of the input as %2B, a "|" as %7C.
const ENTRY = 'iddipendentehash=h%2B1&nome=Sala+caff%C3%A8&codice_ispezione=V1%7CQR1';

describe('send queues', () => {
  it('enqueue starts an absent queue and appends at the end, keeping each entry exactly as given', async () => {
    const ctx = await makeContext();
    enqueue(ctx.store, POSTAZIONIDAINVIARE, ENTRY);
    enqueue(ctx.store, POSTAZIONIDAINVIARE, 'b=2');
    enqueue(ctx.store, POSTAZIONIDAINVIARE, ENTRY);
    await ctx.store.durable();
    expect(JSON.parse(ctx.platform.storage.data.get(POSTAZIONIDAINVIARE)!)).toEqual([ENTRY, 'b=2', ENTRY]);
  });

  it('loads the three queues with their pending counts; absent or unreadable keys are empty', async () => {
    const ctx = await makeContext({
      [ATTIVITADAINVIARE]: JSON.stringify(['a=1', 'a=2']),
      [ISPEZIONIDAINVIARE]: 'not json',
    });
    const queues = loadQueues(ctx.store);
    expect(queues.attivita).toEqual({ key: ATTIVITADAINVIARE, entries: ['a=1', 'a=2'], pending: 2 });
    expect(queues.postazioni).toEqual({ key: POSTAZIONIDAINVIARE, entries: [], pending: 0 });
    expect(queues.ispezioni).toEqual({ key: ISPEZIONIDAINVIARE, entries: [], pending: 0 });
    expect(queuedCount(queues)).toBe(2);
  });

  it('the loaded copies do not follow later changes of the store', async () => {
    const ctx = await makeContext({ [ATTIVITADAINVIARE]: JSON.stringify(['a=1']) });
    const queues = loadQueues(ctx.store);
    enqueue(ctx.store, ATTIVITADAINVIARE, 'a=2');
    expect(queues.attivita.entries).toEqual(['a=1']);
  });

  it('removeOne takes out one copy and keeps the order of the rest; an entry no longer queued writes nothing', async () => {
    const ctx = await makeContext({ [POSTAZIONIDAINVIARE]: JSON.stringify(['x=1', 'y=2', 'x=1']) });
    expect(removeOne(ctx.store, POSTAZIONIDAINVIARE, 'x=1')).toBe(true);
    expect(ctx.store.readJson(POSTAZIONIDAINVIARE)).toEqual(['y=2', 'x=1']);
    ctx.store.clear();
    expect(removeOne(ctx.store, POSTAZIONIDAINVIARE, 'y=2')).toBe(false);
    expect(ctx.store.keys()).toEqual([]);
  });

  it('reads a queue afresh whenever its stored text changed by any other way than its own writes', async () => {
    const ctx = await makeContext({ [ISPEZIONIDAINVIARE]: JSON.stringify(['a=1']) });
    enqueue(ctx.store, ISPEZIONIDAINVIARE, 'a=2');
    expect(readQueue(ctx.store, ISPEZIONIDAINVIARE)).toEqual(['a=1', 'a=2']);
    ctx.store.write(ISPEZIONIDAINVIARE, JSON.stringify(['b=1', 7, 'b=2']));
    expect(readQueue(ctx.store, ISPEZIONIDAINVIARE)).toEqual(['b=1', 'b=2']);
    expect(copiesQueued(ctx.store, ISPEZIONIDAINVIARE, 'a=1')).toBe(0);
    ctx.store.write(ISPEZIONIDAINVIARE, 'not json');
    expect(removeOne(ctx.store, ISPEZIONIDAINVIARE, 'b=1')).toBe(false);
    ctx.store.clear();
    expect(queuedNow(ctx.store)).toBe(0);
    enqueue(ctx.store, ISPEZIONIDAINVIARE, 'c=1');
    const kept = readQueue(ctx.store, ISPEZIONIDAINVIARE);
    kept.push('changed by the caller');
    expect(readQueue(ctx.store, ISPEZIONIDAINVIARE)).toEqual(['c=1']);
  });

  it('a queue write the backend refused is undone, and the queue reads as the backend holds it', async () => {
    const ctx = await makeContext({ [ISPEZIONIDAINVIARE]: JSON.stringify(['a=1', 'a=2']) });
    ctx.platform.storage.refuse = new Error('QuotaExceededError');
    expect(removeOne(ctx.store, ISPEZIONIDAINVIARE, 'a=1')).toBe(true);
    await expect(ctx.store.durable()).rejects.toThrow();
    expect(readQueue(ctx.store, ISPEZIONIDAINVIARE)).toEqual(['a=1', 'a=2']);
    expect(queuedNow(ctx.store)).toBe(2);
  });
});
