/*
 * Covers the replay that sends queued changes to the service, of which a context runs one at a
 * time. Queue texts in the store become requests, and these stay open until the test answers or
 * fails them; the answers then become a report, a notice and a record of how it ended. Callers
 * arriving during a run are tested for two things: whether they share it or need a further one,
 * and who gets told. Most tests therefore start a replay, act while a request is open, and only
 * then answer.
 */
import { describe, expect, it } from 'vitest';
import { sincronizzaDaSchermata, sincronizzazione } from '../../src/app/sincronizzazione';
import { enqueue, newEntry } from '../../src/service/queues';
import { ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE } from '../../src/store/keys';
import { makeContext, settle, TEST_URL, type TestContext } from '../fakes/context';
import { queueText, textsOf } from '../fakes/queues';

/**
 * The three texts differ only in codice_postazione. A queued text is sent unchanged as the query
 * string, so the URLs asked for show which entries went out and in what order.
 */
const P1 = 'iddipendentehash=h1&id_attivita=1&codice_postazione=QR1&id_area=7';
const P2 = 'iddipendentehash=h1&id_attivita=1&codice_postazione=QR2&id_area=7';
const P3 = 'iddipendentehash=h1&id_attivita=1&codice_postazione=QR3&id_area=7';

async function context(texts = [P1, P2]): Promise<TestContext> {
  return makeContext({ iddipendente: '12', iddipendentehash: 'h1', [POSTAZIONIDAINVIARE]: queueText(texts, 'p-') });
}

const asked = (ctx: TestContext) => ctx.platform.http.urls().map((url) => url.slice(TEST_URL.length));

/** Answers the requests one by one as they come, with `bodies` in turn (undefined: no answer). */
async function answerInTurn(ctx: TestContext, bodies: unknown[]): Promise<void> {
  for (const body of bodies) {
    // Lets the code under test reach its request before it is answered. Index 0 is then the oldest
    // one still open, and the settle after the loop lets the work behind the last answer finish.
    await settle();
    if (body === undefined) ctx.platform.http.fail(0);
    else ctx.platform.http.answer(0, body);
  }
  await settle();
}

describe('one replay at a time', () => {
  it('two asked at once make one replay, each entry sent once, both told its end', async () => {
    const ctx = await context();
    const runner = sincronizzazione(ctx);
    const automatic = runner.avvia({ automatica: true });
    // No await stands between the two calls, so the second arrives before any request has been
    // answered. Two URLs below, not four, show that it joined.
    const tapped = runner.avvia({ automatica: false });
    expect(runner.inCorso).toBe(true);
    await answerInTurn(ctx, [{ result: true }, { result: true }]);
    expect(asked(ctx)).toEqual([`aggiungipostazione.php?${P1}`, `aggiungipostazione.php?${P2}`]);
    const [a, b] = await Promise.all([automatic, tapped]);
    // The same object, not merely an equal one: both callers hold the outcome of a single run.
    expect(a).toBe(b);
    expect(a.report).toMatchObject({ accepted: 2, kept: 0 });
    expect(runner.inCorso).toBe(false);
    // The runner belongs to the context, which is how callers that know nothing of each other meet
    // in one replay.
    expect(sincronizzazione(ctx)).toBe(runner);
  });

  it('a change saved while it runs waits for the next replay', async () => {
    const ctx = await context([P1]);
    const first = sincronizzazione(ctx).avvia({ automatica: true });
    await settle();
    // Queued while the request for P1 is open. The running replay keeps to the entries it began
    // with, and taking P1 out afterwards must not write back an older queue, or P3 would be lost.
    enqueue(ctx.store, POSTAZIONIDAINVIARE, newEntry(P3, ctx.clock, 'p-late'));
    ctx.platform.http.answer(0, { result: true });
    await first;
    expect(asked(ctx)).toEqual([`aggiungipostazione.php?${P1}`]);
    expect(textsOf(ctx.store.readJson(POSTAZIONIDAINVIARE))).toEqual([P3]);
    const second = sincronizzazione(ctx).avvia({ automatica: true });
    await answerInTurn(ctx, [{ result: true }]);
    expect((await second).report.accepted).toBe(1);
    expect(asked(ctx)).toEqual([`aggiungipostazione.php?${P1}`, `aggiungipostazione.php?${P3}`]);
  });

  it('tells every taker of its progress, a late one at once from where it stands', async () => {
    const ctx = await context([P1, P2, P3]);
    const early: string[] = [];
    const late: string[] = [];
    const runner = sincronizzazione(ctx);
    const run = runner.avvia({ automatica: true, avanzamento: (n, total) => early.push(`${n}/${total}`) });
    await answerInTurn(ctx, [{ result: true }]);
    // Joins after the first of three answers, so its first call is 1/3 at once, without waiting
    // for the second. The refused entry counts as progress too, which is why 2/3 follows.
    void runner.avvia({ automatica: false, avanzamento: (n, total) => late.push(`${n}/${total}`) });
    await answerInTurn(ctx, [{ result: false, error: 'no' }, { result: true }]);
    await run;
    expect(early).toEqual(['1/3', '2/3', '3/3']);
    expect(late).toEqual(['1/3', '2/3', '3/3']);
  });
});

describe('how a replay is told', () => {
  // A replay that started by itself and found no service stays silent, while the same end is told
  // to someone who tapped. The wording follows the number: "Inviata 1 modifica" and "1 resta", but
  // "Inviate 0 modifiche" and "2 restano".
  it.each([
    ['by itself, all sent', true, [{ result: true }, { result: true }], [{ title: 'Successo!', text: 'Sincronizzazione completata: 2 modifiche inviate' }]],
    ['by itself, one refused', true, [{ result: false, error: 'no' }, { result: true }], [{ title: 'Attenzione!', text: 'Inviata 1 modifica su 2; 1 resta da sincronizzare. Rifiutata dal servizio: no' }]],
    ['by itself, the service unreachable: nothing', true, [undefined, undefined], []],
    ['"Procedi", the service unreachable', false, [undefined, undefined], [{ title: 'Attenzione!', text: 'Inviate 0 modifiche su 2; 2 restano da sincronizzare. Servizio non raggiungibile: nuovo tentativo tra poco' }]],
  ])('%s', async (_, automatica, answers, notices) => {
    const ctx = await context();
    const run = sincronizzazione(ctx).avvia({ automatica });
    await answerInTurn(ctx, answers);
    await run;
    expect(ctx.notices.shown.map(({ title, text }) => ({ title, text }))).toEqual(notices);
    // In the silent row the list is empty and this holds trivially; there the comparison above
    // does the checking.
    expect(ctx.notices.shown.every((n) => n.kind === 'quiet')).toBe(true);
    expect(ctx.notices.busy).toEqual([]);
  });

  it('joined by "Procedi", is told as "Procedi" tells it', async () => {
    const ctx = await context();
    const automatic = sincronizzazione(ctx).avvia({ automatica: true });
    await settle();
    const tapped = sincronizzazione(ctx).avvia({ automatica: false });
    ctx.platform.http.fail(0);
    ctx.platform.http.fail(0);
    // Joining changes the outcome for the first caller as well. An automatic trigger that reads
    // automatica can thus leave the follow-up to the one who tapped.
    expect((await automatic).automatica).toBe(false);
    await tapped;
    // Without the tap this end would have shown nothing, as in the silent row of the table above.
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(['Inviate 0 modifiche su 2; 2 restano da sincronizzare. Servizio non raggiungibile: nuovo tentativo tra poco']);
  });

  it('keeps how it ended in the store', async () => {
    const ctx = await makeContext({
      iddipendente: '12',
      iddipendentehash: 'h1',
      [POSTAZIONIDAINVIARE]: queueText([P1, P2], 'p-'),
      [ISPEZIONIDAINVIARE]: queueText(['iddipendentehash=h1&codice_ispezione=V1%7CQR1'], 'i-'),
    });
    const run = sincronizzazione(ctx).avvia({ automatica: true });
    // Three entries from two queues meet three different ends: accepted, refused, unanswered. The
    // record counts the first two as 1 and 1; the third is in neither count and appears only as
    // the interruption.
    await answerInTurn(ctx, [{ result: true }, { result: false, error: 'no' }, undefined]);
    await run;
    expect(ctx.store.readJson('ultimasincronizzazione')).toEqual({ fine: '2024-03-05 07:04:09', inviate: 1, rifiutate: 1, interruzione: 'senza_risposta' });
  });
});

describe('a replay a screen runs on its way', () => {
  it('tells nothing by itself; "Procedi" joining it gets its progress, its outcome and its notice', async () => {
    const alone = await context();
    // The screen's run resolves with its report but shows no notice, even on full success.
    const quiet = sincronizzaDaSchermata(alone);
    await answerInTurn(alone, [{ result: true }, { result: true }]);
    expect((await quiet).report.accepted).toBe(2);
    expect(alone.notices.shown).toEqual([]);

    const ctx = await context();
    const screen = sincronizzaDaSchermata(ctx);
    await answerInTurn(ctx, [{ result: true }]);
    const progress: string[] = [];
    // Joins after one of two answers. The tap brings the notice with it, and exactly one is shown
    // for the shared run.
    const tapped = sincronizzazione(ctx).avvia({ automatica: false, avanzamento: (n, total) => progress.push(`${n}/${total}`) });
    await answerInTurn(ctx, [{ result: true }]);
    expect(await tapped).toBe(await screen);
    expect((await tapped).report).toMatchObject({ accepted: 2, kept: 0 });
    expect(progress).toEqual(['1/2', '2/2']);
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(['Sincronizzazione completata: 2 modifiche inviate']);
  });

  it('asked for after a change was queued behind the running replay, resolves only once that change has gone too', async () => {
    const ctx = await context([P1]);
    const automatic = sincronizzazione(ctx).avvia({ automatica: true });
    await settle();
    // The running replay has already taken its entries, so merely joining it would tell the screen
    // "done" with P3 still queued.
    enqueue(ctx.store, POSTAZIONIDAINVIARE, newEntry(P3, ctx.clock, 'p-late'));
    let ended = false;
    // The comma expression sets the flag at the moment the promise resolves and passes the outcome
    // on unchanged.
    const screen = sincronizzaDaSchermata(ctx).then((esito) => ((ended = true), esito));
    ctx.platform.http.answer(0, { result: true });
    await automatic;
    await settle();
    // The first replay is over, yet the screen's promise must still be open, since it waits for a
    // second one.
    expect(ended).toBe(false);
    await answerInTurn(ctx, [{ result: true }]);
    // The report is that of the second replay alone: 1 for P3, not 2.
    expect((await screen).report.accepted).toBe(1);
    expect(asked(ctx)).toEqual([`aggiungipostazione.php?${P1}`, `aggiungipostazione.php?${P3}`]);
  });

  it('started without network, is followed by one that sends once the network is back', async () => {
    const ctx = await context([P1]);
    ctx.platform.network.online = false;
    const offline = sincronizzaDaSchermata(ctx);
    // Two microtask turns instead of a settle, so the next call comes when the offline replay has
    // only just begun.
    await Promise.resolve();
    await Promise.resolve();
    ctx.platform.network.online = true;
    const online = sincronizzaDaSchermata(ctx);
    await answerInTurn(ctx, [{ result: true }]);
    // 0 and 1 show that the second call was not folded into the run begun offline, whose outcome
    // would have left P1 unsent.
    expect((await offline).report.accepted).toBe(0);
    expect((await online).report.accepted).toBe(1);
  });
});
