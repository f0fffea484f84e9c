/*
 * Runs the synchronisation screen's controller against a fake context whose store, network, HTTP
 * and notices the tests control. Queued changes are put in the store as JSON, the controller is
 * entered so that it reads them, and a tap on "Procedi" or a replay started through
 * `sincronizzazione(ctx)` sends them. Answers come either one at a time through `http.answer`,
 * with `settle()` letting the pending work run in between, or at once from a `responder`. The
 * outcome is then read from four places: the counters and groups of the controller, the notices,
 * the navigation history and the queues left in the store. The later suites cover correcting or
 * deleting one waiting change and what happens when the service ends the session.
 */
import { describe, expect, it } from 'vitest';
import { sincronizzazione } from '../../../src/app/sincronizzazione';
import { SincroCtrl } from '../../../src/screens/sync/SincroCtrl';
import { makeContext, settle, TEST_URL, type TestContext } from '../../fakes/context';
import { textsOf } from '../../fakes/queues';

/**
 * The old code beside the new one is what makes this text an edit: it moves station QR8 to QR9. It
 * travels in the same queue as the creations, so it counts as a station change.
 */
const EDIT = 'iddipendentehash=h1&codice_postazione=QR9&vecchio_codice_postazione=QR8';
/**
 * `%7C` is the encoded `|`, so for QR1 the inspection code reads `V1|QR1` once decoded: the visit,
 * then the station.
 */
const INSPECTION = (code: string) => `codice_visita=V1&codice_ispezione=V1%7C${code}&codice_postazione=${code}`;
/**
 * Six changes in all: one activity, two station changes, three inspections. QR1 is both created
 * and inspected here, which is why its inspection has to wait while those of QR2 and QR3 can leave
 * at once. The entries are bare strings; later suites queue objects with `serialparams`, and the
 * screen reads both forms.
 */
const QUEUES = {
  attivitadainviare: JSON.stringify(['idattivita=4&stato=conclusa']),
  postazionidainviare: JSON.stringify(['codice_postazione=QR1&id_area=7', EDIT]),
  ispezionidainviare: JSON.stringify([INSPECTION('QR1'), INSPECTION('QR2'), INSPECTION('QR3')]),
};

/**
 * `enter()` has to be awaited: the counters and groups the tests read are filled from the store
 * there, so whatever a test wants queued must be stored before this call.
 */
async function entered(ctx: TestContext): Promise<SincroCtrl> {
  const ctrl = new SincroCtrl(ctx, {});
  await ctrl.enter();
  return ctrl;
}

const counts = (c: SincroCtrl) => [c.attivitaDaSincronizzare, c.postazioniDaSincronizzare, c.ispezioniDaSincronizzare];

describe('the synchronisation screen', () => {
  it('counts each queue, station edits among the stations, and enables "Procedi"', async () => {
    const ctx = await makeContext({ iddipendente: '12', ...QUEUES });
    const ctrl = await entered(ctx);
    expect(counts(ctrl)).toEqual([1, 2, 3]);
    expect(ctrl.procediEnabled).toBe(true);
  });

  // An absent key counts as an empty queue, not as an error, and one change in one queue is enough
  // to enable the button.
  it.each([
    ['every key absent', {}, [0, 0, 0], false],
    ['only inspections queued', { ispezionidainviare: '["codice_ispezione=V1%7CQR1"]' }, [0, 0, 1], true],
  ])('%s', async (_, queues, shown, enabled) => {
    const ctx = await makeContext({ iddipendente: '12', ...queues });
    const ctrl = await entered(ctx);
    expect(counts(ctrl)).toEqual(shown);
    expect(ctrl.procediEnabled).toBe(enabled);
  });

  it('"Procedi" without network: the notice that closes itself, nothing sent, the screen stays', async () => {
    const ctx = await makeContext({ iddipendente: '12', ...QUEUES });
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx);
    // The promise is left alone and `settle()` lets the work finish, as a tap on the real button
    // would not be awaited either. The checks after it prove that the queues are as full as
    // before.
    ctrl.procedi();
    await settle();
    expect(ctx.notices.shown).toEqual([
      {
        kind: 'notice',
        title: 'Attenzione!',
        text: 'Connessione di rete assente! Non posso effettuare sincronizzazione!',
        autoClose: true,
      },
    ]);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.nav.history).toEqual([]);
    expect(counts(ctrl)).toEqual([1, 2, 3]);
  });

  it('"Procedi": the busy overlay while the replay runs, then the list, opened once the last answer is in', async () => {
    const ctx = await makeContext({ iddipendente: '12', ...QUEUES });
    const ctrl = await entered(ctx);
    const run = ctrl.procedi();
    // Checked before anything is awaited, so the overlay must be up by the time `procedi()` hands
    // back its promise. `texts` keeps the successive texts of one overlay, while `text` is the
    // current one.
    expect(ctx.notices.busy).toEqual([{ text: 'Inizio sincronizzazione...', durationMs: undefined, hidden: false, texts: ['Inizio sincronizzazione...'] }]);
    await settle();
    // The replay begins with the stations (the activity queue holds no start), side by side with
    // the inspections that wait for none of them; the edit, like the creation naming no activity,
    // waits for it, and the end for them all.
    expect(ctx.platform.http.urls()).toEqual(
      ['aggiungipostazione.php?codice_postazione=QR1&id_area=7', `modificaispezione.php?${INSPECTION('QR2')}`, `modificaispezione.php?${INSPECTION('QR3')}`].map(
        (u) => `${TEST_URL}${u}`,
      ),
    );
    // Three requests are out and none is answered, so leaving the screen now would be too early.
    expect(ctx.nav.history).toEqual([]);
    // Six rounds for six changes. Index 0 is the first request still open, so each round answers
    // another one, and the `settle()` after it lets the changes that waited for that answer go out
    // before the next round.
    for (let i = 0; i < 6; i++) {
      ctx.platform.http.answer(0, { result: true });
      await settle();
    }
    await run;
    expect(ctx.notices.busy[0]?.hidden).toBe(true);
    expect(ctx.nav.history).toEqual([{ kind: 'go', route: 'programma', params: undefined }]);
  });

  it('once the replay has ended, tells how it went in a notice that waits for quiet, and stays to show a refused change', async () => {
    const ctx = await makeContext({ iddipendente: '12', ...QUEUES });
    const ctrl = await entered(ctx);
    // Of the six addresses just the inspection of QR2 contains that code: the creation names QR1
    // and the edit QR8 and QR9. That gives five accepted and one refused, the numbers expected in
    // the notice.
    ctx.platform.http.responder = (request) => ({
      status: 200,
      body: JSON.stringify(request.url.includes('QR2') ? { result: false, error: 'Ispezione già chiusa' } : { result: true }),
    });
    await ctrl.procedi();
    await settle();
    // A refusal concerns its own change and does not stop the replay: the other five are still
    // sent.
    expect(ctx.platform.http.requests).toHaveLength(6);
    expect(ctx.notices.shown).toEqual([
      { kind: 'quiet', title: 'Attenzione!', text: 'Inviate 5 modifiche su 6; 1 resta da sincronizzare. Rifiutata dal servizio: Ispezione già chiusa', autoClose: true },
    ]);
    expect(ctx.nav.history).toEqual([]);
    expect(counts(ctrl)).toEqual([0, 0, 1]);
    // The refused change stays queued with the service's reason attached. No visit is stored here
    // to give the station a name, so the label falls back on its code, QR2.
    expect(ctrl.gruppi.flatMap((g) => g.modifiche.map((m) => [m.cosa, m.rifiuto]))).toEqual([['Ispezione QR2 — visita V1', 'Ispezione già chiusa']]);
  });

  it('the busy overlay stays while answers are awaited and goes with the last one, before the notice', async () => {
    const ctx = await makeContext({ iddipendente: '12', ispezionidainviare: JSON.stringify(['codice_ispezione=V1%7CQR1', 'codice_ispezione=V1%7CQR2']) });
    const ctrl = await entered(ctx);
    const run = ctrl.procedi();
    await settle();
    // One of two answers is in. An overlay hidden on the first answer would fail the check that
    // follows.
    ctx.platform.http.answer(0, { result: true });
    await settle();
    expect(ctx.notices.busy[0]!.hidden).toBe(false);
    ctx.platform.http.answer(0, { result: true });
    await run;
    expect(ctx.notices.busy[0]!.hidden).toBe(true);
    expect(ctx.notices.shown).toEqual([{ kind: 'quiet', title: 'Successo!', text: 'Sincronizzazione completata: 2 modifiche inviate', autoClose: true }]);
  });

  it('a second "Procedi" before the list has come in does nothing', async () => {
    const ctx = await makeContext({ iddipendente: '12', ...QUEUES });
    ctx.platform.http.responder = () => ({ status: 200, body: '{"result":true}' });
    const ctrl = await entered(ctx);
    // The promise's executor runs at once, so after the next statement `arrived` is the resolver.
    // The empty function is there to give the variable a type and a first value.
    let arrived = () => {};
    ctx.nav.arrival = new Promise((resolve) => (arrived = resolve));
    // Everything is answered immediately, but the navigation hangs on `arrival`, so this first run
    // is still unfinished when the second tap comes. A guard lifted as soon as the replay ended
    // would let that tap open another overlay or navigate twice.
    const first = ctrl.procedi();
    await settle();
    void ctrl.procedi();
    await settle();
    expect(ctx.notices.busy).toHaveLength(1);
    expect(ctx.nav.history).toEqual([{ kind: 'go', route: 'programma', params: undefined }]);
    // Lets the list arrive, so that the first run can end and leaves no pending promise behind the
    // test.
    arrived();
    await first;
  });

  it('"Procedi" with nothing queued does nothing', async () => {
    const ctx = await makeContext({ iddipendente: '12' });
    const ctrl = await entered(ctx);
    ctrl.procedi();
    await settle();
    expect(ctx.notices.busy).toEqual([]);
    expect(ctx.nav.history).toEqual([]);
  });
});

describe('"Procedi" beside the replay the app runs by itself', () => {
  // Four inspections of four different stations, Q0 to Q3, with no station change queued for them
  // to wait for.
  const LONG = JSON.stringify(Array.from({ length: 4 }, (_, i) => INSPECTION(`Q${i}`)));

  it('the busy overlay counts the changes sent as their answers come in', async () => {
    const ctx = await makeContext({ iddipendente: '12', ispezionidainviare: LONG });
    const ctrl = await entered(ctx);
    const run = ctrl.procedi();
    for (let i = 0; i < 4; i++) {
      // Settling first makes sure there is an open request for `answer(0)` to reach, even when it
      // leaves only after the previous answer.
      await settle();
      ctx.platform.http.answer(0, { result: true });
    }
    await run;
    // The number shown is the answers received plus one: after the first answer "Invio 2 di 4…",
    // after the third "Invio 4 di 4…". The fourth answer ends the replay, so no fifth text
    // appears.
    expect(ctx.notices.busy.map((b) => [b.texts, b.hidden])).toEqual([[['Inizio sincronizzazione...', 'Invio 2 di 4…', 'Invio 3 di 4…', 'Invio 4 di 4…'], true]]);
  });

  it('a tap during a replay the app started joins it: nothing sent twice, the overlay until its end', async () => {
    const ctx = await makeContext({ iddipendente: '12', ispezionidainviare: LONG });
    const ctrl = await entered(ctx);
    // Stands for the replay the app starts without a tap. Its promise is kept so that both callers
    // can be awaited together at the end.
    const automatic = sincronizzazione(ctx).avvia({ automatica: true });
    await settle();
    ctx.platform.http.answer(0, { result: true });
    await settle();
    // One change is already answered at this point, so three answers remain. The overlay opens
    // with its usual first text and then catches up with the running count, "Invio 2 di 4…".
    const run = ctrl.procedi();
    for (let i = 0; i < 3; i++) {
      await settle();
      ctx.platform.http.answer(0, { result: true });
    }
    await Promise.all([run, automatic]);
    expect(ctx.platform.http.requests).toHaveLength(4);
    expect(ctx.notices.busy.map((b) => [b.texts, b.hidden])).toEqual([[['Inizio sincronizzazione...', 'Invio 2 di 4…', 'Invio 3 di 4…', 'Invio 4 di 4…'], true]]);
    // A single notice, and its total of 4 includes the change sent before the tap: the person who
    // joins is told about the whole replay.
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(['Sincronizzazione completata: 4 modifiche inviate']);
    expect(ctx.nav.history).toEqual([{ kind: 'go', route: 'programma', params: undefined }]);
  });

  it('the screen on show follows a replay the app ran by itself, and tells when the last one ended and how', async () => {
    const ctx = await makeContext({ iddipendente: '12', ...QUEUES });
    const ctrl = await entered(ctx);
    expect(ctrl.ultimaSincronizzazione).toBe('Ultima sincronizzazione: nessuna finora');
    ctx.platform.http.responder = (request) => ({
      status: 200,
      body: JSON.stringify(request.url.includes('QR2') ? { result: false, error: 'no' } : { result: true }),
    });
    // No method of the controller is called between here and the checks, so the new counts and the
    // new line can only reach it because it follows the replay while on show.
    await sincronizzazione(ctx).avvia({ automatica: true });
    expect(counts(ctrl)).toEqual([0, 0, 1]);
    expect(ctrl.ultimaSincronizzazione).toBe('Ultima sincronizzazione: oggi alle 07:04 — 5 inviate, 1 rifiutata');
    ctrl.leave();
    // This replaces the whole queue, the refused QR2 included, with one inspection the responder
    // will accept. A controller still following would drop to 0 after the next replay; staying at
    // 1 shows that `leave()` ended the link.
    ctx.store.write('ispezionidainviare', JSON.stringify([INSPECTION('QR4')]));
    await sincronizzazione(ctx).avvia({ automatica: true });
    expect(counts(ctrl)).toEqual([0, 0, 1]);
  });
});

describe('the waiting changes on the synchronisation screen', () => {
  // Gives the labels their site and kind of work: the changes carry just the activity's id, 7.
  const PROGRAMMA = JSON.stringify({
    7: { idattivita: 7, tipo: 'Installazione', sede: 'Supermercato Il Mercatino', nome_cliente: 'Mercatino srl' },
  });
  // The inspection is stored as not yet done, with a null count, so that the values a refused
  // change brings back can be told from those already there.
  const VISITE = JSON.stringify({
    V12: { codice_visita: 'V12', ispezioni: { 'V12|QR-57-03': { codice_ispezione: 'V12|QR-57-03', codice_visita: 'V12', codice_postazione: 'QR-57-03', nome: '57-03', stato_postazione: 'Ancora da Visionare', conteggio_roditori: null } } },
  });
  const CREATION = 'id_attivita=7&id_area=1&nome=64-05&codice_postazione=VLQ-064005&iddipendentehash=h1';
  const REFUSED_INSPECTION = 'codice_visita=V12&codice_ispezione=V12%7CQR-57-03&codice_postazione=QR-57-03&stato_postazione=Controllo+eseguito&conteggio_roditori=4&iddipendentehash=h1';
  // Builds a queue in its object form. Keys are numbered from 1 within each queue, so the refused
  // inspection gets `i-1`, and `rifiuto` is left out altogether for a change that was not refused.
  const stored = (queue: string, texts: [string, string | undefined][]) =>
    JSON.stringify(texts.map(([serialparams, rifiuto], i) => ({ serialparams, chiave: `${queue}-${i + 1}`, salvata: '2024-03-05 07:04:09', ...(rifiuto ? { rifiuto } : {}) })));
  const context = () =>
    makeContext({
      iddipendente: '12',
      programma: PROGRAMMA,
      visite: VISITE,
      attivitadainviare: stored('a', [['id_attivita=7&stato=in_corso&tipo=Installazione', undefined], ['id_attivita=7&stato=conclusa', undefined]]),
      postazionidainviare: stored('p', [[CREATION, 'Codice già assegnato'], ['id_attivita=7&nome=Magazzino&codice_postazione=Q2&vecchio_codice_postazione=Q1', undefined]]),
      ispezionidainviare: stored('i', [[REFUSED_INSPECTION, 'Parametro non valido: conteggio_roditori']]),
    });

  it('lists each change under its queue: what it is, when it was saved, and the service reason once refused', async () => {
    const ctrl = await entered(await context());
    // The wording follows the content of each change: `in_corso` reads as a start and `conclusa`
    // as an end, whose kind of work comes from the programme since its text has none. The route
    // for correcting depends on the type of change and not on a refusal, as the unrefused edit of
    // Magazzino has one too; activity changes have none.
    expect(ctrl.gruppi.map((g) => [g.titolo, g.modifiche.map((m) => [m.cosa, m.quando, m.rifiuto, m.correzione])])).toEqual([
      [
        'Attività da sincronizzare',
        [
          ['Inizio installazione — Supermercato Il Mercatino', 'Salvata il 05/03/2024 alle 07:04', undefined, undefined],
          ['Fine installazione — Supermercato Il Mercatino', 'Salvata il 05/03/2024 alle 07:04', undefined, undefined],
        ],
      ],
      [
        'Postazioni da sincronizzare',
        [
          ['Nuova postazione 64-05 — Supermercato Il Mercatino', 'Salvata il 05/03/2024 alle 07:04', 'Codice già assegnato', 'postazione'],
          ['Modifica postazione Magazzino — Supermercato Il Mercatino', 'Salvata il 05/03/2024 alle 07:04', undefined, 'modifica-postazione'],
        ],
      ],
      [
        'Ispezioni da sincronizzare',
        [['Ispezione 57-03 — visita V12', 'Salvata il 05/03/2024 alle 07:04', 'Parametro non valido: conteggio_roditori', 'ispezione']],
      ],
    ]);
  });

  it('"Elimina" asks, naming what is lost; "No" keeps the change, "Sì" drops it and only it', async () => {
    const ctx = await context();
    const ctrl = await entered(ctx);
    const creation = ctrl.gruppi[1]!.modifiche[0]!;
    // The answers are used up in order: the first question gets "No", the second "Sì". The same
    // change object serves for both, so a refusal to delete must leave it usable.
    ctx.notices.answers.push(false, true);
    await ctrl.elimina(creation);
    expect(ctx.notices.last).toEqual({
      kind: 'confirm',
      title: 'Elimina modifica',
      text: '«Nuova postazione 64-05 — Supermercato Il Mercatino» non sarà inviata al servizio e andrà persa. Eliminare la modifica?',
    });
    expect(counts(ctrl)).toEqual([2, 2, 1]);
    await ctrl.elimina(creation);
    expect(counts(ctrl)).toEqual([2, 1, 1]);
    expect(textsOf(ctx.store.readJson('postazionidainviare'))).toEqual(['id_attivita=7&nome=Magazzino&codice_postazione=Q2&vecchio_codice_postazione=Q1']);
  });

  it('"Elimina" refused by the phone\'s storage says so and keeps listing the change, which stays queued', async () => {
    const ctx = await context();
    const ctrl = await entered(ctx);
    // Set after entering, so that the failure hits the deletion alone. No answer is queued for the
    // question, and the fake then takes it as confirmed.
    ctx.platform.storage.refuse = new Error('QuotaExceededError');
    await ctrl.elimina(ctrl.gruppi[1]!.modifiche[0]!);
    // The list has to agree with the store: a change dropped from the screen but still queued
    // would be sent later without anyone expecting it.
    expect(ctx.notices.last).toEqual({ kind: 'notice', title: 'Errore!', text: 'Impossibile salvare i dati sul telefono!', autoClose: false });
    expect(counts(ctrl)).toEqual([2, 2, 1]);
    expect(textsOf(ctx.store.readJson('postazionidainviare'))).toHaveLength(2);
  });

  it('"Modifica" on a refused inspection opens it with the refused values, to take that change\'s place', async () => {
    const ctx = await context();
    const ctrl = await entered(ctx);
    await ctrl.modifica(ctrl.gruppi[2]!.modifiche[0]!);
    // `sostituisce` carries the key of the refused change, by which the form can put the corrected
    // one in its place instead of queueing a second. The inspection code is decoded, with `|` in
    // place of `%7C`.
    expect(ctx.nav.history).toEqual([
      { kind: 'go', route: 'visitapostazione', params: { codiceispezione: 'V12|QR-57-03', visitaIndex: 'V12', fromscan: false, sostituisce: 'i-1' } },
    ]);
    // The refused values are written into the stored visit before the screen opens, since the
    // route carries none of them. The `+` has become a space, and the count is the string "4"
    // because it comes from form-encoded text.
    const ispezione = (ctx.store.readJson('visite') as Record<string, { ispezioni: Record<string, Record<string, unknown>> }>).V12!.ispezioni['V12|QR-57-03']!;
    expect([ispezione.stato_postazione, ispezione.conteggio_roditori]).toEqual(['Controllo eseguito', '4']);
  });
});

describe('"Modifica" on a refused station change', () => {
  // A station found during a visit carries the visit's code and the position. Whether the visit is
  // still in the store decides which form opens: V12 is there, V99 is not.
  const FROM_VISIT = (visita: string) => `id_attivita=7&id_area=1&nome=64-06&codice_postazione=Q6&latitudine_p=43.5&longitudine_p=11.5&codice_visita=${visita}`;
  // For the edit the route names the station by its old code, Q1, and not by the refused Q2.
  it.each([
    ['a new station opens the station form', 'id_attivita=7&id_area=1&nome=64-05&codice_postazione=Q5', 'aggiungipostazione', { sostituisce: 'p-1' }],
    [
      'a new station found during a visit still on the phone opens the visit\'s station form',
      FROM_VISIT('V12'),
      'aggiungipostazionedavisita',
      { visitaIndex: 'V12', codicePostazioneDaScan: 'Q6', lat: '43.5', lng: '11.5', sostituisce: 'p-1' },
    ],
    ['a new station of a visit no longer on the phone opens the station form', FROM_VISIT('V99'), 'aggiungipostazione', { sostituisce: 'p-1' }],
    [
      'a station edit opens the edit of that station',
      'id_attivita=7&id_servizio=1&nome=Magazzino&codice_postazione=Q2&vecchio_codice_postazione=Q1',
      'modificapostazione',
      { idattivita: '7', codicepostazione: 'Q1', sostituisce: 'p-1' },
    ],
  ])('%s, to take the change\'s place', async (_, serialparams, route, params) => {
    // With one queue filled there is a single group, at index 0; the empty queues get none. This
    // entry has no saving time, and it can be corrected all the same.
    const ctx = await makeContext({
      iddipendente: '12',
      visite: JSON.stringify({ V12: { codice_visita: 'V12', ispezioni: {} } }),
      postazionidainviare: JSON.stringify([{ serialparams, chiave: 'p-1', rifiuto: 'Codice già assegnato' }]),
    });
    const ctrl = await entered(ctx);
    await ctrl.modifica(ctrl.gruppi[0]!.modifiche[0]!);
    expect(ctx.nav.history).toEqual([{ kind: 'go', route, params }]);
  });
});

describe('a session the service has ended', () => {
  it('"Procedi" stops at "Sessione scaduta", asks for a new sign-in and keeps every queued change', async () => {
    const ctx = await makeContext({ iddipendente: '12', iddipendentehash: 'h1', ...QUEUES });
    // It has the same shape as an ordinary refusal, status 200 and `result: false`, so the error
    // text is what tells the two apart.
    ctx.platform.http.responder = () => ({ status: 200, body: JSON.stringify({ result: false, error: 'Sessione scaduta: accedi di nuovo' }) });
    const ctrl = await entered(ctx);
    await ctrl.procedi();
    // Those out together, and nothing after them.
    expect(ctx.platform.http.requests).toHaveLength(3);
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Attenzione!', text: 'Sessione scaduta: accedi di nuovo', autoClose: false }]);
    expect(ctx.nav.history).toEqual([{ kind: 'signIn', route: 'login' }]);
    // Both the employee's id and the hash leave the store, while the queues stay: the work done on
    // the phone must outlive the new sign-in.
    expect([ctx.store.read('iddipendente'), ctx.store.read('iddipendentehash')]).toEqual([undefined, undefined]);
    expect(textsOf(ctx.store.readJson('postazionidainviare'))).toEqual(['codice_postazione=QR1&id_area=7', EDIT]);
    // No change may be marked as refused here. The service turned down the session, not the
    // changes, and a mark would list them as needing correction.
    expect((ctx.store.readJson('postazionidainviare') as { rifiuto?: string }[]).map((e) => e.rifiuto)).toEqual([undefined, undefined]);
    expect(textsOf(ctx.store.readJson('ispezionidainviare'))).toHaveLength(3);
  });
});
