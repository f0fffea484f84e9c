/*
 * Tests of a replay: changes queued on the phone go to the service through a fake HTTP client, and
 * the outcome of a request decides whether its entry leaves the queue, stays with a reason or
 * stays as it was. A typical test seeds the storage with queued, passes the result of loadQueues
 * to sincronizza, then answers requests by hand or sets a responder. Checks in mid-replay read the
 * in-memory store, while those on the platform storage first wait until changes have been passed
 * on. Requests run side by side and are answered by position, so the order of settling and
 * answering matters.
 */
import { describe, expect, it } from 'vitest';
import { enqueue, loadQueues, newEntry, readQueue, readQueueTexts } from '../../src/service/queues';
import { replayOrder, sincronizza } from '../../src/service/sincronizza';
import { ATTIVITADAINVIARE, ESITIDAINVIARE, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE, PROGRAMMA, ULTIMASINCRONIZZAZIONE } from '../../src/store/keys';
import { conservaProgramma, leggiAttivita } from '../../src/store/programma';
import { makeContext, settle, TEST_URL, type TestContext } from '../fakes/context';
import { replyByEndpoint } from '../fakes/platform';
import { entries, queueText, textsOf } from '../fakes/queues';

/**
 * START, END and the station texts all name activity 5. That ties them together: with START
 * queued, its stations wait for the answer to it, and END goes last.
 */
const START = 'iddipendentehash=h1&idattivita=5&id_sede=3&stato=in_corso&data=2024-03-05';
const END = 'iddipendentehash=h1&idattivita=5&stato=conclusa&data=2024-03-05';
const P1 = 'iddipendentehash=h1&id_attivita=5&codice_postazione=QR1&nome=Sala+1&id_area=7';
const P2 = 'iddipendentehash=h1&id_attivita=5&codice_postazione=QR2&nome=Sala+2&id_area=7';
const P3 = 'iddipendentehash=h1&id_attivita=5&codice_postazione=QR3&nome=Sala+3&id_area=7';
const P4 = 'iddipendentehash=h1&id_attivita=5&codice_postazione=QR4&nome=Sala+4&id_area=7';
/**
 * The one station text with an old code beside the new one (QR8 becomes QR9). The replay is
 * expected to send it to modificapostazione.php.
 */
const EDIT = 'iddipendentehash=h1&id_attivita=5&codice_postazione=QR9&vecchio_codice_postazione=QR8&nome=Magazzino';
const FROM_VISIT = 'iddipendentehash=h1&id_attivita=5&codice_postazione=QR5&id_area=7&codice_visita=V1';
/**
 * %7C is an encoded bar, so the inspection code reads V1|QR1. QR1 is the station P1 creates, which
 * is why I1 waits for P1 when both are queued.
 */
const I1 = 'iddipendentehash=h1&codice_ispezione=V1%7CQR1&stato_postazione=Mancante';

const OK = { result: true };
const REFUSED = { result: false, error: 'no' };

/**
 * Entry keys come from the queue's name and the entry's place in it, counted from 1; the tests on
 * idempotency keys rely on this. A queue left out gets no storage key, while one given as [] is
 * stored as an empty array.
 */
function queued(queues: Partial<Record<string, string[]>>): Record<string, string> {
  const initial: Record<string, string> = { iddipendente: '12', iddipendentehash: 'h1' };
  for (const [key, texts] of Object.entries(queues)) initial[key] = queueText(texts ?? [], `${key}-`);
  return initial;
}

/** What the service was asked, as "endpoint?query" relative to the base URL. */
function asked(ctx: TestContext): string[] {
  return ctx.platform.http.urls().map((url) => url.slice(TEST_URL.length));
}

/** What the phone's storage holds under a queue key, once the store has passed every change on. */
async function stored(ctx: TestContext, key: string): Promise<unknown> {
  // The in-memory store changes before the platform storage does, so reading without this wait
  // could show an older queue. An absent key gives undefined, which a check against [] tells apart
  // from an emptied queue.
  await ctx.store.durable();
  const text = ctx.platform.storage.data.get(key);
  return text === undefined ? undefined : textsOf(JSON.parse(text));
}

/** Whether a replay has finished, checked without waiting on it (a fault then fails, not hangs). */
function track(run: Promise<unknown>): { done: boolean } {
  const state = { done: false };
  // Only fulfilment sets the flag. A rejected replay leaves it false and, as nothing handles this
  // chain, surfaces as an unhandled rejection.
  void run.then(() => (state.done = true));
  return state;
}

/** Waits for the replay's requests and answers the oldest one still out. */
async function answerNext(ctx: TestContext, body: unknown): Promise<void> {
  // Settling first lets the replay put its requests out; settling after the answer lets it act on
  // the outcome, so callers can check the store at once. An answered request leaves the pending
  // list, so position 0 is the next oldest on the following call.
  await settle();
  expect(ctx.platform.http.pending.length).toBeGreaterThan(0);
  ctx.platform.http.answer(0, body);
  await settle();
}

/** Station creations QR1 … QRn. */
const stations = (n: number) => Array.from({ length: n }, (_, i) => `iddipendentehash=h1&id_attivita=1&codice_postazione=QR${i + 1}&id_area=7`);

describe('replay order', () => {
  it('sends starts, then stations (edits to modificapostazione.php), then inspections, then the other activity changes', async () => {
    // END is queued before START, yet START must go first and END last, so queue order alone
    // cannot pass. Among the stations queue order does hold: P1, EDIT, FROM_VISIT, although EDIT
    // goes to another endpoint.
    const ctx = await makeContext(
      queued({ [ATTIVITADAINVIARE]: [END, START], [POSTAZIONIDAINVIARE]: [P1, EDIT, FROM_VISIT], [ISPEZIONIDAINVIARE]: [I1] }),
    );
    ctx.platform.http.responder = replyByEndpoint({
      'modificainstallazione.php': OK,
      'aggiungipostazione.php': OK,
      'modificapostazione.php': OK,
      'modificaispezione.php': OK,
    });
    await sincronizza(ctx, loadQueues(ctx.store));
    expect(asked(ctx)).toEqual([
      `modificainstallazione.php?${START}`,
      `aggiungipostazione.php?${P1}`,
      `modificapostazione.php?${EDIT}`,
      `aggiungipostazione.php?${FROM_VISIT}`,
      `modificaispezione.php?${I1}`,
      `modificainstallazione.php?${END}`,
    ]);
    for (const key of [ATTIVITADAINVIARE, POSTAZIONIDAINVIARE, ISPEZIONIDAINVIARE]) expect(await stored(ctx, key)).toEqual([]);
  });

  it('tells a start by its stato parameter, not by the text appearing elsewhere', () => {
    // Decoded, the note reads stato=in_corso while the real stato is conclusa. A search of the
    // decoded text would take this entry for a start and leave it first, as queued.
    const lookalike = 'iddipendentehash=h1&note=stato%3Din_corso&stato=conclusa';
    const order = replayOrder({
      attivita: { key: ATTIVITADAINVIARE, entries: entries([lookalike, START]), pending: 2 },
      postazioni: { key: POSTAZIONIDAINVIARE, entries: [], pending: 0 },
      ispezioni: { key: ISPEZIONIDAINVIARE, entries: [], pending: 0 },
    });
    expect(order.map((s) => s.entry.serialparams)).toEqual([START, lookalike]);
  });

  it('sends changes side by side, an inspection only once its station has its answer, and keeps each outcome as it comes', async () => {
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: [P1, P2], [ISPEZIONIDAINVIARE]: [I1] }));
    const run = track(sincronizza(ctx, loadQueues(ctx.store)));
    await settle();
    expect(asked(ctx)).toEqual([`aggiungipostazione.php?${P1}`, `aggiungipostazione.php?${P2}`]);
    await answerNext(ctx, OK);
    expect(readQueueTexts(ctx.store, POSTAZIONIDAINVIARE)).toEqual([P2]);
    expect(asked(ctx)).toEqual([`aggiungipostazione.php?${P1}`, `aggiungipostazione.php?${P2}`, `modificaispezione.php?${I1}`]);
    // The oldest request still out is now P2's, since P1 has left the list and I1 joined at its
    // end. The refusal is on the entry while I1 is still unanswered, so outcomes are not saved up
    // for the end.
    await answerNext(ctx, REFUSED);
    expect(readQueue(ctx.store, POSTAZIONIDAINVIARE).map((e) => e.rifiuto)).toEqual(['no']);
    expect(run.done).toBe(false);
    await answerNext(ctx, OK);
    expect(run.done).toBe(true);
  });

  it('keeps at most six requests out, and sends the next as soon as one has its answer', async () => {
    const texts = stations(8);
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: texts }));
    const run = track(sincronizza(ctx, loadQueues(ctx.store)));
    await settle();
    expect(ctx.platform.http.pending).toHaveLength(6);
    // Position 3 is QR4. Its answer lets QR7 (index 6) out while QR1 to QR3 still wait, so sending
    // does not go in batches of six; QR8 stays behind.
    ctx.platform.http.answer(3, OK);
    await settle();
    expect(ctx.platform.http.pending.map((p) => p.request.url.slice(TEST_URL.length))).toEqual(
      [0, 1, 2, 4, 5, 6].map((n) => `aggiungipostazione.php?${texts[n]}`),
    );
    while (ctx.platform.http.pending.length > 0) await answerNext(ctx, OK);
    expect(run.done).toBe(true);
    expect(await stored(ctx, POSTAZIONIDAINVIARE)).toEqual([]);
  });
});

describe('what leaves a queue', () => {
  // Each of these leaves P2 queued while its neighbours go. The string "0" is truthy in
  // JavaScript, so a plain truth test on result would take that answer for a success.
  it.each([
    ['a failure answer', REFUSED],
    ['result "0"', { result: '0' }],
    ['a body that is not JSON', '<html>errore</html>'],
  ])('the second of three station entries answered with %s stays, alone and unchanged', async (_, failure) => {
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: [P1, P2, P3] }));
    const run = track(sincronizza(ctx, loadQueues(ctx.store)));
    await answerNext(ctx, OK);
    await answerNext(ctx, failure);
    await answerNext(ctx, OK);
    expect(run.done).toBe(true);
    expect(await stored(ctx, POSTAZIONIDAINVIARE)).toEqual([P2]);
    expect(ctx.notices.shown).toEqual([]);
  });

  it('keeps an entry queued during the replay after the entries that failed', async () => {
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: [P1, P2, P3] }));
    const run = track(sincronizza(ctx, loadQueues(ctx.store)));
    await answerNext(ctx, REFUSED);
    // loadQueues ran before P4 was queued, so this replay must not send it. Removing P2 has to
    // start from the queue as it is at that moment; writing back the list loaded at the start
    // would lose P4.
    enqueue(ctx.store, POSTAZIONIDAINVIARE, newEntry(P4, ctx.clock));
    await answerNext(ctx, OK);
    await answerNext(ctx, REFUSED);
    expect(run.done).toBe(true);
    expect(await stored(ctx, POSTAZIONIDAINVIARE)).toEqual([P1, P3, P4]);
    expect(asked(ctx)).not.toContain(`aggiungipostazione.php?${P4}`);
  });

  it('writes every queue back as an empty array when every entry succeeds, duplicates included', async () => {
    // The two starts have the same text but different keys, so neither stands in for the other: 2
    // starts and 1 station make 3 requests, and both starts are removed.
    const ctx = await makeContext(queued({ [ATTIVITADAINVIARE]: [START, START], [POSTAZIONIDAINVIARE]: [P1] }));
    ctx.platform.http.responder = replyByEndpoint({ 'modificainstallazione.php': OK, 'aggiungipostazione.php': OK });
    await sincronizza(ctx, loadQueues(ctx.store));
    expect(asked(ctx)).toHaveLength(3);
    await ctx.store.durable();
    expect(ctx.platform.storage.data.get(ATTIVITADAINVIARE)).toBe('[]');
    expect(ctx.platform.storage.data.get(POSTAZIONIDAINVIARE)).toBe('[]');
  });

  it('neither sends nor writes a queue that was empty', async () => {
    const ctx = await makeContext(queued({ [ISPEZIONIDAINVIARE]: [I1], [POSTAZIONIDAINVIARE]: [] }));
    ctx.platform.http.responder = replyByEndpoint({ 'modificaispezione.php': OK });
    await sincronizza(ctx, loadQueues(ctx.store));
    expect(asked(ctx)).toEqual([`modificaispezione.php?${I1}`]);
    await ctx.store.durable();
    // The outcome as a line of the log, then the queue written once with it.
    expect(ctx.platform.storage.writes).toEqual([ESITIDAINVIARE, ISPEZIONIDAINVIARE, ULTIMASINCRONIZZAZIONE]);
    // The log was written once, as the list above shows, yet its key is gone at the end: the queue
    // itself now holds the outcome. The activity queue was never stored, and the replay must not
    // create it.
    expect(ctx.platform.storage.data.has(ESITIDAINVIARE)).toBe(false);
    expect(ctx.platform.storage.data.has(ATTIVITADAINVIARE)).toBe(false);
    expect(ctx.platform.storage.data.get(POSTAZIONIDAINVIARE)).toBe('[]');
  });
});

describe('a replay that gets no answer', () => {
  // The 503 comes with a body that says success. The status must win: the start counts as
  // unanswered, so it stays queued and nothing that waits for it is sent.
  it.each([
    ['the service unreachable', (ctx: TestContext) => ctx.platform.http.fail(0)],
    ['an HTTP error status', (ctx: TestContext) => ctx.platform.http.answer(0, OK, 503)],
  ])('%s at the start, which the rest waits for: nothing more sent, every queue as it was', async (_, noAnswer) => {
    const initial = queued({ [ATTIVITADAINVIARE]: [START, END], [POSTAZIONIDAINVIARE]: [P1], [ISPEZIONIDAINVIARE]: [I1] });
    const ctx = await makeContext(initial);
    const run = track(sincronizza(ctx, loadQueues(ctx.store)));
    await settle();
    // The station, one of the started activity's, waits; its inspection and the end wait for it.
    expect(asked(ctx)).toEqual([`modificainstallazione.php?${START}`]);
    noAnswer(ctx);
    await settle();
    expect(run.done).toBe(true);
    expect(ctx.platform.http.requests).toHaveLength(1);
    await ctx.store.durable();
    // The record of the last replay is set apart so that the rest can be compared with the initial
    // storage as a whole, sign-in values included. With no outcome to keep, that record is also
    // the only write.
    const { [ULTIMASINCRONIZZAZIONE]: ultima, ...queues } = Object.fromEntries(ctx.platform.storage.data);
    expect(queues).toEqual(initial);
    expect(JSON.parse(ultima!)).toEqual({ fine: '2024-03-05 07:04:09', inviate: 0, rifiutate: 0, interruzione: 'senza_risposta' });
    expect(ctx.platform.storage.writes).toEqual([ULTIMASINCRONIZZAZIONE]);
  });

  it('after a request without answer sends nothing more, and keeps what the requests already out get', async () => {
    const texts = stations(8);
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: texts }));
    const run = sincronizza(ctx, loadQueues(ctx.store));
    await settle();
    // QR1 gets no answer while QR2 to QR6 are out. Those five are accepted, and QR7 and QR8 are
    // never sent, so 8 entries give 5 accepted and 3 kept. A missing answer is not a refusal,
    // hence refused is 0.
    ctx.platform.http.fail(0);
    await settle();
    while (ctx.platform.http.pending.length > 0) await answerNext(ctx, OK);
    await expect(run).resolves.toEqual({ accepted: 5, kept: 3, refused: 0, senzaRisposta: true });
    expect(ctx.platform.http.requests).toHaveLength(6);
    expect(await stored(ctx, POSTAZIONIDAINVIARE)).toEqual([texts[0], texts[6], texts[7]]);
  });

  it('sends nothing without network', async () => {
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: [P1] }));
    ctx.platform.network.online = false;
    await sincronizza(ctx, loadQueues(ctx.store));
    expect(ctx.platform.http.requests).toEqual([]);
  });
});

describe('replays that overlap', () => {
  it('a second replay while the first is under way sends nothing twice, and sends what was queued since', async () => {
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: [P1, P2, P3] }));
    const first = track(sincronizza(ctx, loadQueues(ctx.store)));
    await settle();
    enqueue(ctx.store, POSTAZIONIDAINVIARE, newEntry(P4, ctx.clock));
    // The second replay is loaded with P1 to P4, but the first three are already in the hands of
    // the first. Only P4 is left for it to send, and the refused P1 stays queued for a later
    // replay.
    const second = track(sincronizza(ctx, loadQueues(ctx.store)));
    await answerNext(ctx, REFUSED); // P1: not sent again by the second replay, which began meanwhile
    await answerNext(ctx, OK);
    await answerNext(ctx, OK);
    await answerNext(ctx, OK); // P4, by the second replay
    expect(first.done && second.done).toBe(true);
    expect(asked(ctx)).toEqual([P1, P2, P3, P4].map((p) => `aggiungipostazione.php?${p}`));
    expect(await stored(ctx, POSTAZIONIDAINVIARE)).toEqual([P1]);
  });

  it('a replay started after a failure sends the failed entry again', async () => {
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: [P1] }));
    ctx.platform.http.responder = replyByEndpoint({ 'aggiungipostazione.php': REFUSED });
    await sincronizza(ctx, loadQueues(ctx.store));
    ctx.platform.http.responder = replyByEndpoint({ 'aggiungipostazione.php': OK });
    await sincronizza(ctx, loadQueues(ctx.store));
    expect(asked(ctx)).toEqual([`aggiungipostazione.php?${P1}`, `aggiungipostazione.php?${P1}`]);
    expect(await stored(ctx, POSTAZIONIDAINVIARE)).toEqual([]);
  });

  it('a caller awaiting the second replay resumes only after both have finished', async () => {
    const ctx = await makeContext(queued({ [ISPEZIONIDAINVIARE]: [I1] }));
    const first = track(sincronizza(ctx, loadQueues(ctx.store)));
    // Both replays load the same single entry, so the second has nothing of its own to send. It
    // must still wait, or its caller would go on before the outcome of I1 is in the queue.
    const second = track(sincronizza(ctx, loadQueues(ctx.store)));
    await settle();
    expect(second.done).toBe(false);
    await answerNext(ctx, OK);
    expect(first.done && second.done).toBe(true);
    expect(ctx.platform.http.requests).toHaveLength(1);
  });

  it('stops sending once a logout has cleared the queues, and writes nothing back', async () => {
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: stations(8) }));
    const run = track(sincronizza(ctx, loadQueues(ctx.store)));
    await settle();
    // Six of the eight requests are out when the store is cleared. Their answers still arrive but
    // must not bring back a queue, the log or the record of the last replay, and QR7 and QR8 are
    // not sent.
    ctx.store.clear();
    while (ctx.platform.http.pending.length > 0) await answerNext(ctx, OK);
    expect(run.done).toBe(true);
    expect(ctx.platform.http.requests).toHaveLength(6);
    expect(ctx.store.keys()).toEqual([]);
  });
});

describe('stations the service took, in the stored program', () => {
  // Activity 1 and area 7 match what stations() writes. The area supplies what the queued text
  // lacks: its value becomes the new station's descr_servizio and its Servizio the id_servizio.
  const PROGRAM = { '1': { idattivita: 1, aree: [{ id: 7, value: 'Cucina (Derattizzazione)', Servizio: 2 }], elencopostazioni: [{ nome: 'Sala 0', codice_postazione: 'QR0' }] } };
  const listed = (ctx: TestContext) => (leggiAttivita(ctx.store, 1)?.elencopostazioni ?? []).map((p) => p.codice_postazione);
  const withProgram = async (n: number) => {
    const ctx = await makeContext({ ...queued({ [POSTAZIONIDAINVIARE]: stations(n) }), [PROGRAMMA]: JSON.stringify(PROGRAM) });
    const writes = { count: 0 };
    ctx.store.onChange((key) => void (key === PROGRAMMA && writes.count++));
    return { ctx, writes };
  };

  it('lists each at its answer, and a replay writes the program once for all of them', async () => {
    const { ctx, writes } = await withProgram(8);
    const run = track(sincronizza(ctx, loadQueues(ctx.store)));
    await answerNext(ctx, OK);
    await answerNext(ctx, OK);
    // Two stations are taken but the program is not yet written, so the read below has to include
    // stations still waiting to be written.
    expect(writes.count).toBe(0);
    // Read in the middle of the replay: the stations answered so far are there.
    expect(listed(ctx)).toEqual(['QR0', 'QR1', 'QR2']);
    while (ctx.platform.http.pending.length > 0) await answerNext(ctx, OK);
    expect(run.done).toBe(true);
    // Eight accepted stations cost two writes in all, with one read of the program on the way,
    // rather than one write each.
    expect(writes.count).toBe(2);
    // The comma expression waits for the store to pass its changes on before reading the platform
    // storage. The local name hides the stored helper in this test.
    const stored = JSON.parse((await ctx.store.durable(), ctx.platform.storage.data.get(PROGRAMMA)!)) as typeof PROGRAM;
    expect(stored['1'].elencopostazioni.map((p) => p.codice_postazione)).toEqual(['QR0', ...stations(8).map((_, i) => `QR${i + 1}`)]);
    expect(stored['1'].elencopostazioni[1]).toEqual({ codice_postazione: 'QR1', descr_servizio: 'Cucina (Derattizzazione)', id_servizio: 2 });
  });

  // The fetched program has activity 1 as well, so a station carried over from the old program
  // would have a place to land and would show up in the comparison.
  it.each<[string, (ctx: TestContext) => void, unknown]>([
    ['a logout clears the store', (ctx) => ctx.store.clear(), undefined],
    ['a fetched program replaces the stored one', (ctx) => conservaProgramma(ctx.store, { '1': { idattivita: 1 } }, {}), { '1': { idattivita: 1 } }],
  ])('writes none of them when, before they are written, %s', async (_, meanwhile, program) => {
    const { ctx } = await withProgram(2);
    void sincronizza(ctx, loadQueues(ctx.store));
    await answerNext(ctx, OK);
    meanwhile(ctx);
    expect(ctx.store.readJson(PROGRAMMA)).toEqual(program);
    // This answer ends the replay, the other moment at which the station accepted earlier could be
    // written, so the program is compared again.
    await answerNext(ctx, REFUSED);
    expect(ctx.store.readJson(PROGRAMMA)).toEqual(program);
  });
});

describe('what a replay reports', () => {
  // A refused entry counts in kept as well as in refused, because it stays queued. One without an
  // answer counts in kept alone, with senzaRisposta set.
  it.each<[string, unknown[], { accepted: number; kept: number; refused: number; senzaRisposta?: boolean; motivo?: string }]>([
    ['every entry accepted', [OK, OK, OK], { accepted: 3, kept: 0, refused: 0 }],
    ['the second refused', [OK, REFUSED, OK], { accepted: 2, kept: 1, refused: 1, motivo: 'no' }],
    ['no answer at the second nor the third', [OK, undefined, undefined], { accepted: 1, kept: 2, refused: 0, senzaRisposta: true }],
  ])('%s', async (_, answers, report) => {
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: [P1, P2], [ISPEZIONIDAINVIARE]: [I1] }));
    const run = sincronizza(ctx, loadQueues(ctx.store));
    // P1 and P2 go out first and I1 joins after P1's answer, so position 0 is P1, then P2, then
    // I1. In the last case I1 is already out when P2 fails, so it needs a failure of its own.
    for (const answer of answers) {
      await settle();
      if (answer === undefined) ctx.platform.http.fail(0);
      else ctx.platform.http.answer(0, answer);
    }
    await expect(run).resolves.toEqual(report);
  });

  it('counts only its own entries when replays overlap, and nothing without network or after a logout', async () => {
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: [P1, P2] }));
    const first = sincronizza(ctx, loadQueues(ctx.store));
    enqueue(ctx.store, POSTAZIONIDAINVIARE, newEntry(P3, ctx.clock));
    const second = sincronizza(ctx, loadQueues(ctx.store));
    await answerNext(ctx, OK);
    await answerNext(ctx, REFUSED);
    await answerNext(ctx, OK);
    await expect(first).resolves.toEqual({ accepted: 1, kept: 1, refused: 1, motivo: 'no' });
    await expect(second).resolves.toEqual({ accepted: 1, kept: 0, refused: 0 });

    // The queue still holds the refused P2, which the second report left out as not its own. This
    // replay sends it again, but an acceptance that arrives after the store is cleared counts for
    // nothing.
    const afterLogout = sincronizza(ctx, loadQueues(ctx.store));
    await settle();
    ctx.store.clear();
    ctx.platform.http.answer(0, OK);
    await expect(afterLogout).resolves.toEqual({ accepted: 0, kept: 0, refused: 0 });

    // P4 stays queued, yet kept is 0: without network the replay takes no entry on, so it has none
    // to report.
    enqueue(ctx.store, POSTAZIONIDAINVIARE, newEntry(P4, ctx.clock));
    ctx.platform.network.online = false;
    await expect(sincronizza(ctx, loadQueues(ctx.store))).resolves.toEqual({ accepted: 0, kept: 0, refused: 0 });
  });
});

describe('what a replay sends with each entry, and keeps of its outcome', () => {
  it('sends each entry with its own key, the same in every replay, and signed with the hash stored now', async () => {
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: [P1], [ISPEZIONIDAINVIARE]: [I1] }), { idempotencyKey: true });
    // The entries were saved with h1. Changing the stored hash before the replay shows that the
    // query is signed at sending, not when the change is queued.
    ctx.store.write('iddipendentehash', 'h2');
    ctx.platform.http.responder = replyByEndpoint({ 'aggiungipostazione.php': REFUSED, 'modificaispezione.php': REFUSED });
    await sincronizza(ctx, loadQueues(ctx.store));
    await sincronizza(ctx, loadQueues(ctx.store));
    const sent = ctx.platform.http.requests.map((r) => [r.url.slice(TEST_URL.length), r.headers?.['Idempotency-Key']]);
    // The station is refused and its inspection is still sent in the same replay: an inspection
    // waits for an answer, not for an acceptance.
    const once = [
      [`aggiungipostazione.php?${P1.replace('h1', 'h2')}`, `${POSTAZIONIDAINVIARE}-1`],
      [`modificaispezione.php?${I1.replace('h1', 'h2')}`, `${ISPEZIONIDAINVIARE}-1`],
    ];
    expect(sent).toEqual([...once, ...once]);
    // The entry itself is kept as it was saved.
    expect(await stored(ctx, POSTAZIONIDAINVIARE)).toEqual([P1]);
  });

  it('keeps the service reason with a refused entry, replaces it on the next refusal, and leaves an entry without answer as it was', async () => {
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: [P1, P2] }));
    const reasons = () => (ctx.store.readJson(POSTAZIONIDAINVIARE) as { rifiuto?: string }[]).map((e) => e.rifiuto);
    ctx.platform.http.responder = replyByEndpoint({ 'aggiungipostazione.php': { result: false, error: 'Codice già assegnato' } });
    await sincronizza(ctx, loadQueues(ctx.store));
    expect(reasons()).toEqual(['Codice già assegnato', 'Codice già assegnato']);
    // Without a responder requests wait to be answered by hand, so P1 can be refused for a new
    // reason while P2 fails. P2 must then keep its earlier reason.
    ctx.platform.http.responder = undefined;
    const run = sincronizza(ctx, loadQueues(ctx.store));
    await answerNext(ctx, { result: false, error: 'Area inesistente' });
    ctx.platform.http.fail(0);
    await run;
    expect(reasons()).toEqual(['Area inesistente', 'Codice già assegnato']);
  });

  // An expired sign-in, and one the service no longer knows at all (its sessions revoked): either
  // way the change is not at fault and must not be offered for editing or deleting.
  it.each(['Sessione scaduta: accedi di nuovo', 'Utente non autorizzato'])('stops at "%s", keeping that entry and the rest unrefused, and says so', async (error) => {
    // I1 goes out once P1 is accepted, so it and P2 are both out when the first error arrives. The
    // errors have result false like a plain refusal; only their text sets sessioneScaduta and
    // keeps refused at 0.
    const ctx = await makeContext(queued({ [POSTAZIONIDAINVIARE]: [P1, P2], [ISPEZIONIDAINVIARE]: [I1] }));
    const run = sincronizza(ctx, loadQueues(ctx.store));
    await answerNext(ctx, OK);
    await answerNext(ctx, { result: false, error });
    await answerNext(ctx, { result: false, error });
    await expect(run).resolves.toEqual({ accepted: 1, kept: 2, refused: 0, sessioneScaduta: true });
    expect(ctx.platform.http.requests).toHaveLength(3);
    // entries() would number P2 alone as 1, so its key is set to 2, the one it had as second in
    // the queue. The comparison also shows that no rifiuto was added.
    expect(ctx.store.readJson(POSTAZIONIDAINVIARE)).toEqual(entries([P2], `${POSTAZIONIDAINVIARE}-`).map((e) => ({ ...e, chiave: `${POSTAZIONIDAINVIARE}-2` })));
  });
});
