/*
 * Exercises the form that adds a station during a visit against a fake context, where the test
 * controls store, network, scanner and position. `screen` opens the form and makes the user's
 * choices; a test then saves or rescans and compares what was sent, stored, shown and navigated
 * to. The program and the visits are separate store entries, and an accepted station has to land
 * in both. A save refused by the answer, or queued for lack of network, must leave both alone.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenParams } from '../../../src/app/routeTable';
import { AggiungiPostazioneDaVisitaCtrl } from '../../../src/screens/stations/AggiungiPostazioneDaVisitaCtrl';
import type { Attivita, Visita } from '../../../src/store/records';
import { makeContext, settle, TEST_URL, type TestContext } from '../../fakes/context';
import { textsOf } from '../../fakes/queues';
import { installazione, postazioni, storeWith, visita } from './fixtures';

/**
 * Route parameters arrive as text, so lat '43.7673188' has to become a number on the form. With
 * `sostituisce` undefined, the save takes no queued entry's place.
 */
const ROUTE: ScreenParams<'aggiungipostazionedavisita'> = { visitaIndex: 'V9', codicePostazioneDaScan: 'QR-X', lat: '43.7673188', lng: '11.25', sostituisce: undefined };

/**
 * Shares the code V9 with the visit, which is how activity 41 is found. It starts with stations
 * QR1 and QR2, so the name proposed for the next one is 57-03.
 */
function attivitaDellaVisita(): Attivita {
  return { ...installazione(2), idattivita: 41, tipo: 'Visita', codice_visita: 'V9' };
}

/**
 * The choices come after `enter`, because `aree` is read from the entered form; its second area is
 * the id 8 seen in `SENT`. Activity 40 is stored beside 41 so that picking the wrong one shows up.
 */
async function screen(online = true, params = ROUTE) {
  const ctx = await makeContext(
    storeWith({ '40': installazione(), '41': attivitaDellaVisita() }, { visite: JSON.stringify({ V9: visita() }) }),
  );
  ctx.platform.network.online = online;
  const ctrl = new AggiungiPostazioneDaVisitaCtrl(ctx, params);
  await ctrl.enter();
  ctrl.scegliArea(ctrl.aree[1]!);
  ctrl.scegliTipo(21);
  ctrl.scegliModello(211);
  return { ctx, ctrl };
}

/**
 * Expected both as the query of the online request and as the queued text, so the two paths must
 * build the same parameters in the same order. `prodotto` is empty because `screen` picks no
 * product.
 */
const SENT =
  'id_attivita=41&id_area=8&nome=57-03&codice_postazione=QR-X&latitudine_p=43.7673188&longitudine_p=11.25' +
  '&tipo=21&modello=211&prodotto=&iddipendentehash=h1&codice_visita=V9';

const programma = (ctx: TestContext) => ctx.store.readJson<Record<string, Attivita>>('programma')!;
const visite = (ctx: TestContext) => ctx.store.readJson<Record<string, Visita>>('visite')!;

/**
 * Awaiting the save at once would hang, since it finishes after an answer that the test itself
 * gives. `settle` lets pending steps run, so that request 0 exists when it is answered.
 */
async function savedOnline(ctx: TestContext, ctrl: AggiungiPostazioneDaVisitaCtrl): Promise<void> {
  const saving = ctrl.salvaPostazioneDaVisita();
  await settle();
  ctx.platform.http.answer(0, { result: true });
  await saving;
}

describe('a new station during a visit', () => {
  it('takes the activity from the visit and the code and position from the route', async () => {
    const { ctrl } = await screen();
    expect(ctrl.postazione_idattivita).toBe('41');
    expect(ctrl.postazione_nome).toBe('57-03');
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat, ctrl.postazione_lng]).toEqual(['QR-X', 43.7673188, 11.25]);
    expect(ctrl.avantiVisibile).toBe(true);
  });

  // The text '0' is truthy, so a check on the raw parameter would let latitude 0 through. One
  // unusable coordinate is enough to hide the button, even with area, type, model and code set.
  it.each([
    ['latitude 0', { ...ROUTE, lat: '0' }],
    ['no longitude', { ...ROUTE, lng: undefined }],
  ])('a route with %s hides "Avanti"', async (_, params) => {
    const { ctrl } = await screen(true, params);
    expect(ctrl.avantiVisibile).toBe(false);
  });

  it('a visit the store lacks: says so and goes to the activity list', async () => {
    const ctx = await makeContext(storeWith({ '41': attivitaDellaVisita() }));
    await new AggiungiPostazioneDaVisitaCtrl(ctx, ROUTE).enter();
    expect(ctx.notices.last).toMatchObject({ title: 'Errore!', text: 'Dati non trovati sul telefono!' });
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
  });

  it('online success: the program and the visit gain exactly the new station, then the visit opens', async () => {
    const { ctx, ctrl } = await screen();
    await savedOnline(ctx, ctrl);
    expect(ctx.platform.http.urls()).toEqual([`${TEST_URL}aggiungipostazione.php?${SENT}`]);
    expect(programma(ctx)['41']!.elencopostazioni).toEqual([
      ...postazioni(2)!,
      { nome: '57-03', codice_postazione: 'QR-X', latitudine_p: 43.7673188, longitudine_p: 11.25 },
    ]);
    expect(programma(ctx)['41']).toHaveProperty('extra_member', 'kept');
    // The inspection key joins visit code and station code with a bar: V9 and QR-X give 'V9|QR-X'.
    // Comparing the whole object also proves that the earlier inspections are still there.
    expect(visite(ctx)).toEqual({
      V9: {
        ...visita(),
        ispezioni: {
          ...visita().ispezioni,
          'V9|QR-X': { stato_postazione: 'Nuova Installazione', codice_postazione: 'QR-X', codice_ispezione: 'V9|QR-X', codice_visita: 'V9' },
        },
      },
    });
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Successo!', text: 'Postazione inserita con successo!', autoClose: true }]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'visita-detail', params: { param1: 'V9' } }]);
  });

  it('writes into the program and visit stored at the answer, and keeps an inspection already under the new code', async () => {
    const { ctx, ctrl } = await screen();
    // Changes the program after the form has opened: five stations now, and activity 40 gone.
    // Writing back the copy read at `enter` would lose QR3 to QR5 and bring 40 back.
    const fetched = { '41': { ...attivitaDellaVisita(), elencopostazioni: postazioni(5) } };
    ctx.store.writeJson('programma', fetched);
    // An inspection already carried out under the same key. Replacing it with a 'Nuova
    // Installazione' entry would lose its state and its note.
    const held = { codice_ispezione: 'V9|QR-X', codice_visita: 'V9', codice_postazione: 'QR-X', stato_postazione: 'Controllo eseguito', note_per_cliente: 'ok' };
    ctx.store.writeJson('visite', { V9: { ...visita(), ispezioni: { 'V9|QR-X': held } } });
    await savedOnline(ctx, ctrl);
    expect(programma(ctx)['41']!.elencopostazioni!.map((p) => p.codice_postazione)).toEqual(['QR1', 'QR2', 'QR3', 'QR4', 'QR5', 'QR-X']);
    expect(programma(ctx)['40']).toBeUndefined();
    expect(visite(ctx).V9!.ispezioni).toEqual({ 'V9|QR-X': held });
  });

  it('without network queues the station with the visit code and opens the visit; program and visit stay as they were', async () => {
    const { ctx, ctrl } = await screen(false);
    // Kept as raw text, so even a rewrite that merely reorders fields would fail the comparison.
    const before = { programma: ctx.store.read('programma'), visite: ctx.store.read('visite') };
    await ctrl.salvaPostazioneDaVisita();
    expect(textsOf(ctx.store.readJson('postazionidainviare'))).toEqual([SENT]);
    expect(ctx.notices.last).toEqual({ kind: 'status', text: 'Connessione di rete assente! Salvo in locale!' });
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'visita-detail', params: { param1: 'V9' } }]);
    expect({ programma: ctx.store.read('programma'), visite: ctx.store.read('visite') }).toEqual(before);
  });

  it('a failure keeps the screen and changes nothing stored', async () => {
    const { ctx, ctrl } = await screen();
    const before = ctx.store.read('visite');
    const saving = ctrl.salvaPostazioneDaVisita();
    await settle();
    ctx.platform.http.answer(0, { result: 0, error: 'no' });
    await saving;
    expect(ctx.notices.last?.text).toBe('Errore: no');
    expect(ctx.nav.history).toEqual([]);
    expect(ctx.store.read('visite')).toBe(before);
  });
});

describe('"Scan Code" during a visit', () => {
  it('rescans: a new code and a new fix, asked as on the installation', async () => {
    const { ctx, ctrl } = await screen();
    ctx.platform.scanner.next = { text: 'QR-Y', format: 'QR_CODE', cancelled: false };
    ctx.platform.position.next = { latitude: 44, longitude: 12 };
    await ctrl.scanCodeDaVisita();
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat, ctrl.postazione_lng]).toEqual(['QR-Y', 44, 12]);
    expect(ctx.platform.position.calls).toEqual([{ frequency: 1000, timeout: 30000, enableHighAccuracy: true }]);
  });

  it('refuses a code the visit already holds: the notice, and code and position stay', async () => {
    const { ctx, ctrl } = await screen();
    // QR1 is both in the visit and among the activity's stations, and the single notice expected
    // is the visit's, so that check wins. It also comes before the position request, so the old
    // code keeps the position that belongs to it.
    ctx.platform.scanner.next = { text: 'QR1', format: 'QR_CODE', cancelled: false };
    await ctrl.scanCodeDaVisita();
    expect(ctx.notices.shown).toEqual([
      { kind: 'notice', title: 'Attenzione!', text: 'Postazione già presente in questa visita!', autoClose: false },
    ]);
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat, ctrl.postazione_lng]).toEqual(['QR-X', 43.7673188, 11.25]);
    expect(ctx.platform.position.calls).toEqual([]);
  });

  it('refuses a code another station of the site holds, from the route or a rescan, naming the station', async () => {
    // QR2 is a station of the site, so the form opens with a blank code instead of the route's.
    // The check runs in `enter` and again after the scan, which is why the same notice is expected
    // twice.
    const { ctx, ctrl } = await screen(true, { ...ROUTE, codicePostazioneDaScan: 'QR2' });
    expect(ctrl.postazione_codice_postazione).toBe('');
    expect(ctrl.avantiVisibile).toBe(false);
    ctx.platform.scanner.next = { text: 'QR2', format: 'QR_CODE', cancelled: false };
    await ctrl.scanCodeDaVisita();
    expect(ctx.notices.shown.map((n) => n.text)).toEqual([
      'Codice già assegnato alla postazione 57-2 di questa sede!',
      'Codice già assegnato alla postazione 57-2 di questa sede!',
    ]);
    expect(ctrl.postazione_codice_postazione).toBe('');
  });
});
