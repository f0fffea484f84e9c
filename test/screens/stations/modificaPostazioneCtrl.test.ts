/*
 * Follows the edit of one station from entry to the service's answer, with a
 * ModificaPostazioneCtrl over fake scanner, position, network and HTTP. Entry looks the station up
 * in the stored program and fills the form; scans then replace the code and the position, while
 * the code found at entry is kept as the old one. Saving sends both codes to
 * modificapostazione.php, or puts the same query in the station queue when the network is down,
 * from where a replay delivers it. The draft tests reopen the screen on the same store to see
 * which station gets the edit back.
 */
import { describe, expect, it } from 'vitest';
import { ModificaPostazioneCtrl } from '../../../src/screens/stations/ModificaPostazioneCtrl';
import { loadQueues } from '../../../src/service/queues';
import { sincronizza } from '../../../src/service/sincronizza';
import type { Attivita, Postazione } from '../../../src/store/records';
import { makeContext, settle, TEST_URL, type TestContext } from '../../fakes/context';
import { textsOf } from '../../fakes/queues';
import { installazione, storeWith } from './fixtures';
import { conservaBozza } from '../../../src/store/bozza';

/**
 * Each entry covers a lookup case. QR1 occurs twice, so the first match has to win; 1001 is stored
 * as a number although the screen receives codes as text; QR4 has an empty position and service 3,
 * which is not among the two offered.
 */
const STATIONS: Postazione[] = [
  { nome: 'Ingresso', codice_postazione: 'QR1', id_servizio: 2, latitudine_p: 43.5, longitudine_p: '11.25' },
  { nome: 'Numero', codice_postazione: 1001 as unknown as string, id_servizio: '1', latitudine_p: 43.6, longitudine_p: 11.3 },
  { nome: 'Doppione', codice_postazione: 'QR1', id_servizio: 1, latitudine_p: 1, longitudine_p: 1 },
  { nome: 'Senza posizione', codice_postazione: 'QR4', id_servizio: 3, latitudine_p: '', longitudine_p: '' },
];

function attivita(): Attivita {
  // The fixture's empty station list is replaced by the shared STATIONS. That is harmless between
  // tests because makeContext gets the activity as JSON text, so a screen works on a parsed copy.
  return { ...installazione(), elencopostazioni: STATIONS };
}

/**
 * Network state is set before the controller is entered. The activity defaults to 40, and an
 * undefined code is passed on as it is to stand for a screen opened without one.
 */
async function screen(codicepostazione: string | undefined, online = true, idattivita: string | undefined = '40') {
  const ctx = await makeContext(storeWith({ '40': attivita() }));
  ctx.platform.network.online = online;
  const ctrl = new ModificaPostazioneCtrl(ctx, { idattivita, codicepostazione, sostituisce: undefined });
  await ctrl.enter();
  return { ctx, ctrl };
}

/**
 * One scan uses two services, the scanner for the code and the position for the fix, so both
 * answers must be in place before scanCode is called.
 */
async function scan(ctx: TestContext, ctrl: ModificaPostazioneCtrl, text: string, fix: [number, number]) {
  ctx.platform.scanner.next = { text, format: 'QR_CODE', cancelled: false };
  ctx.platform.position.next = { latitude: fix[0], longitude: fix[1] };
  await ctrl.scanCode();
}

/**
 * The expected queries are compared as whole texts, so the order of the parameters counts: the
 * activity first, the hash last.
 */
const QUERY = (rest: string) => `id_attivita=40&${rest}&iddipendentehash=h1`;

describe('editing a station: entry', () => {
  it('fills the form from the first station with the code, the service shown as chosen', async () => {
    const { ctrl } = await screen('QR1');
    expect(ctrl.postazione_nome).toBe('Ingresso');
    // Activity id and site come from different places: '40' stays the text of the route parameter,
    // while 57 is the number stored in the activity.
    expect([ctrl.postazione_idsede, ctrl.postazione_idattivita, ctrl.postazione_idservizio]).toEqual([57, '40', 2]);
    expect([ctrl.postazione_vecchio_codice_postazione, ctrl.postazione_codice_postazione]).toEqual(['QR1', 'QR1']);
    // The position keeps its stored types here, a number and a text, without conversion at entry.
    expect([ctrl.postazione_lat, ctrl.postazione_lng]).toEqual([43.5, '11.25']);
    expect(ctrl.servizioScelto).toBe(2);
    expect(ctrl.avantiVisibile).toBe(true);
    expect(ctrl.servizi.map((s) => s.label)).toEqual(['Derattizzazione Interna', 'Derattizzazione Esterna']);
  });

  it('a code given as text finds the station stored with the number; its service text "1" is shown as chosen', async () => {
    const { ctrl } = await screen('1001');
    // The code is now the text '1001' although the store has the number, and the service '1' has
    // become the number 1 so that it can match a choice.
    expect([ctrl.postazione_nome, ctrl.postazione_codice_postazione, ctrl.servizioScelto]).toEqual(['Numero', '1001', 1]);
  });

  it.each([
    ['an unknown code', 'QR9', '40'],
    ['no code', undefined, '40'],
    ['an activity the program lacks', 'QR1', '77'],
  ])('%s: the plain alert, an empty form, no "Avanti", "Scan Code" inert', async (_, code, id) => {
    const { ctx, ctrl } = await screen(code, true, id);
    expect(ctx.notices.shown).toEqual([{ kind: 'alert', text: 'Postazione non trovata!' }]);
    expect([ctrl.postazione_nome, ctrl.postazione_codice_postazione, ctrl.avantiVisibile]).toEqual(['', undefined, false]);
    // Both actions are called after the failed lookup. With no station behind the form they must
    // neither open the scanner nor send a query with missing values.
    await ctrl.scanCode();
    await ctrl.modificaPostazione();
    expect(ctx.platform.scanner.calls).toBe(0);
    expect(ctx.platform.http.requests).toEqual([]);
  });

  it('a station stored without a position hides "Avanti" until a scan brings a fix; service 3 is shown as none', async () => {
    const { ctx, ctrl } = await screen('QR4');
    // Service 3 has no matching choice, so none is marked. The stored value is still kept in the
    // form, as the test that saves without a scan shows.
    expect([ctrl.avantiVisibile, ctrl.servizioScelto]).toEqual([false, undefined]);
    await scan(ctx, ctrl, 'QR4', [45, 9]);
    expect(ctrl.avantiVisibile).toBe(true);
  });
});

describe('editing a station: scans and save', () => {
  it('two scans: the second code is sent as new, the code at entry as old, with the last fix', async () => {
    const { ctx, ctrl } = await screen('QR1');
    await scan(ctx, ctrl, 'QR-A', [44.1, 10.1]);
    await scan(ctx, ctrl, 'QR-B', [44.2, 10.2]);
    // Two scans make two requests for a fix, so the position sent belongs to the last code read
    // and not to the first.
    expect(ctx.platform.position.calls).toEqual([
      { maximumAge: 3000, timeout: 5000, frequency: 1000, enableHighAccuracy: true },
      { maximumAge: 3000, timeout: 5000, frequency: 1000, enableHighAccuracy: true },
    ]);
    ctrl.scegliServizio(1);
    ctrl.impostaNome('Ingresso nord');
    // Not awaited, because the fake leaves the request unanswered and the save would hang; settle
    // gives it time to go out.
    void ctrl.modificaPostazione();
    await settle();
    // The old code is still QR1 after two scans. Had the first scan replaced it, QR-A would stand
    // here, a code the service was not told about.
    expect(ctx.platform.http.urls()).toEqual([
      `${TEST_URL}modificapostazione.php?${QUERY('id_servizio=1&nome=Ingresso+nord&codice_postazione=QR-B&vecchio_codice_postazione=QR1&latitudine_p=44.2&longitudine_p=10.2')}`,
    ]);
  });

  it("the station's own sticker scans again; another station's code is refused, naming it, and the form stays", async () => {
    const { ctx, ctrl } = await screen('QR4');
    await scan(ctx, ctrl, 'QR4', [44.1, 10.1]);
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat]).toEqual(['QR4', 44.1]);
    // QR1 belongs to two stored stations, and the message names the first of them. The refused
    // scan must leave the position alone too: 44.1 stays, not 44.2, so code and place remain a
    // pair.
    await scan(ctx, ctrl, 'QR1', [44.2, 10.2]);
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(['Codice già assegnato alla postazione Ingresso di questa sede!']);
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat]).toEqual(['QR4', 44.1]);
  });

  it('no scan: both codes equal, the stored position and an unknown service sent unchanged', async () => {
    const { ctx, ctrl } = await screen('QR4');
    // QR4 is stored without a position, so the test sets one on the form directly, a number and a
    // text, to save without scanning.
    ctrl.postazione_lat = 43;
    ctrl.postazione_lng = '11.5';
    void ctrl.modificaPostazione();
    await settle();
    expect(ctx.platform.http.urls()).toEqual([
      `${TEST_URL}modificapostazione.php?${QUERY('id_servizio=3&nome=Senza+posizione&codice_postazione=QR4&vecchio_codice_postazione=QR4&latitudine_p=43&longitudine_p=11.5')}`,
    ]);
  });

  it('a cancelled scan keeps the code and refreshes the position; a failed fix keeps it', async () => {
    const { ctx, ctrl } = await screen('QR1');
    // Cancelling affects the code alone. The fix is still taken, so the form ends with QR1 at 40,
    // 10.
    ctx.platform.scanner.next = { text: '', format: '', cancelled: true };
    ctx.platform.position.next = { latitude: 40, longitude: 10 };
    await ctrl.scanCode();
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat, ctrl.postazione_lng]).toEqual(['QR1', 40, 10]);
    ctx.platform.scanner.next = { text: 'QR-C', format: 'QR_CODE', cancelled: false };
    ctx.platform.position.next = new Error('timeout');
    await ctrl.scanCode();
    // The reverse case: the new code QR-C is accepted although the fix failed, and 40, 10 from the
    // scan before remains in place of an empty position.
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat, ctrl.postazione_lng]).toEqual(['QR-C', 40, 10]);
  });

  it('online success: the notice closes itself and the activity opens with back disabled; the program is untouched', async () => {
    const { ctx, ctrl } = await screen('QR1');
    const stored = ctx.store.read('programma');
    const saving = ctrl.modificaPostazione();
    await settle();
    // The text '1' has to count as success just as true does in the replay test below.
    ctx.platform.http.answer(0, { result: '1' });
    await saving;
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Successo!', text: 'Postazione aggiornata con successo!', autoClose: true }]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma-detail', params: { param1: '40' } }]);
    // Comparing the raw text shows that saving does not write the new values into the stored
    // program, even on success.
    expect(ctx.store.read('programma')).toBe(stored);
  });

  it('a refusal shows the error and keeps the screen; a second tap while the first is out sends nothing', async () => {
    const { ctx, ctrl } = await screen('QR1');
    const saving = ctrl.modificaPostazione();
    // The second call comes before the first has been answered, so one request in total shows that
    // it was ignored and not merely delayed.
    void ctrl.modificaPostazione();
    await settle();
    expect(ctx.platform.http.requests).toHaveLength(1);
    ctx.platform.http.answer(0, { result: false, error: 'codice in uso' });
    await saving;
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(['Errore: codice in uso']);
    // The history stays empty: after a refusal the technician is still on the form with the values
    // entered.
    expect(ctx.nav.history).toEqual([]);
  });

  it('without network the edit waits in the station queue, and the replay takes it to the edit endpoint', async () => {
    const { ctx, ctrl } = await screen('QR1', false);
    await scan(ctx, ctrl, 'QR-N', [44, 10]);
    // This save can be awaited, unlike the online ones, since queuing does not wait for an answer
    // from the service.
    await ctrl.modificaPostazione();
    // One text serves both checks: what the queue holds must reach the address unchanged when it
    // is replayed.
    const entry = QUERY('id_servizio=2&nome=Ingresso&codice_postazione=QR-N&vecchio_codice_postazione=QR1&latitudine_p=44&longitudine_p=10');
    expect(textsOf(ctx.store.readJson('postazionidainviare'))).toEqual([entry]);
    expect(ctx.notices.shown).toEqual([
      { kind: 'status', text: 'Connessione di rete assente! Salvo in locale!' },
    ]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma-detail', params: { param1: '40' } }]);

    ctx.platform.network.online = true;
    const replay = sincronizza(ctx, loadQueues(ctx.store));
    await settle();
    expect(ctx.platform.http.urls()).toEqual([`${TEST_URL}modificapostazione.php?${entry}`]);
    ctx.platform.http.answer(0, { result: true });
    await replay;
    // An accepted entry leaves the queue, so a later replay would not send the edit a second time.
    expect(ctx.store.readJson('postazionidainviare')).toEqual([]);
  });
});

describe('editing a station: its draft', () => {
  it('holds the edit as made; the same station opened again gets it back, another station does not', async () => {
    const { ctx, ctrl } = await screen('QR1');
    ctrl.scegliServizio(1);
    ctrl.impostaNome('Ingresso nord');
    await scan(ctx, ctrl, 'QR-A', [44.1, 10.1]);
    // The test stores the draft itself, standing in for whatever keeps it while the screen is
    // open.
    conservaBozza(ctx.store, ctrl.bozza!);
    const again = new ModificaPostazioneCtrl(ctx, { idattivita: '40', codicepostazione: 'QR1', sostituisce: undefined });
    await again.enter();
    // The draft is found under QR1, the code the screen was opened with, although the form already
    // holds QR-A. The old code must come back as QR1, or the save would name a station the service
    // does not have.
    expect([again.postazione_idservizio, again.postazione_nome, again.postazione_codice_postazione, again.postazione_vecchio_codice_postazione, again.postazione_lat])
      .toEqual([1, 'Ingresso nord', 'QR-A', 'QR1', 44.1]);
    // The draft for QR1 is still in the store here, so these values show that it is matched to its
    // station and not handed to the next one opened.
    const other = new ModificaPostazioneCtrl(ctx, { idattivita: '40', codicepostazione: 'QR4', sostituisce: undefined });
    await other.enter();
    expect([other.postazione_nome, other.postazione_codice_postazione]).toEqual(['Senza posizione', 'QR4']);
  });
});

