/*
 * Drives the station inspection screen's controller against a fake context and checks what reaches
 * the user, the phone's store and the service. A test builds a context whose store holds one
 * visit, opens a controller on an inspection of it, fills the form through the controller's
 * setters and saves. The save's effects are then read from the context: the stored visit, the
 * queue of unsent inspections, the requests, the notices and the navigation. Tests that go offline
 * can await the save directly, while those that stay online must answer or fail the request
 * themselves before the save can end.
 */
import { describe, expect, it } from 'vitest';
import { campiMostrati } from '../../../src/screens/visits/campiIspezione';
import { VisitaPostazioneCtrl } from '../../../src/screens/visits/VisitaPostazioneCtrl';
import type { Area, Ispezione } from '../../../src/store/records';
import { settle, TEST_URL, type TestContext } from '../../fakes/context';
import { textsOf } from '../../fakes/queues';
import { ispezione, storedVisita, VISITA, visitContext } from './fixtures';
import { conservaBozza } from '../../../src/store/bozza';

/**
 * The key of the inspection inside the visit's `ispezioni` and also the `codice_ispezione` sent to
 * the service, where the bar is encoded: `V20240305-7|A7` travels as `V20240305-7%7CA7`.
 */
const CODICE = `${VISITA}|A7`;

/**
 * Gives back a controller whose `enter()` has finished, so a test can read the form at once. With
 * `fromscan` true the inspection opens already in the state "Controllo eseguito"; with false it
 * opens with no state chosen.
 */
async function entered(ctx: TestContext, fromscan: boolean, codiceispezione = CODICE): Promise<VisitaPostazioneCtrl> {
  const ctrl = new VisitaPostazioneCtrl(ctx, { visitaIndex: VISITA, codiceispezione, fromscan, sostituisce: undefined });
  await ctrl.enter();
  return ctrl;
}

/** Saves and lets the request go out; the test then answers it (or not). */
async function saving(ctrl: VisitaPostazioneCtrl): Promise<{ done: Promise<void> }> {
  // Not awaited on purpose: online, the save ends only after the test has answered the request, so
  // waiting here would block the test before it could answer.
  const done = ctrl.salvaIspezione();
  // Runs the pending asynchronous steps up to the request, so that `answer(0, …)` and `fail(0, …)`
  // find a request to act on.
  await settle();
  // The promise is wrapped in an object because an async function that returns a bare promise
  // adopts it: `await saving(ctrl)` would then wait for the whole save instead of just its start.
  return { done };
}

/**
 * Gives undefined, not an empty list, when nothing has been queued, which is why the tests for an
 * accepted or refused save expect undefined.
 */
const queued = (ctx: TestContext) => textsOf(ctx.store.readJson('ispezionidainviare'));
/**
 * Cuts the address and the script name from the first request, leaving the bare parameters. A
 * queue entry holds the same text, so the two can be compared directly.
 */
const query = (ctx: TestContext) => ctx.platform.http.urls()[0]?.replace(`${TEST_URL}modificaispezione.php?`, '');

describe('the inspection form by the area', () => {
  // Areas of every service, with and without a first pest; pests 3 and 5 are named in the catalog.
  const area = (servizio: number, primo: number): Area => ({ Servizio: servizio, Area: 'Zona', Infestante1: primo, Infestante2: 0, Infestante3: 5, Infestante4: 0 });
  // Columns are service, first pest, whether bait state and species show, and the counters in
  // order. Service 1 has no counters at all. The others get one per pest slot that is not 0, and
  // the service's general counter comes last only if the first slot is 0. For service 2 with first
  // pest 0, slot 3 holds pest 5 and gives "Formica", then "Roditori" follows; with first pest 3
  // the list is "Blatta germanica" and "Formica" alone.
  it.each([
    [1, 3, true, []],
    [1, 0, true, []],
    [2, 3, false, [['conteggio_infestante_1', 'Blatta germanica'], ['conteggio_infestante_3', 'Formica']]],
    [2, 0, false, [['conteggio_infestante_3', 'Formica'], ['conteggio_roditori', 'Roditori']]],
    [3, 3, false, [['conteggio_infestante_1', 'Blatta germanica'], ['conteggio_infestante_3', 'Formica']]],
    [3, 0, false, [['conteggio_infestante_3', 'Formica'], ['conteggio_striscianti', 'Striscianti']]],
    [4, 3, false, [['conteggio_infestante_1', 'Blatta germanica'], ['conteggio_infestante_3', 'Formica']]],
    [4, 0, false, [['conteggio_infestante_3', 'Formica'], ['conteggio_volanti', 'Volanti']]],
    [5, 3, false, [['conteggio_infestante_1', 'Blatta germanica'], ['conteggio_infestante_3', 'Formica']]],
    [5, 0, false, [['conteggio_infestante_3', 'Formica'], ['conteggio_insetti_derrate', 'Insetti Derrate']]],
  ])('service %i, first pest %i: bait state and species %s, counters %j', async (servizio, primo, esca, counters) => {
    // The inspection refers to its area by number while the areas are keyed by text, so 90 has to
    // find '90'.
    const ctx = await visitContext([ispezione('A7', { id_area: 90 })], { aree: { '90': area(servizio, primo) } });
    const ctrl = await entered(ctx, true);
    expect(ctrl.mostraEscaESpecie).toBe(esca);
    expect(ctrl.contatori.map((c) => [c.campo, c.etichetta])).toEqual(counters);
    const fields = campiMostrati(ctrl.area);
    // Filtering keeps the order of the fields, so this checks both that the two are present for
    // every service and that the traces come before the note.
    expect(fields.filter((f) => f === 'tracce' || f === 'note_per_cliente')).toEqual(['tracce', 'note_per_cliente']);
    expect(fields.includes('specie')).toBe(esca);
  });

  it('an area the phone does not hold shows the traces and the note only, and the inspection saves', async () => {
    // No area is stored under 404, so the lookup ends in undefined. The form must cope with that
    // rather than fail.
    const ctx = await visitContext([ispezione('A7', { id_area: 404 })]);
    // Offline, the save goes to the queue without a request, so it can be awaited without an
    // answer from the test.
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx, true);
    expect(ctrl.area).toBeUndefined();
    expect(campiMostrati(ctrl.area)).toEqual(['tracce', 'note_per_cliente']);
    expect(ctrl.mostraEscaESpecie).toBe(false);
    expect(ctrl.contatori).toEqual([]);
    expect(ctrl.intestazione).toEqual(['Bar Sport', 'Via Roma 1', '(Derattizzazione Esterna)', '57-A7', 'A7']);
    ctrl.scegli('tracce', 'poche');
    await ctrl.salvaIspezione();
    expect(queued(ctx)).toHaveLength(1);
    expect(ctx.nav.last).toEqual({ kind: 'root', route: 'visita-detail', params: { param1: VISITA } });
  });
});

describe('the station as the phone\'s copy holds it', () => {
  // The mark depends on this visit's own code being listed in `copiesalvate`; a list that holds
  // just another visit leaves it off.
  it.each([
    ['the copy the service last sent', {}, false],
    ['a copy opened from the phone', { copiesalvate: [VISITA] }, true],
    ['another visit opened from the phone', { copiesalvate: ['V-altra'] }, false],
  ])('%s: marked as possibly old %s', async (_, extra, marked) => {
    const ctx = await visitContext([ispezione('A7')], extra);
    expect((await entered(ctx, true)).datiSalvati).toBe(marked);
  });
});

describe('the type, model and product', () => {
  it('open on the stored choices, whether the ids are stored as numbers or as text', async () => {
    // Type and model are text here and the product is a number. The controller must bring them all
    // to numbers, or the stored choice would not match the option with the same id.
    const ctx = await visitContext([ispezione('A7', { Tipo: '1', Modello: '11', Prodotto: 21 })]);
    const ctrl = await entered(ctx, false);
    expect(ctrl.ispezione?.tipopostazione.map((t) => t.tipo)).toEqual(['Erogatore', 'Trappola']);
    expect([ctrl.tipoScelto, ctrl.modelloScelto, ctrl.prodottoScelto]).toEqual([1, 11, 21]);
    expect(ctrl.modelloVisibile).toBe(true);
  });

  it('another type clears the model and the product and offers its own', async () => {
    const ctx = await visitContext([ispezione('A7')]);
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx, true);
    // Type 1 is the one already stored, so choosing it again must leave model 11 and product 21
    // alone. Only a real change of type clears them.
    ctrl.scegliTipo(1);
    expect([ctrl.modelloScelto, ctrl.prodottoScelto]).toEqual([11, 21]);
    ctrl.scegliTipo(2);
    // The lists on offer follow the new type: type 2 has the single model "Snap", and with no
    // model chosen there are no products.
    expect(ctrl.ispezione?.modellopostazione.map((m) => m.modello)).toEqual(['Snap']);
    expect(ctrl.ispezione?.prodottopostazione).toEqual([]);
    expect([ctrl.modelloScelto, ctrl.prodottoScelto]).toEqual([undefined, undefined]);
    await ctrl.salvaIspezione();
    // A cleared choice is still sent, as an empty parameter, while the stored inspection gets null
    // for it. The pattern is anchored at the end, so nothing may follow the employee hash.
    expect(queued(ctx)?.[0]).toMatch(/&tipo=2&modello=&prodotto=&iddipendentehash=h1$/);
    expect(storedVisita(ctx).ispezioni[CODICE]).toMatchObject({ Tipo: 2, Modello: null, Prodotto: null });
  });
});

describe('the 20 parameters of an inspection', () => {
  it('scan mode: the state "Controllo eseguito", the form as filled, the stamp of the save, in order', async () => {
    const ctx = await visitContext([ispezione('A7', { id_area: 2, conteggio_roditori: 4, tracce: 'molte' })]);
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx, true);
    // The state is set on entering, before any choice, because the scan itself opened the form.
    expect(ctrl.ispezione?.stato_postazione).toBe('Controllo eseguito');
    ctrl.impostaConteggio('conteggio_infestante_2', '3');
    // Emptying a counter that held 4 must send an empty value, neither the old 4 nor a 0.
    ctrl.impostaConteggio('conteggio_roditori', '');
    ctrl.scegli('tracce', 'poche');
    // The text is picked for its encoding: spaces become `+`, so a real plus must become `%2B`,
    // the percent sign `%25` and the accented letter its two UTF-8 bytes `%C3%A8`.
    ctrl.impostaTesto('note_per_cliente', 'Sala caffè: 50% ok+1');
    await ctrl.salvaIspezione();
    // The whole text is compared, so a parameter that moves, disappears or is added breaks the
    // test. Fields without a value are sent empty instead of being left out.
    expect(queued(ctx)).toEqual([
      'codice_visita=V20240305-7&codice_ispezione=V20240305-7%7CA7&stato_postazione=Controllo+eseguito' +
        '&stato_esca_roditori=&tracce=poche&specie=&conteggio_roditori=&conteggio_striscianti=&conteggio_volanti=' +
        '&conteggio_insetti_derrate=&conteggio_infestante_1=&conteggio_infestante_2=3&conteggio_infestante_3=' +
        '&conteggio_infestante_4=&data_ispezione=2024-03-05+07%3A04%3A09&note_per_cliente=Sala+caff%C3%A8%3A+50%25+ok%2B1' +
        '&tipo=1&modello=11&prodotto=21&iddipendentehash=h1',
    ]);
  });

  it('a count takes digits only: a minus, a comma or a point is refused as typed, saying why, and the field keeps its text', async () => {
    const ctx = await visitContext([ispezione('A7', { id_area: 2, conteggio_roditori: 4 })]);
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx, true);
    expect(ctrl.testoConteggio('conteggio_roditori')).toBe('4');
    // The return value is the text the field must show afterwards. A refused entry returns the
    // earlier text, here '4', and leaves its reason in `avvisi` under the field's name.
    expect(ctrl.impostaConteggio('conteggio_roditori', '-4')).toBe('4');
    expect(ctrl.avvisi.conteggio_roditori).toBe('Roditori: un numero da 0 in su, senza segno meno');
    expect(ctrl.impostaConteggio('conteggio_infestante_2', '3')).toBe('3');
    // Only the new text is refused: the '3' accepted before stays, so the user loses no digits.
    expect(ctrl.impostaConteggio('conteggio_infestante_2', '3,')).toBe('3');
    expect(ctrl.avvisi.conteggio_infestante_2).toBe('Tignola: un numero intero, senza virgola né punto');
    // The digit after the refused comma is taken, and the refusal stays told until deleted back.
    expect(ctrl.impostaConteggio('conteggio_infestante_2', '35')).toBe('35');
    expect(ctrl.avvisi.conteggio_infestante_2).toBe('Tignola: un numero intero, senza virgola né punto');
    // Going from '35' back to '3' is the deletion that clears the notice; typing '35' again
    // afterwards raises no new one.
    expect(ctrl.impostaConteggio('conteggio_infestante_2', '3')).toBe('3');
    expect(ctrl.avvisi.conteggio_infestante_2).toBeUndefined();
    expect(ctrl.impostaConteggio('conteggio_infestante_2', '35')).toBe('35');
    // With nothing accepted before, the text to keep is the empty one, and the counter is later
    // sent empty.
    expect(ctrl.impostaConteggio('conteggio_infestante_3', '-')).toBe('');
    await ctrl.salvaIspezione();
    // The refused '-4' has left the stored 4 untouched, so that is what goes out.
    expect(queued(ctx)?.[0]).toContain('&conteggio_roditori=4&');
    expect(queued(ctx)?.[0]).toContain('&conteggio_infestante_2=35&conteggio_infestante_3=&');
    expect(storedVisita(ctx).ispezioni[CODICE]).toMatchObject({ conteggio_roditori: 4, conteggio_infestante_2: 35 });
  });

  it('a count past what the service takes is not taken: the field keeps its text and says why, by its label', async () => {
    const ctx = await visitContext([ispezione('A7', { id_area: 2 })]);
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx, true);
    expect(ctrl.impostaConteggio('conteggio_infestante_2', '9999')).toBe('9999');
    // Far beyond the range, so the field stays at '9999' instead of taking a shortened number.
    expect(ctrl.impostaConteggio('conteggio_infestante_2', '99999999999999999999')).toBe('9999');
    expect(ctrl.avvisi.conteggio_infestante_2).toBe('Tignola: un numero intero da 0 a 99.999');
    // 99999 is the highest count accepted. Taking it also clears the range notice, although the
    // text grew from '9999'; no deletion is needed as it is after a refused comma.
    expect(ctrl.impostaConteggio('conteggio_infestante_2', '99999')).toBe('99999');
    expect(ctrl.avvisi.conteggio_infestante_2).toBeUndefined();
    // The blanks and the line break around the note are dropped before sending, while the space
    // between the words is kept.
    ctrl.impostaTesto('note_per_cliente', '  Sala caffè \n');
    await ctrl.salvaIspezione();
    expect(queued(ctx)?.[0]).toContain('&conteggio_infestante_2=99999&');
    expect(queued(ctx)?.[0]).toContain('&note_per_cliente=Sala+caff%C3%A8&');
  });

  it('list mode: the state chosen, the counters, traces, species and note as stored', async () => {
    const stored = { stato_esca_roditori: 'Integra', tracce: 'nessuna', specie: 'Ratto', note_per_cliente: 'ok', conteggio_roditori: 2 };
    const ctx = await visitContext([ispezione('A7', stored)]);
    const ctrl = await entered(ctx, false);
    // No state counts as chosen on opening from the list, even though the stored inspection has
    // one.
    expect(ctrl.statoScelto).toBeUndefined();
    expect([ctrl.avantiVisibile, ctrl.cambiaQrCodeVisibile]).toEqual([true, true]);
    ctrl.scegli('stato_postazione', 'Allagata');
    const { done } = await saving(ctrl);
    // Apart from the state and the time of the save, the values are those already stored: opening
    // and saving must not empty fields the user did not touch.
    expect(query(ctx)).toBe(
      'codice_visita=V20240305-7&codice_ispezione=V20240305-7%7CA7&stato_postazione=Allagata' +
        '&stato_esca_roditori=Integra&tracce=nessuna&specie=Ratto&conteggio_roditori=2&conteggio_striscianti=&conteggio_volanti=' +
        '&conteggio_insetti_derrate=&conteggio_infestante_1=&conteggio_infestante_2=&conteggio_infestante_3=' +
        '&conteggio_infestante_4=&data_ispezione=2024-03-05+07%3A04%3A09&note_per_cliente=ok&tipo=1&modello=11&prodotto=21&iddipendentehash=h1',
    );
    // The save waits for this answer; without it `done` would not resolve and the test would time
    // out.
    ctx.platform.http.answer(0, { result: true });
    await done;
  });

  it('list mode, "Avanti" before a choice: the state it already had, so the station stays pending', async () => {
    const ctx = await visitContext([ispezione('A7')]);
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx, false);
    await ctrl.salvaIspezione();
    // Since nothing was chosen, the inspection's existing state is sent and stored. Falling back
    // to "Controllo eseguito" would mark a station as checked that nobody has looked at.
    expect(queued(ctx)?.[0]).toContain('&stato_postazione=Ancora+da+Visionare&');
    expect(storedVisita(ctx).ispezioni[CODICE]?.stato_postazione).toBe('Ancora da Visionare');
  });
});

describe('the stored visit after a save', () => {
  it('takes the saved values; unused members stay, screen-only fields never get there, an emptied counter is null', async () => {
    const other = ispezione('B9', { tracce: 'molte' });
    // `extra_servizio` stands for a member the screen does not use. It must survive the save,
    // because the stored inspection is updated and not rebuilt from the form.
    const ctx = await visitContext([ispezione('A7', { id_area: 22, conteggio_infestante_1: 5, extra_servizio: { x: [1] } }), other]);
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx, true);
    ctrl.impostaConteggio('conteggio_infestante_1', '');
    ctrl.impostaConteggio('conteggio_infestante_3', '7');
    // The note is cut at 1000 characters, so 1200 typed leave 1000 stored.
    ctrl.impostaTesto('note_per_cliente', 'x'.repeat(1200));
    await ctrl.salvaIspezione();

    const visita = storedVisita(ctx);
    expect(visita).toHaveProperty('chiusa_il', null);
    // The order of the keys is checked too: writing one inspection back must not move it within
    // the visit.
    expect(Object.keys(visita.ispezioni)).toEqual([CODICE, `${VISITA}|B9`]);
    expect(visita.ispezioni[`${VISITA}|B9`]).toEqual(other);
    const saved = visita.ispezioni[CODICE] as Ispezione;
    // The expected record is the fixture plus only what the save may change. The counter that went
    // from 5 to empty is null, not 0, so that "not counted" stays distinct from "none found".
    expect(saved).toEqual({
      ...ispezione('A7', { id_area: 22, extra_servizio: { x: [1] } }),
      stato_postazione: 'Controllo eseguito',
      conteggio_infestante_1: null,
      conteggio_infestante_3: 7,
      note_per_cliente: 'x'.repeat(1000),
      data_ispezione: '2024-03-05 07:04:09',
    });
    // Fields the working copy never had stay absent; the screen's own fields are not stored.
    for (const absent of ['specie', 'tracce', 'conteggio_volanti', 'tipopostazione', 'NomeInfestante1', 'fromscan', 'statiescaroditore']) {
      expect(saved).not.toHaveProperty(absent);
    }
    // All visits share one stored entry, so saving into this one must write the others back
    // unchanged.
    expect(ctx.store.readJson<Record<string, unknown>>('visite')?.['V-altra']).toEqual({ codice_visita: 'V-altra', ispezioni: {} });
  });
});

describe('the outcomes of "Avanti"', () => {
  it('without network: the message that asks for no tap, one queue entry, the visit detail as root, the overlay hidden', async () => {
    const ctx = await visitContext([ispezione('A7')]);
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx, true);
    await ctrl.salvaIspezione();
    expect(ctx.notices.shown).toEqual([
      { kind: 'status', text: 'Connessione di rete assente! Salvo in locale!' },
    ]);
    expect(queued(ctx)).toHaveLength(1);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'visita-detail', params: { param1: VISITA } }]);
    expect(ctx.notices.busy).toEqual([{ text: undefined, durationMs: undefined, hidden: true }]);
    // With the network known to be absent no request is even tried; the inspection goes straight
    // to the queue.
    expect(ctx.platform.http.requests).toEqual([]);
    // Reads the platform's storage directly, to prove the queue was written there and is not just
    // held in memory.
    expect(ctx.platform.storage.data.get('ispezionidainviare')).toBe(JSON.stringify(ctx.store.readJson('ispezionidainviare')));
  });

  it('accepted: the notice that closes itself, the visit detail as root, nothing queued', async () => {
    const ctx = await visitContext([ispezione('A7')]);
    const ctrl = await entered(ctx, true);
    const { done } = await saving(ctrl);
    // Checked before the answer: the overlay is up and the visit already holds the new state. The
    // save writes to the phone first, and the service's answer decides whether that stays.
    expect(ctx.notices.busy[0]?.hidden).toBe(false);
    expect(storedVisita(ctx).ispezioni[CODICE]?.stato_postazione).toBe('Controllo eseguito');
    // A `result` of 1 must count as success just like the `true` used in other tests.
    ctx.platform.http.answer(0, { result: 1 });
    await done;
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Successo!', text: 'Ispezione salvata con successo!', autoClose: true }]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'visita-detail', params: { param1: VISITA } }]);
    expect(ctx.notices.busy[0]?.hidden).toBe(true);
    expect(queued(ctx)).toBeUndefined();
  });

  it('a second tap while the save is out does nothing', async () => {
    const ctx = await visitContext([ispezione('A7')]);
    const ctrl = await entered(ctx, true);
    const { done } = await saving(ctrl);
    // This second call can be awaited before any answer because it returns at once while the first
    // save is still out. One request and one navigation at the end confirm it.
    await ctrl.salvaIspezione();
    ctx.platform.http.answer(0, { result: true });
    await done;
    expect(ctx.platform.http.requests).toHaveLength(1);
    expect(ctx.nav.history).toHaveLength(1);
  });

  it('refused: the stored inspection is put back, the error shown, the form kept as filled', async () => {
    const before = ispezione('A7', { tracce: 'molte', data_ispezione: '2024-03-01 10:00:00' });
    const ctx = await visitContext([before]);
    const ctrl = await entered(ctx, true);
    ctrl.scegli('tracce', 'poche');
    const { done } = await saving(ctrl);
    ctx.platform.http.answer(0, { result: false, error: 'Ispezione non trovata' });
    await done;
    // The whole earlier record must return, including its old date, since the new values were
    // written before the service refused them.
    expect(storedVisita(ctx).ispezioni[CODICE]).toEqual(before);
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Errore!', text: 'Errore: Ispezione non trovata', autoClose: false }]);
    // The user stays on the form, which keeps the typed values so they can be corrected and saved
    // again.
    expect(ctx.nav.history).toEqual([]);
    expect(ctrl.ispezione).toMatchObject({ tracce: 'poche', stato_postazione: 'Controllo eseguito' });
    expect(ctx.notices.busy[0]?.hidden).toBe(true);
    expect(queued(ctx)).toBeUndefined();
  });

  it('met by an expired session: the stored inspection is put back, nothing queued, the sign-in asked for, the form as filled', async () => {
    const before = ispezione('A7', { tracce: 'molte', data_ispezione: '2024-03-01 10:00:00' });
    const ctx = await visitContext([before]);
    const ctrl = await entered(ctx, true);
    ctrl.scegli('tracce', 'poche');
    const { done } = await saving(ctrl);
    // Has the same shape as an ordinary refusal and differs only in its text, yet it must lead to
    // the sign-in instead of an error notice.
    ctx.platform.http.answer(0, { result: false, error: 'Sessione scaduta: accedi di nuovo' });
    await done;
    expect(storedVisita(ctx).ispezioni[CODICE]).toEqual(before);
    expect(queued(ctx)).toBeUndefined();
    expect(ctx.nav.history).toEqual([{ kind: 'signIn', route: 'login' }]);
    // The stored inspection is back to 'molte', so the user's 'poche' survives only in the draft
    // the controller offers.
    expect(ctrl.bozza?.valori).toMatchObject({ tracce: 'poche' });
  });

  it('refused for a parameter: the notice names the field by its label', async () => {
    // Area 2 supplies the pest names; from them the parameter `conteggio_infestante_2` in the
    // error turns into "Tignola", the label the user sees on the form.
    const ctx = await visitContext([ispezione('A7', { id_area: 2 })]);
    const ctrl = await entered(ctx, true);
    const { done } = await saving(ctrl);
    ctx.platform.http.answer(0, { result: false, error: 'Parametro non valido: conteggio_infestante_2' });
    await done;
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Errore!', text: 'Errore: Valore non valido: Tignola', autoClose: false }]);
  });

  it('no answer: queued as offline, with its own message, and the visit detail as root', async () => {
    const ctx = await visitContext([ispezione('A7')]);
    const ctrl = await entered(ctx, true);
    const { done } = await saving(ctrl);
    ctx.platform.http.fail(0, 'timeout');
    await done;
    // The queued text is exactly the one that was sent, with the same time stamp, so a later
    // sending repeats the same inspection.
    expect(queued(ctx)).toEqual([query(ctx)]);
    expect(ctx.notices.shown).toEqual([
      { kind: 'status', text: 'Servizio non raggiungibile! Salvo in locale!' },
    ]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'visita-detail', params: { param1: VISITA } }]);
    // Unlike a refusal, a failed request does not undo the stored values: the inspection is still
    // due to be sent, so the phone keeps it as saved.
    expect(storedVisita(ctx).ispezioni[CODICE]?.stato_postazione).toBe('Controllo eseguito');
    expect(ctx.notices.busy[0]?.hidden).toBe(true);
  });

  it('an inspection the visit does not hold: the data-not-found notice and the list', async () => {
    const ctx = await visitContext([ispezione('A7')]);
    // The visit exists but has no inspection under this code. `enter()` itself must then show the
    // notice and leave the screen, with no inspection loaded.
    const ctrl = await entered(ctx, true, `${VISITA}|ZZ`);
    expect(ctrl.ispezione).toBeUndefined();
    expect(ctx.notices.last?.text).toBe('Dati non trovati sul telefono!');
    expect(ctx.nav.last).toEqual({ kind: 'root', route: 'programma', params: undefined });
  });
});

describe('"Cambia QR Code" in list mode', () => {
  it('scans the new sticker and asks the service to move the station', async () => {
    const ctx = await visitContext([ispezione('A7')]);
    const ctrl = await entered(ctx, false);
    // Set before the call, since the scan starts as soon as the method runs.
    ctx.platform.scanner.next = { text: 'B9', format: 'QR_CODE', cancelled: false };
    // The request is left unanswered, so the promise is not awaited; `settle()` is enough to get
    // through the scan and the confirmation to the request.
    void ctrl.cambiaQrCode();
    await settle();
    expect(ctx.notices.shown[0]).toMatchObject({ kind: 'confirm', title: 'Cambio QR Code', text: 'Vuoi associare il nuovo QRCode alla postazione 57-A7?' });
    // The old code A7 and the scanned B9 travel together, and `codice_ispezione` still ends in A7,
    // the code the inspection is stored under at this point.
    expect(ctx.platform.http.urls()).toEqual([
      `${TEST_URL}modificaqrcode.php?vecchio_codice_postazione=A7&codice_postazione=B9&codice_ispezione=V20240305-7%7CA7&codice_visita=V20240305-7&iddipendentehash=h1`,
    ]);
  });
});

describe('the inspection: its draft', () => {
  it('holds the form as filled; the same inspection opened again gets it back, in the same mode only', async () => {
    const ctx = await visitContext([ispezione('A7', { id_area: 2 })]);
    const ctrl = await entered(ctx, true);
    // The type goes before the model because a change of type clears the model.
    ctrl.scegliTipo(1);
    ctrl.scegliModello(11);
    ctrl.scegli('tracce', 'poche');
    ctrl.impostaConteggio('conteggio_infestante_2', '12');
    ctrl.impostaTesto('note_per_cliente', 'Porta retro');
    // The test stores the draft itself, without saving the inspection, so the values found on
    // reopening can come only from the draft.
    conservaBozza(ctx.store, ctrl.bozza!);
    const again = await entered(ctx, true);
    expect([again.ispezione?.Tipo, again.ispezione?.Modello, again.ispezione?.tracce, again.ispezione?.note_per_cliente, again.testoConteggio('conteggio_infestante_2')])
      .toEqual([1, 11, 'poche', 'Porta retro', '12']);
    // The counter returns as the number 12, while the field shows it as the text '12'.
    expect(again.ispezione?.conteggio_infestante_2).toBe(12);
    expect(again.modelloScelto).toBe(11);
    // Same inspection, opened from the list: the draft made in scan mode must not be applied, so
    // the traces are those of the stored record.
    const fromList = await entered(ctx, false);
    expect(fromList.ispezione?.tracce).toBe(ispezione('A7').tracce);
  });
});

