/*
 * Drives the send queues through a store that sits over a fake phone storage, which makeContext
 * seeds with the texts a test gives it. Changes are made through the queue functions, and the
 * results are checked at two levels: what the store reads at once, and what the platform's storage
 * map holds after settle() or durable(). A replay's outcomes take a second path: they go to a log
 * under ESITIDAINVIARE, are applied whenever the queue is read, and end up in the queue's own text
 * on a fold or a whole write. Seeded entries are addressed by keys numbered from 1 in list order,
 * such as chiave-1.
 */
import * as fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  acceptedByReplay,
  deleteEntry,
  enqueue,
  foldOutcomes,
  findEntry,
  loadQueues,
  markRefused,
  newEntry,
  queuedCount,
  readQueue,
  readQueueTexts,
  refusedByReplay,
  removeEntry,
  replaceEntry,
  storedCount,
} from '../../src/service/queues';
import { Store } from '../../src/store/store';
import { ATTIVITADAINVIARE, ESITIDAINVIARE, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE } from '../../src/store/keys';
import { makeContext, settle } from '../fakes/context';
import { entries, queueText, textsOf } from '../fakes/queues';

// An entry as a saving screen makes it: spaces as "+", a "+" of the input as %2B, a "|" as %7C.
const ENTRY = 'iddipendentehash=h%2B1&nome=Sala+caff%C3%A8&codice_ispezione=V1%7CQR1';
/**
 * Accepts only a version 4 UUID in lower case: the third group starts with 4 and the fourth with
 * 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('send queues', () => {
  it('enqueue starts an absent queue and appends at the end, keeping each request text exactly as given', async () => {
    const ctx = await makeContext();
    // ENTRY goes in twice on purpose: equal request texts are separate changes and must not be
    // merged.
    for (const text of [ENTRY, 'b=2', ENTRY]) enqueue(ctx.store, POSTAZIONIDAINVIARE, newEntry(text, ctx.clock));
    // The assertions below read the platform's map directly, so the write has to have arrived
    // there first.
    await ctx.store.durable();
    const kept = JSON.parse(ctx.platform.storage.data.get(POSTAZIONIDAINVIARE)!) as { serialparams: string; salvata: string }[];
    expect(kept.map((e) => e.serialparams)).toEqual([ENTRY, 'b=2', ENTRY]);
    // All three entries carry the same time, so salvata cannot tell them apart; only their place
    // and their key can.
    expect(kept.map((e) => e.salvata)).toEqual(Array(3).fill('2024-03-05 07:04:09'));
  });

  it('loads the three queues with their pending counts; absent or unreadable keys are empty', async () => {
    // One queue is filled, one unreadable and one left unseeded, so a single load covers all three
    // cases.
    const ctx = await makeContext({ [ATTIVITADAINVIARE]: queueText(['a=1', 'a=2']), [ISPEZIONIDAINVIARE]: 'not json' });
    const queues = loadQueues(ctx.store);
    expect(queues.attivita).toEqual({ key: ATTIVITADAINVIARE, entries: entries(['a=1', 'a=2']), pending: 2 });
    expect(queues.postazioni).toEqual({ key: POSTAZIONIDAINVIARE, entries: [], pending: 0 });
    expect(queues.ispezioni).toEqual({ key: ISPEZIONIDAINVIARE, entries: [], pending: 0 });
    expect(queuedCount(queues)).toBe(2);
    // queuedCount adds up the loaded copies, while storedCount asks the store itself; with nothing
    // changed in between, both must give 2.
    expect(storedCount(ctx.store)).toBe(2);
  });

  it('the loaded copies do not follow later changes of the store', async () => {
    const ctx = await makeContext({ [ATTIVITADAINVIARE]: queueText(['a=1']) });
    const queues = loadQueues(ctx.store);
    enqueue(ctx.store, ATTIVITADAINVIARE, newEntry('a=2', ctx.clock));
    expect(queues.attivita.entries.map((e) => e.serialparams)).toEqual(['a=1']);
  });

  it('takes out, marks and replaces entries by their key, leaving the others in order; a key no longer queued writes nothing', async () => {
    // The first and third entries share the text x=1, so matching by text instead of by key could
    // hit the wrong one.
    const ctx = await makeContext({ [POSTAZIONIDAINVIARE]: queueText(['x=1', 'y=2', 'x=1']) });
    expect(removeEntry(ctx.store, POSTAZIONIDAINVIARE, 'chiave-1')).toBe(true);
    expect(markRefused(ctx.store, POSTAZIONIDAINVIARE, 'chiave-3', 'Codice già usato')).toBe(true);
    // The entries helper numbers its list from 1, but the survivors keep their original keys, so
    // index 0 becomes chiave-2 and index 1 becomes chiave-3.
    const [y, x] = entries(['y=2', 'x=1']).map((e, i) => ({ ...e, chiave: `chiave-${i + 2}` }));
    expect(ctx.store.readJson(POSTAZIONIDAINVIARE)).toEqual([y, { ...x, rifiuto: 'Codice già usato' }]);
    const fixed = { serialparams: 'x=2', chiave: 'nuova', salvata: '2024-03-05 08:00:00' };
    // The replacement brings its own key and takes the old entry's place; the refusal marked on
    // the entry after it must survive this write.
    expect(replaceEntry(ctx.store, POSTAZIONIDAINVIARE, 'chiave-2', fixed)).toBe(true);
    expect(ctx.store.readJson(POSTAZIONIDAINVIARE)).toEqual([fixed, { ...x, rifiuto: 'Codice già usato' }]);
    ctx.store.clear();
    expect(removeEntry(ctx.store, POSTAZIONIDAINVIARE, 'chiave-3')).toBe(false);
    expect(markRefused(ctx.store, POSTAZIONIDAINVIARE, 'chiave-3', 'no')).toBe(false);
    // An empty key list shows that the two failed calls did not even leave an empty array behind.
    expect(ctx.store.keys()).toEqual([]);
  });
});

describe('a queue read again', () => {
  it('is read afresh whenever its stored text changed by any other way than its own writes', async () => {
    const ctx = await makeContext({ [ISPEZIONIDAINVIARE]: queueText(['a=1']) });
    enqueue(ctx.store, ISPEZIONIDAINVIARE, newEntry('a=2', ctx.clock));
    expect(readQueueTexts(ctx.store, ISPEZIONIDAINVIARE)).toEqual(['a=1', 'a=2']);
    // The bare 7 is no entry and is skipped on reading. The other prefix gives b=2 the key
    // altra-1, since both one-item lists would otherwise number their entry chiave-1.
    ctx.store.write(ISPEZIONIDAINVIARE, JSON.stringify([...entries(['b=1']), 7, ...entries(['b=2'], 'altra-')]));
    expect(readQueueTexts(ctx.store, ISPEZIONIDAINVIARE)).toEqual(['b=1', 'b=2']);
    expect(findEntry(ctx.store, ISPEZIONIDAINVIARE, 'chiave-2')).toBeUndefined();
    ctx.store.write(ISPEZIONIDAINVIARE, 'not json');
    // chiave-1 was queued just before, so finding it here would mean that an earlier reading had
    // outlived the unreadable text.
    expect(removeEntry(ctx.store, ISPEZIONIDAINVIARE, 'chiave-1')).toBe(false);
    ctx.store.clear();
    expect(storedCount(ctx.store)).toBe(0);
  });

  it('hands out copies: what a caller changes in an entry read, found or enqueued stays out of the queue', async () => {
    const ctx = await makeContext({ [ISPEZIONIDAINVIARE]: queueText(['a=1']) });
    const added = newEntry('a=2', ctx.clock);
    enqueue(ctx.store, ISPEZIONIDAINVIARE, added);
    // Changed after the enqueue: the queue must hold the values as they were at the call, which is
    // why a=2 is expected below.
    added.serialparams = 'changed';
    readQueue(ctx.store, ISPEZIONIDAINVIARE)[0]!.rifiuto = 'changed';
    findEntry(ctx.store, ISPEZIONIDAINVIARE, 'chiave-1')!.serialparams = 'changed';
    // Shortens the loaded array itself, not just a field of an entry, so the list has to be a copy
    // too.
    loadQueues(ctx.store).ispezioni.entries.pop();
    expect(readQueue(ctx.store, ISPEZIONIDAINVIARE)).toEqual([...entries(['a=1']), { ...added, serialparams: 'a=2' }]);
    expect(textsOf(ctx.store.readJson(ISPEZIONIDAINVIARE))).toEqual(['a=1', 'a=2']);
  });

  it('is read unparsed by a listener told of its own write, and after it', async () => {
    const ctx = await makeContext({ [ISPEZIONIDAINVIARE]: queueText(['a=1', 'a=2', 'a=3']) });
    // The seeded text has to be parsed once; counting here gets that done before the spy starts
    // watching.
    expect(storedCount(ctx.store)).toBe(3);
    const counts: number[] = [];
    // The listener counts while the write is being announced, so the parsed entries must already
    // match the new text at that moment.
    ctx.store.onChange(() => counts.push(storedCount(ctx.store)));
    const parse = vi.spyOn(JSON, 'parse');
    try {
      removeEntry(ctx.store, ISPEZIONIDAINVIARE, 'chiave-1');
      markRefused(ctx.store, ISPEZIONIDAINVIARE, 'chiave-2', 'no');
      expect(findEntry(ctx.store, ISPEZIONIDAINVIARE, 'chiave-2')?.rifiuto).toBe('no');
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the global JSON object and would stay there for later tests if a failed
      // expectation skipped this.
      parse.mockRestore();
    }
    // Removing takes three entries to two; a refused entry stays queued, so the second write still
    // counts two.
    expect(counts).toEqual([2, 2]);
  });

  it("reaches the phone's storage at once when an entry is deleted or corrected; a replay's outcomes as a log within moments, the queue unwritten", async () => {
    const ctx = await makeContext({ [ISPEZIONIDAINVIARE]: queueText(['a=1', 'a=2', 'a=3']) });
    // Parses the platform's copy directly, without the store, so logged outcomes are not applied
    // to what it shows.
    const held = () => textsOf(JSON.parse(ctx.platform.storage.data.get(ISPEZIONIDAINVIARE)!));
    removeEntry(ctx.store, ISPEZIONIDAINVIARE, 'chiave-1');
    await settle();
    expect(held()).toEqual(['a=2', 'a=3']);
    acceptedByReplay(ctx.store, ISPEZIONIDAINVIARE, 'chiave-2');
    await settle();
    // After the same settle() that was enough for the removal, the outcome is not stored yet;
    // durable() below waits for it.
    expect(ctx.platform.storage.data.has(ESITIDAINVIARE), 'still on its way').toBe(false);
    await ctx.store.durable();
    expect(held()).toEqual(['a=2', 'a=3']);
    expect(JSON.parse(ctx.platform.storage.data.get(ESITIDAINVIARE)!)).toEqual([[ISPEZIONIDAINVIARE, 'chiave-2']]);
    // The stored queue still lists a=2, but reading applies the logged acceptance and leaves only
    // a=3.
    expect(readQueueTexts(ctx.store, ISPEZIONIDAINVIARE)).toEqual(['a=3']);
    // A queue written whole takes its logged outcomes with it.
    replaceEntry(ctx.store, ISPEZIONIDAINVIARE, 'chiave-3', { serialparams: 'a=4', chiave: 'chiave-4' });
    await settle();
    expect(held()).toEqual(['a=4']);
    // The rewritten queue text already lacks the accepted a=2, so its log has nothing more to
    // tell.
    expect(ctx.platform.storage.data.has(ESITIDAINVIARE)).toBe(false);
  });

  it("a replay's outcomes read as part of the queue, after a restart too, even one between the fold's two writes; the fold writes the queue as read", async () => {
    type Change = { kind: 'enqueue' | 'accept' | 'refuse' | 'replace' | 'fold'; pick: number; text: string };
    const change = fc.record({
      kind: fc.constantFrom<Change['kind']>('enqueue', 'accept', 'accept', 'refuse', 'refuse', 'replace', 'fold'),
      pick: fc.nat(),
      text: fc.string({ unit: 'grapheme' }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(change, { maxLength: 30 }), async (changes) => {
        // The quotes and the backslash need escaping in JSON, which puts the exact text
        // comparisons below to the test.
        const ctx = await makeContext({ [ISPEZIONIDAINVIARE]: queueText(['a="1"', 'b=\\2', 'c=3']), [POSTAZIONIDAINVIARE]: queueText(['p=1'], 'p-') });
        // Compared as JSON text, so the order of entries and of their fields counts as well as the
        // values.
        const asRead = () => JSON.stringify([readQueue(ctx.store, ISPEZIONIDAINVIARE), readQueue(ctx.store, POSTAZIONIDAINVIARE)]);
        for (const { kind, pick, text } of changes) {
          const held = readQueue(ctx.store, ISPEZIONIDAINVIARE);
          // Maps a random number to a queued key: with three entries, a pick of 7 takes index 1.
          // For an empty queue the divisor becomes 1 instead of 0, index 0 is missing, and 'none'
          // stands for a key that is not queued.
          const chiave = held[pick % Math.max(held.length, 1)]?.chiave ?? 'none';
          // The kinds below choose their queue from the same pick: an acceptance goes to the
          // stations when it divides by 3, a refusal when it is even. p-1 may be gone by then, so
          // outcomes for absent entries occur too.
          if (kind === 'enqueue') enqueue(ctx.store, ISPEZIONIDAINVIARE, newEntry(text, ctx.clock));
          else if (kind === 'accept') acceptedByReplay(ctx.store, pick % 3 ? ISPEZIONIDAINVIARE : POSTAZIONIDAINVIARE, pick % 3 ? chiave : 'p-1');
          else if (kind === 'refuse') refusedByReplay(ctx.store, pick % 2 ? ISPEZIONIDAINVIARE : POSTAZIONIDAINVIARE, pick % 2 ? chiave : 'p-1', text);
          else if (kind === 'replace') replaceEntry(ctx.store, ISPEZIONIDAINVIARE, chiave, { serialparams: text, chiave: `${chiave}+` });
          else foldOutcomes(ctx.store);
          // The third queue is never filled here, so these two lengths make up the whole count
          // after every step.
          expect(storedCount(ctx.store)).toBe(readQueue(ctx.store, ISPEZIONIDAINVIARE).length + readQueue(ctx.store, POSTAZIONIDAINVIARE).length);
        }
        const read = asRead();
        await ctx.store.durable();
        // A new context over a copy of the stored texts acts as a restart: nothing held in memory
        // carries over.
        const restarted = await makeContext(Object.fromEntries(ctx.platform.storage.data));
        expect(JSON.stringify([readQueue(restarted.store, ISPEZIONIDAINVIARE), readQueue(restarted.store, POSTAZIONIDAINVIARE)])).toBe(read);

        // Kept before the fold drops it, to rebuild the half-finished state further down;
        // undefined when no outcome is waiting.
        const log = ctx.store.read(ESITIDAINVIARE);
        foldOutcomes(ctx.store);
        expect(ctx.store.read(ESITIDAINVIARE)).toBeUndefined();
        // Parses the raw texts instead of calling readQueue, so the outcomes must be in the queues
        // themselves.
        expect(JSON.stringify([JSON.parse(ctx.store.read(ISPEZIONIDAINVIARE)!), JSON.parse(ctx.store.read(POSTAZIONIDAINVIARE)!)])).toBe(read);
        await ctx.store.durable();
        // Stopped after the queues were written, before the log was dropped.
        const between = Object.fromEntries(ctx.platform.storage.data);
        // Puts the old log beside queues that already contain its outcomes. Applying it again must
        // change nothing: an accepted entry is already absent, and a refused one already has its
        // mark.
        if (log !== undefined) between[ESITIDAINVIARE] = log;
        const again = await makeContext(between);
        expect(JSON.stringify([readQueue(again.store, ISPEZIONIDAINVIARE), readQueue(again.store, POSTAZIONIDAINVIARE)])).toBe(read);
      }),
      { numRuns: 100 },
    );
  });

  it('a write the backend refused is undone, and the queue reads as the backend holds it', async () => {
    const ctx = await makeContext({ [ISPEZIONIDAINVIARE]: queueText(['a=1', 'a=2']) });
    ctx.platform.storage.refuse = new Error('QuotaExceededError');
    // Returns true although the backend will refuse: the store changes at once, and the failure
    // shows only when durable() rejects.
    expect(removeEntry(ctx.store, ISPEZIONIDAINVIARE, 'chiave-1')).toBe(true);
    expect(storedCount(ctx.store)).toBe(1);
    await expect(ctx.store.durable()).rejects.toThrow();
    expect(readQueueTexts(ctx.store, ISPEZIONIDAINVIARE)).toEqual(['a=1', 'a=2']);
    // The count has to go back together with the texts; a remembered 1 would be wrong after the
    // undo.
    expect(storedCount(ctx.store)).toBe(2);
  });
});

describe('the idempotency key of a queued change', () => {
  it('is a random UUID made when the change is saved, one per change even for the same request text', async () => {
    const ctx = await makeContext();
    const keys = [newEntry(ENTRY, ctx.clock), newEntry(ENTRY, ctx.clock)].map((e) => e.chiave);
    expect(keys[0]).toMatch(UUID);
    expect(keys[1]).toMatch(UUID);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('survives a reload of the app: the store read afresh holds the same key', async () => {
    const ctx = await makeContext();
    const entry = newEntry(ENTRY, ctx.clock);
    enqueue(ctx.store, ISPEZIONIDAINVIARE, entry);
    await ctx.store.durable();
    // A second store opened over the same storage has only the persisted text to go by.
    const reopened = await Store.open(ctx.platform.storage, ctx.log);
    expect(loadQueues(reopened).ispezioni.entries).toEqual([entry]);
  });

  it('is given, once, to an entry kept without one, and kept from then on', async () => {
    // Two shapes without a key: a bare request text, and an object holding only serialparams.
    const ctx = await makeContext({ [POSTAZIONIDAINVIARE]: JSON.stringify([ENTRY, { serialparams: 'b=2' }]) });
    const first = loadQueues(ctx.store).postazioni.entries.map((e) => e.chiave);
    expect(first.every((k) => UUID.test(k))).toBe(true);
    // A key made anew on each load would differ between two sendings of one change, and the
    // service could not recognise the repeat.
    expect(loadQueues(ctx.store).postazioni.entries.map((e) => e.chiave)).toEqual(first);
    expect(findEntry(ctx.store, POSTAZIONIDAINVIARE, first[0]!)?.serialparams).toBe(ENTRY);
  });
});

describe('an entry the technician deletes', () => {
  it('reaches the phone storage at once, where a replay outcome may wait to be written with others', async () => {
    const ctx = await makeContext({ [POSTAZIONIDAINVIARE]: queueText(['x=1', 'y=2']) });
    const stored = () => (JSON.parse(ctx.platform.storage.data.get(POSTAZIONIDAINVIARE)!) as { chiave: string }[]).map((e) => e.chiave);
    deleteEntry(ctx.store, POSTAZIONIDAINVIARE, 'chiave-1');
    // Only settle(), not durable(): a deletion left waiting for a later write would still show
    // chiave-1 here.
    await settle();
    expect(stored()).toEqual(['chiave-2']);
  });
});
