/*
 * Checks the detail of one activity: what it shows, which buttons it offers, and what each button
 * sends, queues, stores or opens. Most tests enter without network to get the stored activity,
 * then switch the network on if the action is to reach the service. Actions that wait for a reply
 * are started without awaiting, so that the test can answer their requests in turn. The store
 * links the steps: queued requests, visits, provisional codes and reports written there decide
 * what the next action or a newly built controller does.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  elencoPostazioniTesto,
  ProgrammaDetailCtrl,
  TESTI_PULSANTI,
  type Pulsante,
  VISITA_AVVIATA_OFFLINE,
} from '../../../src/screens/activities/ProgrammaDetailCtrl';
import { eProvvisorio } from '../../../src/service/codiceVisita';
import { eCopiaSalvata } from '../../../src/store/copieSalvate';
import type { QueueEntry } from '../../../src/service/queues';
import type { Attivita, Postazione, Visita } from '../../../src/store/records';
import { makeContext, settle, TEST_URL, type TestContext } from '../../fakes/context';
import { queueText, textsOf } from '../../fakes/queues';
import { loadQueues } from '../../../src/service/queues';
import { sincronizza } from '../../../src/service/sincronizza';

/**
 * The question mark is part of the constant, so a queued text is this address's query alone and
 * can be compared with what is sent online.
 */
const ENDPOINT = `${TEST_URL}modificainstallazione.php?`;

/**
 * Only the code and the name depend on `n`: 1 gives "QR1" and "5-01".
 */
function postazione(n: number): Postazione {
  return { nome: `5-0${n}`, codice_postazione: `QR${n}`, descr_servizio: 'Derattizzazione Esterna', latitudine_p: 43.7, longitudine_p: 11.2 };
}

/**
 * An installation not yet begun, with no stations. Overrides are spread last, so a test names only
 * the fields that matter to it.
 */
function installazione(overrides: Partial<Attivita> = {}): Attivita {
  return {
    idattivita: 7,
    tipo: 'Installazione',
    stato: 'Da fare',
    statoattivita: 'da_fare',
    nome_cliente: 'Bar Centrale',
    sede: 'Magazzino',
    id_sede: 5,
    data_inizio: null,
    elencopostazioni: [],
    ...overrides,
  };
}

/**
 * A visit already in progress: it has the code under which the service and the `visite` store know
 * it.
 */
function visita(overrides: Partial<Attivita> = {}): Attivita {
  return { idattivita: 9, tipo: 'Visita', statoattivita: 'in_corso', id_sede: 6, codice_visita: 'V9', data_inizio: '2024-03-01', ...overrides };
}

async function signedIn(activities: Attivita[], extra: Record<string, string> = {}): Promise<TestContext> {
  // The program is keyed by the id as text, while the activity itself keeps its number.
  const programma = Object.fromEntries(activities.map((a) => [String(a.idattivita), a]));
  return makeContext({ iddipendente: '12', iddipendentehash: 'h1', programma: JSON.stringify(programma), ...extra });
}

/** Entered without network: the stored activity at once. */
async function enteredOffline(ctx: TestContext, id: string | undefined = '7'): Promise<ProgrammaDetailCtrl> {
  // Switched off before entering, and left off: a test that needs the service turns the network on
  // again after this helper.
  ctx.platform.network.online = false;
  const ctrl = new ProgrammaDetailCtrl(ctx, { param1: id });
  await ctrl.enter();
  // Entering has shown the offline message. Emptying the array leaves only the messages of the
  // action under test.
  ctx.notices.shown.length = 0;
  return ctrl;
}

function queue(ctx: TestContext, key = 'attivitadainviare'): unknown {
  // Reduces the queue entries to their request texts. A queue that was never written gives
  // undefined, while one that was sent to the end gives an empty array; the tests tell the two
  // apart.
  return textsOf(ctx.store.readJson(key));
}

const OFFLINE_SAVED = { kind: 'status', text: 'Connessione di rete assente! Salvo in locale!' };
const UPDATED = { kind: 'notice', title: 'Successo!', text: 'Attività aggiornata con successo!', autoClose: true };
/** The question before an installation ends, for the one-station installation of these tests. */
const END_ASKED = {
  kind: 'confirm',
  title: 'Termina Installazione',
  text: "Terminare l'installazione presso Bar Centrale - Magazzino con 1 postazione?",
};

describe('the activity detail, when built', () => {
  it('online, stays empty until the program arrives, then shows the fresh copy', async () => {
    const ctx = await signedIn([installazione({ nome_cliente: 'Vecchio' })]);
    const ctrl = new ProgrammaDetailCtrl(ctx, { param1: '7' });
    // Kept as a promise, because entering ends only once the program request below is answered.
    const entering = ctrl.enter();
    await settle();
    // The old copy is in the store, yet the card stays empty while the request waits, so nobody
    // acts on data about to be replaced.
    expect(ctrl.attivita).toEqual({ showelenco: false });
    ctx.platform.http.answer('programma.php', { attivita: { '7': installazione({ nome_cliente: 'Nuovo' }) }, aree: {} });
    await entering;
    expect(ctrl.attivita).toMatchObject({ nome_cliente: 'Nuovo', showelenco: false });
    // The answer also replaces the stored program, so later offline entries start from the fresh
    // copy.
    expect(ctx.store.readJson('programma')).toEqual({ '7': installazione({ nome_cliente: 'Nuovo' }) });
    expect(ctx.notices.shown).toEqual([]);
    expect(ctrl.datiSalvati).toBe(false);
  });

  // A request without a reply and a reply that is no program both fall back to the stored
  // activity. Only the message differs.
  it.each([
    ['gets no answer', (ctx: TestContext) => ctx.platform.http.fail(0), 'Servizio non raggiungibile! Uso dati locali!'],
    ['is answered with no program', (ctx: TestContext) => ctx.platform.http.answer(0, '<html>502</html>'), 'Programma non aggiornato! Uso dati locali!'],
  ])('online, empty until the program arrives, then the stored activity, saying so, when the program request %s', async (_, outcome, text) => {
    const ctx = await signedIn([installazione()]);
    const ctrl = new ProgrammaDetailCtrl(ctx, { param1: '7' });
    const entering = ctrl.enter();
    await settle();
    expect(ctrl.attivita).toEqual({ showelenco: false });
    outcome(ctx);
    await entering;
    expect(ctrl.attivita).toMatchObject({ nome_cliente: 'Bar Centrale', showelenco: false });
    // The buttons come from the stored copy as well: falling back leaves the activity usable, not
    // just readable.
    expect(ctrl.pulsanti).toEqual(['iniziaInstallazione']);
    expect(ctx.notices.shown).toEqual([{ kind: 'status', text }]);
    expect(ctrl.datiSalvati).toBe(true);
  });

  it('asks for a new sign-in, not the stored activity, when the service no longer takes the sign-in', async () => {
    const ctx = await signedIn([installazione()]);
    const ctrl = new ProgrammaDetailCtrl(ctx, { param1: '7' });
    const entering = ctrl.enter();
    await settle();
    // This refusal is answered like any other reply, so its text must be told apart from a mere
    // failure, which would have shown the stored copy.
    ctx.platform.http.answer(0, { result: false, error: 'Sessione scaduta: accedi di nuovo' });
    await entering;
    expect(ctx.nav.last).toEqual({ kind: 'signIn', route: 'login' });
    expect(ctx.notices.shown).toEqual([expect.objectContaining({ text: 'Sessione scaduta: accedi di nuovo' })]);
  });

  it('without network shows the stored activity and says so by the message that asks for no tap', async () => {
    const ctx = await signedIn([installazione()]);
    ctx.platform.network.online = false;
    const ctrl = new ProgrammaDetailCtrl(ctx, { param1: '7' });
    await ctrl.enter();
    expect(ctrl.attivita).toMatchObject({ nome_cliente: 'Bar Centrale', showelenco: false });
    expect(ctx.notices.shown).toEqual([
      { kind: 'status', text: 'Connessione di rete assente! Uso dati locali!' },
    ]);
    expect(ctx.platform.http.requests).toEqual([]);
  });

  it('an id the program does not hold: an empty card, no button, and no handler sends anything', async () => {
    // Activity 7 would offer several buttons. Asking for 8 shows that no other activity is used in
    // place of the absent one.
    const ctx = await signedIn([installazione({ statoattivita: 'in_corso', elencopostazioni: [postazione(1)] })]);
    const ctrl = await enteredOffline(ctx, '8');
    expect(ctrl.attivita).toEqual({ showelenco: false });
    expect(ctrl.pulsanti).toEqual([]);
    // The handlers are called directly although no button leads to them, so each must itself
    // refuse to act without an activity.
    await ctrl.IniziaInstallazioneoVisitaFunc();
    await ctrl.FinisciInstallazioneFunc();
    await ctrl.RiprendiVisitaFunc(8);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(queue(ctx)).toBeUndefined();
    expect(ctx.nav.history).toEqual([]);
  });

  it('the station list starts hidden on every entry and the button toggles it', async () => {
    const ctx = await signedIn([installazione({ elencopostazioni: [postazione(1), postazione(2)] })]);
    const first = await enteredOffline(ctx);
    expect(first.attivita.showelenco).toBe(false);
    first.toggle_elenco();
    expect(first.attivita.showelenco).toBe(true);
    expect(first.elencoTesto).toBe('Elenco Postazioni (2)');
    // A new controller on the same store: the toggle belongs to the open card and is not saved
    // with the activity.
    const again = await enteredOffline(ctx);
    expect(again.attivita.showelenco).toBe(false);
    again.toggle_elenco();
    again.toggle_elenco();
    expect(again.attivita.showelenco).toBe(false);
  });
});

describe('the buttons of the activity detail', () => {
  // The text of the station list button holds the count and is built by a function; the other
  // texts are fixed.
  const text = (p: Pulsante, count: number) => (p === 'elencoPostazioni' ? elencoPostazioniTesto(count) : TESTI_PULSANTI[p]);
  const stations = (n: number) => Array.from({ length: n }, (_, i) => postazione(i + 1));

  // For a visit only the state counts, and stations add no button. An installation in progress can
  // be ended only with at least one station; map and list need one too but appear in every state,
  // concluded included. Any other kind of activity gets no button, even with a station.
  it.each([
    ['Visita', 'da_fare', 0, ['Inizia Visita']],
    ['Visita', 'in_corso', 0, ['Riprendi Visita']],
    ['Visita', 'conclusa', 0, []],
    ['Visita', 'in_corso', 2, ['Riprendi Visita']],
    ['Installazione', 'da_fare', 0, ['Inizia Installazione']],
    ['Installazione', 'da_fare', 2, ['Inizia Installazione', 'Mappa Impianto', 'Elenco Postazioni (2)']],
    ['Installazione', 'in_corso', 0, ['Aggiungi Postazione']],
    [
      'Installazione',
      'in_corso',
      3,
      ['Aggiungi Postazione', 'Termina Installazione', 'Mappa Impianto', 'Elenco Postazioni (3)'],
    ],
    ['Installazione', 'conclusa', 1, ['Mappa Impianto', 'Elenco Postazioni (1)']],
    ['Installazione', 'conclusa', 0, []],
    ['Disinfestazione', 'da_fare', 1, []],
  ] as const)('%s "%s" with %i stations: %j', async (tipo, statoattivita, count, shown) => {
    // `tipo` and `statoattivita` replace the defaults of an installation, so one helper serves all
    // three kinds.
    const ctx = await signedIn([installazione({ tipo, statoattivita, elencopostazioni: stations(count) })]);
    const ctrl = await enteredOffline(ctx);
    expect(ctrl.pulsanti.map((p) => text(p, count))).toEqual(shown);
  });

  it('an installation without elencopostazioni counts 0 stations', async () => {
    const senza = installazione({ statoattivita: 'in_corso' });
    // The helper supplies an empty array, so the field is deleted to test one that is truly
    // absent.
    delete senza.elencopostazioni;
    const ctx = await signedIn([senza]);
    const ctrl = await enteredOffline(ctx);
    expect(ctrl.pulsanti).toEqual(['aggiungiPostazione']);
  });
});

describe('starting an activity', () => {
  // Without a start day, day and time are both taken from the clock. With one, the stored values
  // are sent as they are, and a missing time goes out empty instead of being filled from the
  // clock, which would pair an old day with today's time.
  it.each([
    ['data_inizio null', { data_inizio: null }, 'data_inizio=2024-03-05&ora_inizio=2024-03-05+07%3A04%3A09'],
    ['data_inizio absent', { data_inizio: undefined }, 'data_inizio=2024-03-05&ora_inizio=2024-03-05+07%3A04%3A09'],
    ['data_inizio set, ora_inizio stored', { data_inizio: '2024-02-28', ora_inizio: '2024-02-28 16:00:00' }, 'data_inizio=2024-02-28&ora_inizio=2024-02-28+16%3A00%3A00'],
    ['data_inizio set, no ora_inizio', { data_inizio: '2024-02-28' }, 'data_inizio=2024-02-28&ora_inizio='],
  ])('%s: sends the start with those stamps', async (_, stamps, sent) => {
    const ctx = await signedIn([installazione(stamps)]);
    const ctrl = await enteredOffline(ctx);
    ctx.platform.network.online = true;
    // Never answered, hence not awaited: this test ends with the request that went out.
    void ctrl.IniziaInstallazioneoVisitaFunc();
    await settle();
    expect(ctx.platform.http.urls()).toEqual([`${ENDPOINT}iddipendentehash=h1&${sent}&stato=in_corso&id_attivita=7&id_sede=5&tipo=Installazione`]);
    // The stamps are the request's: the stored program is not changed.
    expect(ctx.store.readJson('programma')).toEqual({ '7': JSON.parse(JSON.stringify(installazione(stamps))) });
  });

  it('reads the clock for each stamp', async () => {
    const ctx = await signedIn([installazione()]);
    const ctrl = await enteredOffline(ctx);
    ctx.platform.network.online = true;
    // Two readings one second apart, across midnight. The day comes from the first and the time
    // from the second, giving 2024-03-05 with 2024-03-06 00:00:00.
    const times = [new Date(2024, 2, 5, 23, 59, 59), new Date(2024, 2, 6, 0, 0, 0)];
    // After the two prepared readings the clock falls back to 1970, a value that would stand out
    // if it reached the request.
    ctx.clock = () => times.shift() ?? new Date(0);
    void ctrl.IniziaInstallazioneoVisitaFunc();
    await settle();
    expect(ctx.platform.http.urls()[0]).toContain('data_inizio=2024-03-05&ora_inizio=2024-03-06+00%3A00%3A00');
  });

  it('online, a success with nuovavisita stores the visit under its code, over the one stored there', async () => {
    // The phone's V9 has an inspection already done. V1 is there to show that the other visits are
    // left alone.
    const stored = { V9: { codice_visita: 'V9', ispezioni: { 'V9|QR1': { stato_postazione: 'Controllo eseguito' } } }, V1: { codice_visita: 'V1', ispezioni: {} } };
    const ctx = await signedIn([visita({ statoattivita: 'da_fare', idattivita: 7 })], { visite: JSON.stringify(stored) });
    const ctrl = await enteredOffline(ctx);
    ctx.platform.network.online = true;
    const starting = ctrl.IniziaInstallazioneoVisitaFunc();
    await settle();
    expect(ctx.platform.http.urls()[0]).toContain('&tipo=Visita');
    const nuova = { codice_visita: 'V9', id_attivita: 7, ispezioni: { 'V9|QR1': { stato_postazione: 'Ancora da Visionare' } }, extra: 1 };
    ctx.platform.http.answer(0, { result: true, nuovavisita: nuova });
    await starting;
    // The answer's visit replaces the stored one whole, without merging: the inspection is back to
    // "Ancora da Visionare", and the unknown member `extra` is kept.
    expect(ctx.store.readJson('visite')).toEqual({ V9: nuova, V1: stored.V1 });
    expect(ctx.notices.shown).toEqual([UPDATED]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
  });

  // `result` is taken as success when it is 1 or '1', not just true. A visit without a code has no
  // key to be stored under, so it is skipped and the start still counts.
  it.each([
    ['no nuovavisita', { result: 1 }],
    ['a nuovavisita without its code', { result: '1', nuovavisita: { ispezioni: {} } }],
  ])('online, a success with %s leaves visite untouched and returns to the list', async (_, answer) => {
    const ctx = await signedIn([installazione()]);
    const ctrl = await enteredOffline(ctx);
    ctx.platform.network.online = true;
    const starting = ctrl.IniziaInstallazioneoVisitaFunc();
    await settle();
    ctx.platform.http.answer(0, answer);
    await starting;
    expect(ctx.store.read('visite')).toBeUndefined();
    expect(ctx.notices.shown).toEqual([UPDATED]);
    expect(ctx.nav.last).toEqual({ kind: 'root', route: 'programma', params: undefined });
  });

  // With the network on, a start that fails is not put in the queue: the person is told and stays
  // on the screen, where the button can be tapped again.
  it.each([
    ['a failure', (ctx: TestContext) => ctx.platform.http.answer(0, { result: false, error: 'attività già avviata' }), ['Errore: attività già avviata']],
    ['no answer', (ctx: TestContext) => ctx.platform.http.fail(0), ['Servizio non raggiungibile! Riprova più tardi.']],
  ])('online, %s: the screen stays, nothing stored or queued', async (_, outcome, notices) => {
    const ctx = await signedIn([installazione()]);
    const ctrl = await enteredOffline(ctx);
    ctx.platform.network.online = true;
    const starting = ctrl.IniziaInstallazioneoVisitaFunc();
    await settle();
    outcome(ctx);
    await starting;
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(notices);
    expect(ctx.nav.history).toEqual([]);
    expect(queue(ctx)).toBeUndefined();
    expect(ctx.store.read('visite')).toBeUndefined();
  });

  // Both kinds are queued alike, but the visit has a message of its own, and afterwards the phone
  // opens it instead of returning to the list.
  it.each([
    ['an installation', installazione(), 'Connessione di rete assente! Salvo in locale!', ['aggiungiPostazione']],
    ['a visit', installazione({ tipo: 'Visita' }), VISITA_AVVIATA_OFFLINE, ['riprendiVisita']],
  ])('without network %s is queued and started on the phone too, with the stamps it was queued with', async (_, attivita, text, pulsanti) => {
    const ctx = await signedIn([attivita]);
    const ctrl = await enteredOffline(ctx);
    await ctrl.IniziaInstallazioneoVisitaFunc();
    // The same fields, in the same order, as the request sent online, so the replay can send this
    // text unchanged.
    expect(queue(ctx)).toEqual([
      `iddipendentehash=h1&data_inizio=2024-03-05&ora_inizio=2024-03-05+07%3A04%3A09&stato=in_corso&id_attivita=7&id_sede=5&tipo=${attivita.tipo}`,
    ]);
    expect(ctx.notices.shown).toEqual([{ ...OFFLINE_SAVED, text }]);
    // Unlike the online start, which leaves the stored program alone, the offline one changes it,
    // because no answer will bring the new state.
    const stored = (ctx.store.readJson('programma') as Record<string, Attivita>)['7']!;
    expect([stored.statoattivita, stored.stato, stored.data_inizio, stored.ora_inizio]).toEqual(['in_corso', 'In corso', '2024-03-05', '2024-03-05 07:04:09']);
    if (attivita.tipo === 'Visita') {
      // Opened at once under its provisional code, which the queued start carries for the replay.
      expect(ctx.nav.history).toEqual([{ kind: 'go', route: 'visita-detail', params: { param1: stored.codice_visita } }]);
      expect(eProvvisorio(stored.codice_visita)).toBe(true);
      // The provisional code stands beside the request text in the queue entry, not inside it: the
      // text compared above does not contain it.
      expect((ctx.store.readJson('attivitadainviare') as QueueEntry[])[0]!.visitaProvvisoria).toBe(stored.codice_visita);
      // Built on the phone: its screens say so until the service sends the visit.
      expect(eCopiaSalvata(ctx.store, stored.codice_visita)).toBe(true);
    } else {
      expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
      expect(stored.codice_visita).toBeUndefined();
    }
    // Opened again, the detail offers what a started activity offers.
    const again = await enteredOffline(ctx);
    expect(again.pulsanti).toEqual(pulsanti);
    expect(ctx.platform.http.requests).toEqual([]);
  });

  it('without network a visit is built from the stations and areas the program holds, and resumed from the phone', async () => {
    // The first station names its service, area and equipment. The second has only a service, so
    // the other values must be filled in or left null.
    const stazioni = [
      { ...postazione(1), id_servizio: 2, id_area: 31, id_tipo_postazione: 1, id_modello_postazione: 11, id_prodotto_postazione: 102 },
      { ...postazione(2), id_servizio: 4 },
    ];
    // Area 31, named by the first station, is not among these choices and is kept all the same.
    // The second station has service 4, whose first choice is 32.
    const aree = [{ id: 30, value: 'Cucina', Servizio: 2 }, { id: 32, value: 'Sala', Servizio: 4 }];
    const ctx = await signedIn([installazione({ tipo: 'Visita', elencopostazioni: stazioni, aree })]);
    await (await enteredOffline(ctx)).IniziaInstallazioneoVisitaFunc();
    // The code is made on the phone and differs between runs, so it is read from the activity and
    // used for all the expectations below.
    const codice = (ctx.store.readJson('programma') as Record<string, Attivita>)['7']!.codice_visita!;
    const visita = (ctx.store.readJson('visite') as Record<string, Visita>)[codice]!;
    expect(visita).toMatchObject({ codice_visita: codice, id_attivita: 7, nome_cliente: 'Bar Centrale', sede: 'Magazzino' });
    expect(Object.values(visita.ispezioni)).toEqual([
      {
        codice_ispezione: `${codice}|QR1`, codice_visita: codice, codice_postazione: 'QR1', nome: '5-01', descrizione_servizio: 'Derattizzazione Esterna',
        stato_postazione: 'Ancora da Visionare', id_area: 31, Tipo: 1, Modello: 11, Prodotto: 102,
      },
      // No area named: the first area choice of its service.
      expect.objectContaining({ codice_ispezione: `${codice}|QR2`, id_area: 32, Tipo: null }),
    ]);
    // Emptied so that only the move made by resuming is compared. The new controller finds the
    // visit through the store alone.
    ctx.nav.history.length = 0;
    await (await enteredOffline(ctx)).RiprendiVisitaFunc(7);
    expect(ctx.nav.history).toEqual([{ kind: 'go', route: 'visita-detail', params: { param1: codice } }]);
  });
});

describe('ending an installation', () => {
  // A function, so each test gets an activity of its own. One station is the least an installation
  // needs to be ended.
  const inCorso = () => installazione({ statoattivita: 'in_corso', elencopostazioni: [postazione(1)] });

  it.each([
    ['online', true],
    ['offline', false],
  ])('%s, a "No" to the question sends, queues and replays nothing, and the screen stays', async (_, online) => {
    // One queued station is there to prove that no replay starts: it must still be in the queue
    // after the refusal.
    const ctx = await signedIn([inCorso()], { postazionidainviare: JSON.stringify(['codice_postazione=QR2']) });
    const ctrl = await enteredOffline(ctx);
    ctx.platform.network.online = online;
    // Answers the next question with "No". A question with no answer prepared counts as a "Yes",
    // which the other tests of this group rely on.
    ctx.notices.answers.push(false);
    await ctrl.FinisciInstallazioneFunc();
    expect(ctx.notices.shown).toEqual([END_ASKED]);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(queue(ctx)).toBeUndefined();
    expect(queue(ctx, 'postazionidainviare')).toEqual(['codice_postazione=QR2']);
    expect(ctx.nav.history).toEqual([]);
  });

  // The rows cover plural and singular, and an empty site, for which the dash before it is dropped
  // too.
  it.each([
    [{ nome_cliente: 'Bar Centrale', sede: 'Magazzino', elencopostazioni: [postazione(1), postazione(2), postazione(3)] }, "Terminare l'installazione presso Bar Centrale - Magazzino con 3 postazioni?"],
    [{ nome_cliente: 'Bar Centrale', sede: '', elencopostazioni: [postazione(1)] }, "Terminare l'installazione presso Bar Centrale con 1 postazione?"],
  ])('names the activity and counts its stations: %o', async (fields, text) => {
    const ctx = await signedIn([installazione({ statoattivita: 'in_corso', ...fields })]);
    const ctrl = await enteredOffline(ctx);
    ctx.notices.answers.push(false);
    await ctrl.FinisciInstallazioneFunc();
    expect(ctx.notices.shown).toEqual([{ ...END_ASKED, text }]);
  });

  // Both end fields carry the full date and time, unlike the start, where `data_inizio` is the day
  // alone. The text ends before `data_inizio`, the part that changes between the tests.
  const END = `${ENDPOINT}iddipendentehash=h1&data_fine=2024-03-05+07%3A04%3A09&ora_fine=2024-03-05+07%3A04%3A09`;

  it.each([
    ['null', null, `${END}&data_inizio=&stato=conclusa&id_attivita=7`],
    ['set', '2024-03-01', `${END}&data_inizio=2024-03-01&stato=conclusa&id_attivita=7`],
  ])('with data_inizio %s sends one stamp as data_fine and ora_fine; a success returns to the list', async (_, dataInizio, sent) => {
    const ctx = await signedIn([{ ...inCorso(), data_inizio: dataInizio }]);
    const ctrl = await enteredOffline(ctx);
    ctx.platform.network.online = true;
    const ending = ctrl.FinisciInstallazioneFunc();
    await settle();
    expect(ctx.platform.http.urls()).toEqual([sent]);
    // The answer carries a visit on purpose. Only a start stores one, so `visite` must remain
    // unwritten below.
    ctx.platform.http.answer(0, { result: true, nuovavisita: { codice_visita: 'X', ispezioni: {} } });
    await ending;
    expect(ctx.notices.shown).toEqual([END_ASKED, UPDATED]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
    expect(ctx.store.read('visite')).toBeUndefined();
  });

  it('online, replays the queues first and sends the end once the replay has finished', async () => {
    // A start and a station of the same installation. The service must know both before the end,
    // or it would conclude an installation whose last station it has never received.
    const queued = {
      postazionidainviare: JSON.stringify(['codice_postazione=QR2&id_area=3']),
      attivitadainviare: JSON.stringify(['stato=in_corso&id_attivita=7']),
    };
    const ctx = await signedIn([inCorso()], queued);
    const ctrl = await enteredOffline(ctx);
    ctx.platform.network.online = true;
    const ending = ctrl.FinisciInstallazioneFunc();
    await settle();
    // Only the start is out so far: the activity queue goes before the station queue, and the next
    // request waits for this answer.
    expect(ctx.platform.http.urls()).toEqual([`${ENDPOINT}stato=in_corso&id_attivita=7`]);
    ctx.platform.http.answer(0, { result: true });
    await settle();
    expect(ctx.platform.http.urls()[1]).toBe(`${TEST_URL}aggiungipostazione.php?codice_postazione=QR2&id_area=3`);
    // Everything queued has now been sent but not everything answered, so the end must still be
    // held back.
    expect(ctx.platform.http.pending).toHaveLength(1);
    ctx.platform.http.answer(0, { result: true });
    await settle();
    expect(ctx.platform.http.urls()).toHaveLength(3);
    expect(ctx.platform.http.urls()[2]).toContain('stato=conclusa');
    ctx.platform.http.answer(0, { result: true });
    await ending;
    expect(queue(ctx)).toEqual([]);
    expect(queue(ctx, 'postazionidainviare')).toEqual([]);
    expect(ctx.nav.last).toEqual({ kind: 'root', route: 'programma', params: undefined });
  });

  it('online, a replay that ends without an answer still lets the end go, and only its answer decides', async () => {
    const ctx = await signedIn([inCorso()], { postazionidainviare: JSON.stringify(['codice_postazione=QR2']) });
    const ctrl = await enteredOffline(ctx);
    ctx.platform.network.online = true;
    const ending = ctrl.FinisciInstallazioneFunc();
    await settle();
    // Breaks off the replay. The station remains queued for a later attempt, while the end is sent
    // anyway.
    ctx.platform.http.fail(0);
    await settle();
    expect(ctx.platform.http.urls()[1]).toContain('stato=conclusa');
    // A `result` of 0 counts as a failure, just as false does.
    ctx.platform.http.answer(0, { result: 0, error: 'impianto senza postazioni' });
    await ending;
    expect(ctx.notices.shown.map((n) => n.text)).toEqual([END_ASKED.text, 'Errore: impianto senza postazioni']);
    expect(ctx.nav.history).toEqual([]);
    // The failed replay neither lost the station nor showed a message of its own; the one error
    // shown is that of the end.
    expect(queue(ctx, 'postazionidainviare')).toEqual(['codice_postazione=QR2']);
    expect(queue(ctx)).toBeUndefined();
  });

  it('without network queues the end, replays nothing and returns to the list', async () => {
    const ctx = await signedIn([inCorso()], { postazionidainviare: JSON.stringify(['codice_postazione=QR2']) });
    const ctrl = await enteredOffline(ctx);
    await ctrl.FinisciInstallazioneFunc();
    // Cutting the address off the expected request leaves the text as it is queued, with the
    // missing start day sent empty.
    expect(queue(ctx)).toEqual([`${END.slice(ENDPOINT.length)}&data_inizio=&stato=conclusa&id_attivita=7`]);
    expect(queue(ctx, 'postazionidainviare')).toEqual(['codice_postazione=QR2']);
    expect(ctx.notices.shown).toEqual([END_ASKED, OFFLINE_SAVED]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
    expect(ctx.platform.http.requests).toEqual([]);
  });
});

describe('resuming a visit', () => {
  const VISIT = { codice_visita: 'V9', id_attivita: 9, ispezioni: { 'V9|QR1': { codice_ispezione: 'V9|QR1', stato_postazione: 'Ancora da Visionare' } } };

  // Only a positive number is accepted as an id. Everything else stops before the network or the
  // store is touched, although the open card holds a valid visit.
  it.each([[undefined], [0], ['0'], [-3], ['abc']])('with the id %j: the error notice, nothing sent', async (id) => {
    const ctx = await signedIn([visita()]);
    const ctrl = await enteredOffline(ctx, '9');
    await ctrl.RiprendiVisitaFunc(id);
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Errore!', text: 'Errore: riprendivisitafunc taskindex undefined', autoClose: false }]);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.nav.history).toEqual([]);
  });

  it('online, replays the queues first, then fetches the visit, stores it and opens it with back kept', async () => {
    // An inspection waits in the queue, and the phone's copy of V9 has none. The fetched visit
    // will replace that copy.
    const ctx = await signedIn([visita()], {
      ispezionidainviare: JSON.stringify(['codice_ispezione=V9%7CQR1&stato_postazione=Controllo+eseguito']),
      visite: JSON.stringify({ V9: { codice_visita: 'V9', ispezioni: {} } }),
    });
    const ctrl = await enteredOffline(ctx, '9');
    ctx.platform.network.online = true;
    const resuming = ctrl.RiprendiVisitaFunc(ctrl.attivita.idattivita);
    await settle();
    // The inspection goes first and the fetch waits. In the opposite order the service would send
    // a visit without it, and that visit would be stored over the phone's.
    expect(ctx.platform.http.urls()).toEqual([`${TEST_URL}modificaispezione.php?codice_ispezione=V9%7CQR1&stato_postazione=Controllo+eseguito`]);
    ctx.platform.http.answer(0, { result: true });
    await settle();
    expect(ctx.platform.http.urls()[1]).toBe(`${TEST_URL}getVisita.php?codice_visita=V9&iddipendentehash=h1`);
    ctx.platform.http.answer(0, { result: true, nuovavisita: VISIT });
    await resuming;
    expect(ctx.store.readJson('visite')).toEqual({ V9: VISIT });
    expect(ctx.nav.history).toEqual([{ kind: 'go', route: 'visita-detail', params: { param1: 'V9' } }]);
    expect(ctx.notices.shown).toEqual([]);
  });

  it('online, fetches the visit also when the replay got no answer', async () => {
    const ctx = await signedIn([visita()], { ispezionidainviare: JSON.stringify(['codice_ispezione=V9%7CQR1']) });
    const ctrl = await enteredOffline(ctx, '9');
    ctx.platform.network.online = true;
    const resuming = ctrl.RiprendiVisitaFunc(9);
    await settle();
    // The replay fails, yet the fetch is still tried: a queue that cannot be sent must not keep
    // the person from the visit.
    ctx.platform.http.fail(0);
    await settle();
    ctx.platform.http.answer('getVisita.php', { result: true, nuovavisita: VISIT });
    await resuming;
    expect(ctx.nav.last).toEqual({ kind: 'go', route: 'visita-detail', params: { param1: 'V9' } });
    // The inspection that got no answer stays queued, even though the visit has been fetched and
    // stored.
    expect(queue(ctx, 'ispezionidainviare')).toEqual(['codice_ispezione=V9%7CQR1']);
  });

  // A visit is accepted only with a text code, so the number 9 makes the answer invalid, just like
  // a missing visit. The failure shows the service's own words. The last row has no copy to fall
  // back on.
  it.each([
    ['a success without nuovavisita', (ctx: TestContext) => ctx.platform.http.answer(0, { result: true }), ['Errore: risposta del servizio non valida']],
    ['a success whose nuovavisita has no code', (ctx: TestContext) => ctx.platform.http.answer(0, { result: true, nuovavisita: { codice_visita: 9 } }), ['Errore: risposta del servizio non valida']],
    ['a failure', (ctx: TestContext) => ctx.platform.http.answer(0, { result: false, error: 'visita chiusa' }), ['Errore: visita chiusa']],
    ['no answer for a visit the phone lacks', (ctx: TestContext) => ctx.platform.http.fail(0), ['Servizio non raggiungibile! Riprova più tardi.']],
  ])('online, %s: the screen stays and visite is untouched', async (_, outcome, notices) => {
    // Holds another visit only, so V9 cannot be opened from the phone. The text is kept to check
    // below that the store was left exactly as it was.
    const visite = JSON.stringify({ V8: { codice_visita: 'V8', ispezioni: {} } });
    const ctx = await signedIn([visita()], { visite });
    const ctrl = await enteredOffline(ctx, '9');
    ctx.platform.network.online = true;
    const resuming = ctrl.RiprendiVisitaFunc(9);
    await settle();
    outcome(ctx);
    await resuming;
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(notices);
    expect(ctx.nav.history).toEqual([]);
    expect(ctx.store.read('visite')).toBe(visite);
  });

  it('online, no answer for a visit the phone holds: opened from the store, saying the service cannot be reached', async () => {
    const visite = JSON.stringify({ V9: { codice_visita: 'V9', ispezioni: {} } });
    const ctx = await signedIn([visita()], { visite });
    const ctrl = new ProgrammaDetailCtrl(ctx, { param1: '9' });
    // A responder settles each request at once, here with a failure. Nothing stays pending, so the
    // action can be awaited directly.
    ctx.platform.http.responder = () => Promise.reject(new Error('unreachable'));
    await ctrl.RiprendiVisitaFunc(9);
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(['Servizio non raggiungibile! Uso dati locali!']);
    expect(ctx.nav.history).toEqual([{ kind: 'go', route: 'visita-detail', params: { param1: 'V9' } }]);
    expect(ctx.store.read('visite')).toBe(visite);
  });

  it('without network opens a visit the phone holds, from the store, saying so once per spell without network', async () => {
    const ctx = await signedIn([visita()], { visite: JSON.stringify({ V9: VISIT }) });
    // Switched off without the entering helper, which would already have used up the one offline
    // message of this spell.
    ctx.platform.network.online = false;
    const ctrl = new ProgrammaDetailCtrl(ctx, { param1: '9' });
    await ctrl.RiprendiVisitaFunc(9);
    expect(ctx.notices.shown).toEqual([{ kind: 'status', text: 'Connessione di rete assente! Uso dati locali!' }]);
    // The second tap opens the visit again but adds no message.
    await ctrl.RiprendiVisitaFunc(9);
    expect(ctx.notices.shown).toHaveLength(1);
    expect(ctx.nav.history).toEqual(Array(2).fill({ kind: 'go', route: 'visita-detail', params: { param1: 'V9' } }));
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.store.readJson('visite')).toEqual({ V9: VISIT });
  });

  // The key can be missing altogether or hold other visits; in both cases there is nothing to open
  // under V9.
  it.each([
    ['visite absent', {}],
    ['another visit stored', { visite: JSON.stringify({ V1: { codice_visita: 'V1', ispezioni: {} } }) }],
  ])('without network and %s: the warning, and the screen stays', async (_, extra) => {
    const ctx = await signedIn([visita()], extra);
    const ctrl = await enteredOffline(ctx, '9');
    await ctrl.RiprendiVisitaFunc(9);
    // This one waits for a tap instead of passing by as a status line, since the action could not
    // be done at all.
    expect(ctx.notices.shown).toEqual([
      { kind: 'notice', title: 'Attenzione!', text: 'Connessione di rete assente! Visita non disponibile sul telefono!', autoClose: false },
    ]);
    expect(ctx.nav.history).toEqual([]);
    expect(ctx.platform.http.requests).toEqual([]);
  });
});

describe('a visit opened from the phone\'s copy', () => {
  const VISIT = { codice_visita: 'V9', id_attivita: 9, ispezioni: {} };

  it('is marked as the phone\'s copy when opened without network or without an answer, until the service sends it', async () => {
    const ctx = await signedIn([visita()], { visite: JSON.stringify({ V9: VISIT }) });
    // First case of the mark: no network, so no request is made and the phone's copy is opened.
    ctx.platform.network.online = false;
    const ctrl = new ProgrammaDetailCtrl(ctx, { param1: '9' });
    await ctrl.RiprendiVisitaFunc(9);
    expect(eCopiaSalvata(ctx.store, 'V9')).toBe(true);

    ctx.platform.network.online = true;
    // Second case: the network is there but the service does not reply. The mark must hold here
    // too, since the visit shown still comes from the phone.
    ctx.platform.http.responder = () => Promise.reject(new Error('unreachable'));
    await ctrl.RiprendiVisitaFunc(9);
    expect(ctx.nav.history).toEqual(Array(2).fill({ kind: 'go', route: 'visita-detail', params: { param1: 'V9' } }));
    expect(eCopiaSalvata(ctx.store, 'V9')).toBe(true);

    // Without a responder the next request waits for its answer, so the test can give it the visit
    // by name.
    ctx.platform.http.responder = undefined;
    const resuming = ctrl.RiprendiVisitaFunc(9);
    await settle();
    ctx.platform.http.answer('getVisita.php', { result: true, nuovavisita: VISIT });
    await resuming;
    // The mark goes away only now: the visit in the store is the one the service has just sent.
    expect(eCopiaSalvata(ctx.store, 'V9')).toBe(false);
  });

  it('started on the phone and since named by the service, with no answer: opened under the code the phone keeps it under', async () => {
    // The activity and the visit still use the provisional code, while `codicivisita` already
    // gives V9 as the service's name for it.
    const P = 'provvisoria-9-0a1b2c3d';
    const ctx = await signedIn([visita({ codice_visita: P })], {
      visite: JSON.stringify({ [P]: { ...VISIT, codice_visita: P } }),
      codicivisita: JSON.stringify({ [P]: 'V9' }),
    });
    const ctrl = new ProgrammaDetailCtrl(ctx, { param1: '9' });
    ctx.platform.http.responder = () => Promise.reject(new Error('unreachable'));
    await ctrl.RiprendiVisitaFunc(9);
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(['Servizio non raggiungibile! Uso dati locali!']);
    // Opened under the provisional code, the key the visit is stored under. V9 would name no visit
    // in `visite`.
    expect(ctx.nav.history).toEqual([{ kind: 'go', route: 'visita-detail', params: { param1: P } }]);
    expect(eCopiaSalvata(ctx.store, P)).toBe(true);
  });
});

describe('the hand-overs', () => {
  // These two screens are given no parameters: the id passes through the store, so it has to be
  // written before the screen opens.
  it.each([
    ['aggiungipostazioneFunc', 'aggiungipostazione'],
    ['viewMapFunc', 'map'],
  ] as const)('%s writes the activity id under tmp_idattivita and opens %s with back kept', async (handler, route) => {
    const ctx = await signedIn([installazione({ statoattivita: 'in_corso', elencopostazioni: [postazione(1)] })]);
    const ctrl = await enteredOffline(ctx);
    await ctrl[handler]();
    // Stored as text, although the activity's id is a number.
    expect(ctx.store.read('tmp_idattivita')).toBe('7');
    expect(ctx.nav.history).toEqual([{ kind: 'go', route, params: undefined }]);
  });

  it('a row of the station list opens its editing screen with back kept', async () => {
    const ctx = await signedIn([installazione({ elencopostazioni: [postazione(1), postazione(2)] })]);
    const ctrl = await enteredOffline(ctx);
    await ctrl.modificaPostazione(ctrl.postazioni[1]!);
    // This screen does take parameters: the activity's id as a number, and the code of the tapped
    // station, not its place in the list.
    expect(ctx.nav.history).toEqual([{ kind: 'go', route: 'modificapostazione', params: { idattivita: 7, codicepostazione: 'QR2' } }]);
  });
});

describe('taps while an action is running', () => {
  it('a second tap on "Inizia Installazione" before the answer sends nothing more', async () => {
    const ctx = await signedIn([installazione()]);
    const ctrl = await enteredOffline(ctx);
    ctx.platform.network.online = true;
    const first = ctrl.IniziaInstallazioneoVisitaFunc();
    // Lets the first request go out, so the second tap falls while the action is waiting for its
    // answer.
    await settle();
    // Awaited before any answer is given: an ignored tap must return at once, or the test would
    // hang here.
    await ctrl.IniziaInstallazioneoVisitaFunc();
    expect(ctx.platform.http.requests).toHaveLength(1);
    ctx.platform.http.answer(0, { result: true });
    await first;
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
  });

  it('while an end waits for the replay, the other buttons and the rows do nothing', async () => {
    const ctx = await signedIn([installazione({ statoattivita: 'in_corso', elencopostazioni: [postazione(1)] })], {
      postazionidainviare: JSON.stringify(['codice_postazione=QR2']),
    });
    const ctrl = await enteredOffline(ctx);
    ctx.platform.network.online = true;
    // Holds the controller busy: the queued station is sent first, and the end cannot go until
    // that is answered.
    const ending = ctrl.FinisciInstallazioneFunc();
    await settle();
    // One tap of each kind, all on the same controller. The lock is shared by the actions, so none
    // may move on or write the id for another screen.
    await ctrl.viewMapFunc();
    await ctrl.aggiungipostazioneFunc();
    await ctrl.modificaPostazione(ctrl.postazioni[0]!);
    await ctrl.FinisciInstallazioneFunc();
    expect(ctx.nav.history).toEqual([]);
    expect(ctx.store.read('tmp_idattivita')).toBeUndefined();
    // Answers the replayed station, which releases the end. The next answer is for the end itself.
    ctx.platform.http.answer(0, { result: true });
    await settle();
    ctx.platform.http.answer(0, { result: true });
    await ending;
    // The second tap on the end was dropped, not saved for later: it goes out once.
    expect(ctx.platform.http.urls().filter((u) => u.includes('stato=conclusa'))).toHaveLength(1);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
  });

  it('until the next screen has come in, a start queued offline takes no second tap', async () => {
    const ctx = await signedIn([installazione()]);
    const ctrl = await enteredOffline(ctx);
    // The `!` tells TypeScript that the variable is set before use. The Promise constructor runs
    // its function at once, so it is.
    let arrived!: () => void;
    // Stands for a next screen that is slow to come in. The start is queued immediately, but the
    // action lasts until `arrived` is called.
    ctx.nav.arrival = new Promise<void>((resolve) => (arrived = resolve));
    const first = ctrl.IniziaInstallazioneoVisitaFunc();
    await settle();
    // The race keeps the test from hanging if the second tap waited. What counts is that it adds
    // nothing to the queue.
    await Promise.race([ctrl.IniziaInstallazioneoVisitaFunc(), settle()]);
    arrived();
    await first;
    expect(queue(ctx)).toHaveLength(1);
  });
});

describe('the report of a visit closed on this phone', () => {
  // JSON drops undefined members, so a report made without a copy of the activity has no
  // `attivita` at all.
  const kept = (attivita: Attivita | undefined) =>
    JSON.stringify({ V9: { codice_visita: 'V9', id_attivita: 9, attivita, nome_file: 'Rapporto-di-servizio-V9.pdf', data_fine: '2024-03-05 08:00:00', pdf: 'JVBERi0=' } });

  // The customer's name comes from the program in the first row and from the report's copy in the
  // second. Either source must be enough for the card.
  it.each([
    ['while the program still lists the visit in progress', [visita({ nome_cliente: 'Bar Sport' })], undefined],
    ['once the program no longer lists it', [], visita({ nome_cliente: 'Bar Sport' })],
  ])('%s: the activity shows concluded, without its buttons, and "Rapporto di servizio" shares the kept file', async (_, program, copy) => {
    const ctx = await signedIn(program, { rapporti: kept(copy) });
    const ctrl = await enteredOffline(ctx, '9');
    // Both sources say `in_corso`. The report for V9 overrides them, which also removes "Riprendi
    // Visita".
    expect(ctrl.attivita).toMatchObject({ nome_cliente: 'Bar Sport', statoattivita: 'conclusa', stato: 'Conclusa' });
    expect(ctrl.pulsanti).toEqual([]);
    await ctrl.apriRapporto();
    // The file is handed on as it was kept, still in base64; only the title is put together, from
    // a fixed text and the customer's name.
    expect(ctx.platform.files.shared).toEqual([
      { name: 'Rapporto-di-servizio-V9.pdf', title: 'Rapporto di servizio Bar Sport', mimeType: 'application/pdf', base64: 'JVBERi0=' },
    ]);
  });

  it('an activity without a report offers none', async () => {
    const ctx = await signedIn([visita()]);
    const ctrl = await enteredOffline(ctx, '9');
    expect(ctrl.rapporto).toBeUndefined();
    // Called without a report it must end quietly, with no file shared.
    await ctrl.apriRapporto();
    expect(ctx.platform.files.shared).toEqual([]);
  });
});

describe('stations made on the phone and not sent yet', () => {
  // The request text as queued on the phone. The name takes the last digit of the code, so QR8 is
  // named "5-08".
  const queued = (code: string) => `id_attivita=7&id_area=3&nome=5-0${code.slice(-1)}&codice_postazione=${code}&latitudine_p=43.7&longitudine_p=11.2&iddipendentehash=h1`;

  it('are listed after the stored ones, marked, and counted; once sent they stay listed, unmarked, and the open screen follows', async () => {
    const aree = [{ id: 3, value: 'Cortile (Derattizzazione Esterna)', Servizio: 1 }];
    // The third entry belongs to activity 8 and must appear neither in the list nor in the count.
    const ctx = await signedIn([installazione({ statoattivita: 'in_corso', elencopostazioni: [postazione(1)], aree })], {
      postazionidainviare: queueText([queued('QR8'), queued('QR9'), 'id_attivita=8&id_area=3&nome=x&codice_postazione=QRX']),
    });
    const ctrl = await enteredOffline(ctx);
    // One stored station and two queued ones for this activity.
    expect(ctrl.elencoTesto).toBe('Elenco Postazioni (3)');
    // The queued text has an area id but no service description, so the description shown is the
    // `value` of area 3 in the activity's `aree`.
    expect(ctrl.postazioni.map((p) => [p.codice_postazione, p.daInviare === true, p.descr_servizio])).toEqual([
      ['QR1', false, 'Derattizzazione Esterna'],
      ['QR8', true, 'Cortile (Derattizzazione Esterna)'],
      ['QR9', true, 'Cortile (Derattizzazione Esterna)'],
    ]);
    // A queued one opens the synchronisation screen, where it can be seen and fixed.
    await ctrl.modificaPostazione(ctrl.postazioni[1]!);
    expect(ctx.nav.history.at(-1)).toMatchObject({ route: 'sincro' });

    ctx.platform.network.online = true;
    // Accepts every request at once, so the whole replay below runs without being answered step by
    // step.
    ctx.platform.http.responder = () => ({ status: 200, body: '{"result":true}' });
    // The queues are read from the store at this moment, so the replay works on what is queued now
    // while the detail screen stays open.
    await sincronizza(ctx, loadQueues(ctx.store));
    // The program holds them now; the screen, still open, draws them unmarked.
    const stored = (ctx.store.readJson('programma') as Record<string, Attivita>)['7']!;
    // The replay itself adds the accepted stations to the stored program: no answer here contains
    // one. They follow the stored station in the order they were queued.
    expect(stored.elencopostazioni!.map((p) => p.codice_postazione)).toEqual(['QR1', 'QR8', 'QR9']);
    // The open screen redraws itself some time after the replay has ended, so the check is
    // repeated until the marks are gone.
    await vi.waitFor(() => expect(ctrl.postazioni.map((p) => p.daInviare === true)).toEqual([false, false, false]));
    // Still 3: each station has moved from the queue to the program, and none is counted in both.
    expect(ctrl.elencoTesto).toBe('Elenco Postazioni (3)');
    ctrl.leave();
  });
});
