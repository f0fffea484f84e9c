/*
 * Drives the controller behind the visit detail screen against a fake platform: what it shows on
 * entry, how stations are opened from the list or by code, how a visit is ended and what is said
 * about the age of the copy shown. Tests start from stored visits and queues, `entered` builds the
 * controller and waits for `enter`, and the results are read from the recorded navigation, notices
 * and store writes. Answers to prompts are queued beforehand and used up in order. Tests where the
 * store changes under an open screen run on fake timers, as the controller follows those changes
 * with a delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { registraCodiceDelServizio } from '../../../src/service/codiceVisita';
import { removeEntry } from '../../../src/service/queues';
import { copiaConfermata } from '../../../src/store/copieSalvate';
import { AVVIO_DA_INVIARE, CODICE_ATTESO, VISITA_NON_IN_CORSO } from '../../../src/screens/visits/segnoCopia';
import { IspezioniDaFare } from '../../../src/screens/visits/ispezioni';
import {
  APPENA_INSTALLATA,
  domandaChiusuraIncompleta,
  NON_PRESENTE_AGGIUNGERE,
  VISITA_NON_TROVATA,
  VisitaDetailCtrl,
  type ChiusuraVisita,
} from '../../../src/screens/visits/VisitaDetailCtrl';
import type { Ispezione, Visita } from '../../../src/store/records';
import { makeContext, settle, type TestContext } from '../../fakes/context';

/**
 * The state is a required argument because nearly everything tested here depends on it. The code
 * is always prefixed with V1, so keys in other maps need not match it.
 */
function ispezione(codice: string, stato: string, extra: Partial<Ispezione> = {}): Ispezione {
  return {
    codice_ispezione: `V1|${codice}`,
    codice_visita: 'V1',
    codice_postazione: codice,
    nome: `Postazione ${codice}`,
    descrizione_servizio: 'Derattizzazione Interna',
    stato_postazione: stato,
    id_area: 7,
    ...extra,
  };
}

// Stored order on purpose not alphabetical: the pending list keeps it.
const VISITA: Visita & Record<string, unknown> = {
  codice_visita: 'V1',
  id_attivita: 4,
  nome_cliente: 'Trattoria Da Gino',
  sede: 'Sede di Prato',
  ispezioni: {
    'V1|Z9': ispezione('Z9', 'Ancora da Visionare'),
    'V1|B2': ispezione('B2', 'Controllo eseguito'),
    'V1|A7': ispezione('A7', 'Ancora da Visionare'),
    'V1|N1': { codice_ispezione: 'V1|N1', codice_visita: 'V1', codice_postazione: 'N1', stato_postazione: 'Nuova Installazione' },
    'V1|M1': ispezione('M1', 'Mancante'),
  },
  membro_non_usato: { resta: true },
};

/**
 * Passing `visite` replaces the whole set of stored visits, so a test can change one visit's
 * inspections without touching `VISITA`.
 */
async function signedIn(visite: unknown = { V1: VISITA }): Promise<TestContext> {
  return makeContext({ iddipendente: '12', iddipendentehash: 'h1', visite: JSON.stringify(visite) });
}

/**
 * Waiting for `enter` matters: before it ends the scan button has no effect. Tests about that gap
 * build the controller themselves.
 */
async function entered(ctx: TestContext, params: { param1: string | undefined } = { param1: 'V1' }, chiusura?: ChiusuraVisita): Promise<VisitaDetailCtrl> {
  const ctrl = new VisitaDetailCtrl(ctx, params, chiusura);
  await ctrl.enter();
  return ctrl;
}

/**
 * The scanner returns whatever was put in `next`, so the text has to be set before the scan
 * starts.
 */
async function scan(ctx: TestContext, ctrl: VisitaDetailCtrl, text: string): Promise<void> {
  ctx.platform.scanner.next = { text, format: 'QR_CODE', cancelled: false };
  await ctrl.scanCode();
}

describe('IspezioniDaFare', () => {
  // Used as a prototype below: its pending station is inherited, not an own member of the map.
  const proto = { 'V1|X': ispezione('X', 'Ancora da Visionare') };
  // The state has to match to the letter, so a different case or a trailing blank is not counted
  // as pending. Inherited members are left out and a missing map gives 0, not an error.
  it.each([
    ['an empty map', {}, 0],
    ['no map', undefined, 0],
    ['only done, marked and newly installed stations', { a: ispezione('a', 'Controllo eseguito'), b: ispezione('b', 'Allagata'), c: ispezione('c', 'Nuova Installazione') }, 0],
    ['two pending among others', VISITA.ispezioni, 2],
    ['a state in another case or with blanks', { a: ispezione('a', 'ancora da visionare'), b: ispezione('b', 'Ancora da Visionare ') }, 0],
    ['an inherited member', Object.create(proto) as Record<string, Ispezione>, 0],
  ])('%s gives %#', (_, map, count) => {
    expect(IspezioniDaFare(map as Record<string, Ispezione> | undefined)).toBe(count);
  });
});

describe('the visit detail', () => {
  // A fresh visit has no open or closed flag stored, so the first check accepts undefined as
  // closed; after toggling, the flag is a real boolean.
  it('shows the customer, the site and the pending count; the list starts closed and lists the pending stations in stored order', async () => {
    const ctx = await signedIn();
    const ctrl = await entered(ctx);
    expect(ctrl.visita).toMatchObject({ nome_cliente: 'Trattoria Da Gino', sede: 'Sede di Prato', totispezionidavisionare: 2 });
    expect(ctrl.visita?.showpostazionidafare).toBeFalsy();
    // Z9 comes before A7 as in the store; sorting by code would reverse them.
    expect(ctrl.postazioniDaFare.map((r) => r.chiave)).toEqual(['V1|Z9', 'V1|A7']);
    ctrl.toggle_postazioni_da_fare();
    expect(ctrl.visita?.showpostazionidafare).toBe(true);
    ctrl.toggle_postazioni_da_fare();
    expect(ctrl.visita?.showpostazionidafare).toBe(false);
  });

  // No stations at all and no stations left both mean a count of 0, and either is enough to offer
  // the ending.
  it.each([
    ['no inspections', {}],
    ['every station done, marked or newly installed', { a: ispezione('a', 'Controllo eseguito'), b: ispezione('b', 'Danneggiata'), c: ispezione('c', 'Nuova Installazione') }],
  ])('offers "Termina Visita" at once with %s', async (_, ispezioni) => {
    const ctx = await signedIn({ V1: { ...VISITA, ispezioni } });
    const ctrl = await entered(ctx);
    expect(ctrl.visita?.totispezionidavisionare).toBe(0);
    expect(ctrl.postazioniDaFare).toEqual([]);
    expect(ctrl.terminaVisitaOfferta).toBe(true);
  });

  // Of the five stored stations N1 is left out as newly installed, which leaves 4 in total; B2 and
  // M1 have an outcome, which makes 2.
  it('tells the progress and lists the stations done, in stored order, each opening as it was saved', async () => {
    const ctx = await signedIn();
    const ctrl = await entered(ctx);
    // Newly installed stations are neither done nor to do.
    expect(ctrl.avanzamento).toEqual({ visionate: 2, totali: 4 });
    expect(ctrl.postazioniVisionate.map((r) => [r.chiave, r.esito[0]])).toEqual([
      ['V1|B2', 'Stato: Controllo eseguito'],
      ['V1|M1', 'Stato: Mancante'],
    ]);
    ctrl.toggle_postazioni_visionate();
    expect(ctrl.showpostazionivisionate).toBe(true);
    await ctrl.apriVisionata(ctrl.postazioniVisionate[0]!);
    await ctrl.apriVisionata(ctrl.postazioniVisionate[1]!);
    // B2 was inspected and so reopens in scan mode, while M1 was marked missing and reopens
    // without it. Each station comes back in the mode that fits its saved outcome.
    expect(ctx.nav.history).toEqual([
      { kind: 'go', route: 'visitapostazione', params: { visitaIndex: 'V1', codiceispezione: 'V1|B2', fromscan: true } },
      { kind: 'go', route: 'visitapostazione', params: { visitaIndex: 'V1', codiceispezione: 'V1|M1', fromscan: undefined } },
    ]);
  });

  it('a row opens its inspection in list mode', async () => {
    const ctx = await signedIn();
    const ctrl = await entered(ctx);
    ctrl.apriIspezione(ctrl.postazioniDaFare[1]!);
    expect(ctx.nav.history).toEqual([{ kind: 'go', route: 'visitapostazione', params: { visitaIndex: 'V1', codiceispezione: 'V1|A7' } }]);
  });

  // The first press opens only the summary and leaves `terminavisitaclicked` unset; continuing
  // from there sets it to 1 and calls the closing form. With the flag set, the next press goes
  // straight to the form, which is why V1 is recorded twice.
  it('"Termina Visita" shows the review first; going on opens the closing form, and each later press repeats its steps; nothing reaches the store', async () => {
    const ctx = await signedIn({ V1: { ...VISITA, ispezioni: { 'V1|B2': VISITA.ispezioni['V1|B2'], 'V1|N1': VISITA.ispezioni['V1|N1'] } } });
    const presses: string[] = [];
    const ctrl = await entered(ctx, { param1: 'V1' }, { TerminaVisita: (codice) => void presses.push(codice) });
    await ctrl.TerminaVisita('V1');
    expect(ctrl.riepilogo).toEqual({ visionate: 1, totali: 1, daVisionare: [], inAttesa: { avvio: 0, ispezione: 0, 'cambio-qr': 0, 'nuova-postazione': 0, foto: 0 } });
    expect(ctrl.visita?.terminavisitaclicked).toBeUndefined();
    expect(presses).toEqual([]);
    // Nothing left to inspect: no question.
    await ctrl.compilaRapporto('V1');
    expect(ctx.notices.shown).toEqual([]);
    expect(ctrl.riepilogo).toBeUndefined();
    expect(ctrl.visita?.terminavisitaclicked).toBe(1);
    await ctrl.TerminaVisita('V1');
    expect(presses).toEqual(['V1', 'V1']);
    expect(ctrl.riepilogo).toBeUndefined();
    // Background writes need a moment to happen, so the check for none would prove little without
    // this wait.
    await settle();
    expect(ctx.platform.storage.writes).toEqual([]);
  });

  // Both ways of answering are tried on the same open summary: a refusal leaves it up and opens
  // nothing, and a later attempt may still go on.
  it('with stations still to inspect, the review names them and the report opens only once the technician confirms', async () => {
    // Of the three queued inspections one belongs to V9, so the summary has to count 2 and not 3.
    const inCoda = (codice: string, visita: string) => ({ chiave: codice, serialparams: `codice_visita=${visita}&codice_ispezione=${visita}%7C${codice}&stato_postazione=Mancante`, salvata: '' });
    const ctx = await makeContext({
      iddipendente: '12',
      visite: JSON.stringify({ V1: VISITA }),
      ispezionidainviare: JSON.stringify([inCoda('B2', 'V1'), inCoda('X', 'V9'), inCoda('M1', 'V1')]),
    });
    const presses: string[] = [];
    const ctrl = await entered(ctx, { param1: 'V1' }, { TerminaVisita: (codice) => void presses.push(codice) });
    await ctrl.TerminaVisita('V1');
    expect(ctrl.riepilogo).toMatchObject({ visionate: 2, totali: 4, inAttesa: { ispezione: 2 } });
    expect(ctrl.riepilogo?.daVisionare.map((r) => r.chiave)).toEqual(['V1|Z9', 'V1|A7']);

    // Only this one answer is queued. The second attempt finds none waiting, and the fake then
    // confirms.
    ctx.notices.answers.push(false);
    await ctrl.compilaRapporto('V1');
    expect(ctx.notices.last).toEqual({ kind: 'confirm', title: 'Attenzione!', text: domandaChiusuraIncompleta(2) });
    expect(ctrl.riepilogo).toBeDefined();
    expect(presses).toEqual([]);

    await ctrl.compilaRapporto('V1');
    expect(presses).toEqual(['V1']);
    expect(ctrl.visita?.terminavisitaclicked).toBe(1);
    // A single station has its own sentence, so the number 1 is not put into the plural form.
    expect(domandaChiusuraIncompleta(1)).toBe('Una postazione è ancora da visionare. Vuoi terminare la visita lo stesso?');
  });

  // Entries leave the queues one after another, as they do when sending succeeds, and the count
  // must move from 2 inspections and 1 photo down to nothing without the summary being reopened.
  it('the review follows the queues: changes sent while it is open leave its count', async () => {
    const inCoda = (codice: string) => ({ chiave: codice, serialparams: `codice_visita=V1&codice_ispezione=V1%7C${codice}&stato_postazione=Mancante`, salvata: '' });
    const ctx = await makeContext({
      iddipendente: '12',
      visite: JSON.stringify({ V1: VISITA }),
      ispezionidainviare: JSON.stringify([inCoda('B2'), inCoda('M1')]),
      fotodainviare: JSON.stringify([{ chiave: 'F1', serialparams: 'id_attivita=4&codice_postazione=B2&codice_visita=V1&foto_locale=f1', salvata: '' }]),
    });
    const ctrl = await entered(ctx, { param1: 'V1' }, { TerminaVisita: () => undefined });
    // Switched on only after entering, so that the start of the screen runs on real time and just
    // the delayed refresh is controlled.
    vi.useFakeTimers();
    try {
      await ctrl.TerminaVisita('V1');
      expect(ctrl.riepilogo?.inAttesa).toMatchObject({ ispezione: 2, foto: 1 });
      removeEntry(ctx.store, 'ispezionidainviare', 'B2');
      removeEntry(ctx.store, 'ispezionidainviare', 'M1');
      // The refresh follows the store with a delay; without running the timers the old count would
      // still be there.
      await vi.runAllTimersAsync();
      expect(ctrl.riepilogo?.inAttesa).toMatchObject({ ispezione: 0, foto: 1 });
      removeEntry(ctx.store, 'fotodainviare', 'F1');
      await vi.runAllTimersAsync();
      expect(ctrl.riepilogo?.inAttesa).toMatchObject({ ispezione: 0, foto: 0 });
    } finally {
      // Kept in `finally` because fake timers left on after a failed check would stall the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  // Going back also takes away the way to the form: `compilaRapporto` without an open summary does
  // nothing, so a late tap cannot start the closing.
  it('"Torna alla visita" closes the review and opens nothing', async () => {
    const ctx = await signedIn();
    const presses: string[] = [];
    const ctrl = await entered(ctx, { param1: 'V1' }, { TerminaVisita: (codice) => void presses.push(codice) });
    await ctrl.TerminaVisita('V1');
    ctrl.chiudiRiepilogo();
    expect(ctrl.riepilogo).toBeUndefined();
    await ctrl.compilaRapporto('V1');
    expect(presses).toEqual([]);
    expect(ctrl.visita?.terminavisitaclicked).toBeUndefined();
  });

  // The last case stores a plain string where a visit belongs; it has to be treated as missing,
  // since reading fields from it would leave the screen blank.
  it.each([
    ['no param1', undefined, { V1: VISITA }],
    ['a code the phone does not hold', 'V2', { V1: VISITA }],
    ['no stored visits', 'V1', undefined],
    ['a stored visit that is no record', 'V1', { V1: 'V1' }],
  ])('with %s: a clear notice and a way back to the list instead of an empty screen', async (_, param1, visite) => {
    // `visite` is left out entirely when undefined, so a phone that never stored a visit is
    // covered too.
    const ctx = await makeContext({ iddipendente: '12', ...(visite ? { visite: JSON.stringify(visite) } : {}) });
    const ctrl = await entered(ctx, { param1 });
    expect(ctrl.visitaMancante).toBe(true);
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Errore!', text: VISITA_NON_TROVATA, autoClose: false }]);
    // With no visit there is nothing to match a code against, so the scanner must not even open.
    await ctrl.scanCode();
    expect(ctx.platform.scanner.calls).toBe(0);
    ctrl.tornaAllaLista();
    // The list becomes the new root, so the back button cannot lead to the empty screen again.
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
  });
});

describe('the scan of a station code', () => {
  // Four entries are queued and used in turn: 'A7 ' loses its trailing blank and opens the
  // station, 'N1' brings the notice, 'Q5' is unknown and its offer is refused, and undefined
  // stands for a cancelled prompt.
  it('"Inserisci codice": a typed code leads where its scan would', async () => {
    const ctx = await signedIn();
    const ctrl = await entered(ctx);
    ctx.notices.typed.push('A7 ', 'N1', 'Q5', undefined);
    await ctrl.scanCode('digita');
    expect(ctx.nav.last).toEqual({ kind: 'go', route: 'visitapostazione', params: { fromscan: true, visitaIndex: 'V1', codiceispezione: 'V1|A7' } });
    await ctrl.scanCode('digita');
    expect(ctx.notices.last).toEqual({ kind: 'notice', title: 'Attenzione!', text: APPENA_INSTALLATA, autoClose: false });
    ctx.notices.answers.push(false);
    await ctrl.scanCode('digita');
    expect(ctx.notices.last).toEqual({ kind: 'confirm', title: 'Attenzione!', text: NON_PRESENTE_AGGIUNGERE });
    // Cancelled: nothing more.
    const shown = ctx.notices.shown.length;
    await ctrl.scanCode('digita');
    // The prompt for the code is itself recorded, so exactly one more entry means that nothing
    // followed the cancellation.
    expect(ctx.notices.shown).toHaveLength(shown + 1);
    // Only the first code opened a screen, and none of the four used the camera.
    expect(ctx.nav.history).toHaveLength(1);
    expect(ctx.platform.scanner.calls).toBe(0);
  });

  // The state makes no difference to a scan: standing in front of the station is enough to open it
  // again, even if it was inspected or marked before.
  it.each([
    ['a pending station', 'A7'],
    ['a station already inspected', 'B2'],
    ['a station marked from the list', 'M1'],
  ])('%s opens its inspection in scan mode', async (_, code) => {
    const ctx = await signedIn();
    const ctrl = await entered(ctx);
    await scan(ctx, ctrl, code);
    expect(ctx.nav.history).toEqual([
      { kind: 'go', route: 'visitapostazione', params: { fromscan: true, visitaIndex: 'V1', codiceispezione: `V1|${code}` } },
    ]);
    expect(ctx.notices.shown).toEqual([]);
  });

  // A station added during the visit has no inspection to fill in, so the scan must stop at the
  // notice.
  it('a station installed during this visit: the notice stays until closed, nothing opens', async () => {
    const ctx = await signedIn();
    const ctrl = await entered(ctx);
    await scan(ctx, ctrl, 'N1');
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Attenzione!', text: APPENA_INSTALLATA, autoClose: false }]);
    expect(ctx.nav.history).toEqual([]);
  });

  // A scanned text is taken exactly as read, unlike a typed one: ' A7 ' with blanks counts as
  // unknown and is passed on unchanged to the new station. No answer is queued, so the fake
  // confirms the offer.
  it.each([
    ['an unknown code', 'QR-NUOVO'],
    ['an empty text', ''],
    ['a known code with blanks around it', ' A7 '],
    ['a known code in another case', 'a7'],
  ])('%s, confirmed, asks for one position fix and opens the new station with the text as scanned', async (_, code) => {
    const ctx = await signedIn();
    ctx.platform.position.next = { latitude: 43.7673188, longitude: 11.2558 };
    const ctrl = await entered(ctx);
    await scan(ctx, ctrl, code);
    expect(ctx.notices.shown).toEqual([{ kind: 'confirm', title: 'Attenzione!', text: NON_PRESENTE_AGGIUNGERE }]);
    // One call only, and the coordinates reach the next screen as they came, without rounding.
    expect(ctx.platform.position.calls).toEqual([{ maximumAge: 3000, timeout: 5000, frequency: 1000, enableHighAccuracy: true }]);
    expect(ctx.nav.history).toEqual([
      {
        kind: 'go',
        route: 'aggiungipostazionedavisita',
        params: { visitaIndex: 'V1', codicePostazioneDaScan: code, lat: 43.7673188, lng: 11.2558 },
      },
    ]);
  });

  // Shared by the cases that need an unknown code, since only such a code leads to the offer and
  // then to the position request.
  const unknownCode = (ctx: TestContext) => (ctx.platform.scanner.next = { text: 'QR-NUOVO', format: 'QR_CODE', cancelled: false });
  // Each case stops one step further along: the scan, the offer, then the position. The counts of
  // confirmations and fixes show how far it got. Cancelling and refusing are the technician's
  // choice and bring no notice, while failures are both logged and told. A position error with
  // code 1 means permission denied, so its advice differs from a timeout's.
  it.each([
    ['the scan cancelled', () => undefined, { confirms: 0, fixes: 0, logged: 'scan cancelled', told: [] }],
    [
      'the scanner failing',
      (ctx: TestContext) => (ctx.platform.scanner.next = new Error('camera busy')),
      { confirms: 0, fixes: 0, logged: 'camera busy', told: ['camera busy'] },
    ],
    ['the offer refused', (ctx: TestContext) => void (unknownCode(ctx), ctx.notices.answers.push(false)), { confirms: 1, fixes: 0, logged: undefined, told: [] }],
    [
      'no position fix',
      (ctx: TestContext) => void (unknownCode(ctx), (ctx.platform.position.next = new Error('Timeout expired'))),
      { confirms: 1, fixes: 1, logged: 'Timeout expired', told: ["Posizione non disponibile: verifica che la localizzazione sia attiva e riprova, se possibile all'aperto."] },
    ],
    [
      'the position refused',
      (ctx: TestContext) => void (unknownCode(ctx), (ctx.platform.position.next = Object.assign(new Error('User denied Geolocation'), { code: 1 }))),
      {
        confirms: 1,
        fixes: 1,
        logged: 'denied',
        told: ["Permesso di usare la posizione negato: consenti l'accesso alla posizione nelle impostazioni del telefono e riprova."],
      },
    ],
  ])('%s: the offer and the failure told, nothing opened', async (_, arrange, { confirms, fixes, logged, told }) => {
    const ctx = await signedIn();
    const ctrl = await entered(ctx);
    // Set up after entering and right before the scan, so the prepared answers cannot be used by
    // anything else.
    arrange(ctx);
    await ctrl.scanCode();
    expect(ctx.notices.shown.filter((n) => n.kind === 'confirm')).toEqual(Array(confirms).fill({ kind: 'confirm', title: 'Attenzione!', text: NON_PRESENTE_AGGIUNGERE }));
    expect(ctx.notices.shown.filter((n) => n.kind === 'notice').map((n) => n.text)).toEqual(told);
    expect(ctx.platform.position.calls).toHaveLength(fixes);
    expect(ctx.nav.history).toEqual([]);
    if (logged !== undefined) expect(ctx.platform.console.lines.join('\n')).toContain(logged);
  });

  // The first scan has already recorded its navigation but is held until the new screen arrives.
  // In that gap neither another scan nor a tap on a row may open a second screen on top.
  it('a second tap while a scan runs, or while its screen comes in, does nothing', async () => {
    const ctx = await signedIn();
    const ctrl = await entered(ctx);
    let arrived!: () => void;
    // The promise runs its function at once, so `arrived` is set before it is called below;
    // calling it ends the transition.
    ctx.nav.arrival = new Promise<void>((resolve) => (arrived = resolve));
    ctx.platform.scanner.next = { text: 'A7', format: 'QR_CODE', cancelled: false };
    // Deliberately not awaited: it cannot finish before `arrived` is called, and waiting here
    // would hang the test.
    const first = ctrl.scanCode();
    await ctrl.scanCode();
    await settle();
    await ctrl.apriIspezione(ctrl.postazioniDaFare[0]!);
    expect(ctx.platform.scanner.calls).toBe(1);
    expect(ctx.nav.history).toHaveLength(1);
    arrived();
    await first;
  });

  // The visit comes from the store, so its count shows before the platform is ready; only the
  // scanner has to wait. Once `ready` is called, the same button works without entering again.
  it('"Scan Code" does nothing until the platform is ready', async () => {
    const ctx = await signedIn();
    let ready!: () => void;
    // Replaced before the controller is created, so that `enter` waits on this promise and not on
    // the fake's own.
    ctx.platform.ready = () => new Promise<void>((resolve) => (ready = resolve));
    const ctrl = new VisitaDetailCtrl(ctx, { param1: 'V1' });
    const entering = ctrl.enter();
    await settle();
    expect(ctrl.visita?.totispezionidavisionare).toBe(2);
    ctx.platform.scanner.next = { text: 'A7', format: 'QR_CODE', cancelled: false };
    await ctrl.scanCode();
    expect(ctx.platform.scanner.calls).toBe(0);
    ready();
    await entering;
    await ctrl.scanCode();
    expect(ctx.platform.scanner.calls).toBe(1);
    expect(ctx.nav.last?.route).toBe('visitapostazione');
  });
});

describe('what the visit detail says of the copy it shows', () => {
  const P = 'provvisoria-4-0a1b2c3d';
  const POSSIBILY_OLD = 'Dati salvati sul telefono: potrebbero non essere aggiornati';
  // The order of the checks shows in the cases: a provisional visit is first told by the state of
  // its start (unsent, then taken without a code, then out of the program), and once a service
  // code is known for it, it counts as an ordinary saved copy. The mark of a saved copy alone says
  // only that the data may be old.
  it.each([
    ['the copy the service last sent', 'V1', {}, undefined],
    ['a copy opened from the phone', 'V1', { copiesalvate: JSON.stringify(['V1']) }, POSSIBILY_OLD],
    ['a visit started on the phone, its start not taken yet', P, { copiesalvate: JSON.stringify([P]) }, AVVIO_DA_INVIARE],
    ['a visit started on the phone, its start taken but not named yet', P, { copiesalvate: JSON.stringify([P]), avviisenzacodice: JSON.stringify({ [P]: '4' }) }, CODICE_ATTESO],
    ['a visit started on the phone, taken without its code, its activity gone from the program', P, { avviisenzacodice: JSON.stringify({ [P]: { attivita: '4', fuoriProgramma: true } }) }, VISITA_NON_IN_CORSO],
    ['a visit started on the phone, named by the service since', P, { copiesalvate: JSON.stringify([P]), codicivisita: JSON.stringify({ [P]: 'V1' }) }, POSSIBILY_OLD],
  ])('%s: %o', async (_, codice, extra, testo) => {
    // The visit is stored and labelled under the same code, since the provisional cases are
    // recognised by it.
    const ctx = await makeContext({ iddipendente: '12', visite: JSON.stringify({ [codice]: { ...VISITA, codice_visita: codice } }), ...extra });
    const ctrl = await entered(ctx, { param1: codice });
    expect(ctrl.copia).toBe(testo);
  });

  // Two things happen when a start is taken: the service's code is recorded and the queue entry
  // goes. The open screen must pick up both and then fall back to the message for a saved copy.
  it('the start of a visit made on the phone taken while it is open: no longer told as waiting', async () => {
    const avvio = { chiave: 'A', serialparams: 'stato=in_corso&id_attivita=4', salvata: '', visitaProvvisoria: P };
    const ctx = await makeContext({
      iddipendente: '12',
      visite: JSON.stringify({ [P]: { ...VISITA, codice_visita: P } }),
      copiesalvate: JSON.stringify([P]),
      attivitadainviare: JSON.stringify([avvio]),
    });
    const ctrl = await entered(ctx, { param1: P });
    vi.useFakeTimers();
    try {
      expect(ctrl.copia).toBe(AVVIO_DA_INVIARE);
      // The code is recorded before the entry leaves the queue, so there is no moment in which the
      // visit has neither a waiting start nor a known code.
      registraCodiceDelServizio(ctx.store, P, 'V1');
      removeEntry(ctx.store, 'attivitadainviare', 'A');
      await vi.runAllTimersAsync();
      expect(ctrl.copia).toBe(POSSIBILY_OLD);
    } finally {
      vi.useRealTimers();
    }
  });

  // The screen still shows the data it read on entering, so confirming a newer copy in the store
  // must not remove the warning from the older one on display.
  it('a fresh copy stored while the screen shows the phone\'s: the mark stays on what is shown', async () => {
    const ctx = await makeContext({
      iddipendente: '12',
      visite: JSON.stringify({ V1: VISITA }),
      copiesalvate: JSON.stringify(['V1']),
      ispezionidainviare: JSON.stringify([{ chiave: 'B2', serialparams: 'codice_visita=V1&codice_ispezione=V1%7CB2', salvata: '' }]),
    });
    const ctrl = await entered(ctx);
    vi.useFakeTimers();
    try {
      copiaConfermata(ctx.store, 'V1');
      removeEntry(ctx.store, 'ispezionidainviare', 'B2');
      await vi.runAllTimersAsync();
      // The emptied list proves that the store change did reach the controller; without it the
      // unchanged mark might only mean that no refresh had run.
      expect(ctrl.daInviare).toEqual([]);
      expect(ctrl.copia).toBe(POSSIBILY_OLD);
    } finally {
      vi.useRealTimers();
    }
  });
});
