/*
 * Drives the controller of the new-station form over a store built from fixtures, with a fake
 * scanner, position, network and service. `screen` gives a freshly entered form and `filled` one
 * that is ready to save; the groups then follow the user's path from the proposed name through the
 * choices and the scan to "Avanti". Saving sends a request when online and adds to the station
 * queue when offline, and that queue in turn counts towards the next proposed name. The last group
 * closes and reopens the form by way of its stored draft.
 */
import { describe, expect, it } from 'vitest';
import { AggiungiPostazioneCtrl } from '../../../src/screens/stations/AggiungiPostazioneCtrl';
import { pad } from '../../../src/screens/stations/nomeProposto';
import { MAX_NOME_POSTAZIONE } from '../../../src/service/textLimits';
import { makeContext, settle, TEST_URL, type TestContext } from '../../fakes/context';
import { textsOf } from '../../fakes/queues';
import { installazione, storeWith } from './fixtures';
import { conservaBozza } from '../../../src/store/bozza';

/**
 * An edit carries the station's old code and no area. It changes a station that already exists, so
 * it must not raise the count behind the proposed name.
 */
const EDIT = 'id_attivita=40&id_servizio=1&nome=x&codice_postazione=QR2&vecchio_codice_postazione=QR1&iddipendentehash=h1';
/**
 * The first entry counts through area 7 and the third through area 8, although it belongs to
 * activity 41. The second, in area 9, is of another site. With 4 stations installed that makes 4 +
 * 2, and the next name is 57-07.
 */
const MIXED_QUEUE = JSON.stringify([
  'id_attivita=40&id_area=7&nome=57-05&codice_postazione=A',
  'id_attivita=99&id_area=9&nome=58-01&codice_postazione=B',
  // Another activity of the same site counts too.
  'id_attivita=41&id_area=8&nome=57-06&codice_postazione=C',
]);

async function entered(ctx: TestContext): Promise<AggiungiPostazioneCtrl> {
  const ctrl = new AggiungiPostazioneCtrl(ctx, { sostituisce: undefined });
  await ctrl.enter();
  return ctrl;
}

async function screen(stations = 0, extra: Record<string, string> = {}, online = true) {
  const ctx = await makeContext(storeWith({ '40': installazione(stations) }, { tmp_idattivita: '40', ...extra }));
  // Set before entering, because the name is proposed during `enter` and takes the queue into
  // account just when the phone is offline.
  ctx.platform.network.online = online;
  return { ctx, ctrl: await entered(ctx) };
}

/** A form ready to save: area 7, type 11, model 111, a scanned code and a fix. */
async function filled(online = true) {
  const s = await screen(0, {}, online);
  // The choices go from area to type to model, since each one fills the list for the next and a
  // new area or type clears what was chosen below it.
  s.ctrl.scegliArea(s.ctrl.aree[0]!);
  s.ctrl.scegliTipo(11);
  s.ctrl.scegliModello(111);
  s.ctx.platform.scanner.next = { text: 'QR-NEW 1', format: 'QR_CODE', cancelled: false };
  await s.ctrl.scanCode();
  // Waits for pending writes and then empties the record, so a test that expects no writes is not
  // upset by those made while entering.
  await s.ctx.store.durable();
  s.ctx.platform.storage.writes.length = 0;
  return s;
}

/**
 * The query as it must go out, parameter order included. The space in the scanned code becomes a
 * plus sign, and a product that was not chosen is sent as an empty value instead of being left
 * out.
 */
const SENT =
  'id_attivita=40&id_area=7&nome=57-01&codice_postazione=QR-NEW+1&latitudine_p=43.7673188&longitudine_p=11.2558' +
  '&tipo=11&modello=111&prodotto=&iddipendentehash=h1';

describe('a new station: entry and proposed name', () => {
  // The number is the count of stations plus one, padded to two digits: 0 gives 01, 9 gives 10,
  // and 99 gives 100 with nothing cut off. The queue counts offline only, because online the saved
  // stations go to the service directly.
  it.each([
    ['no stations', 0, {}, true, '57-01'],
    ['9 stations', 9, {}, true, '57-10'],
    ['99 stations', 99, {}, true, '57-100'],
    ['offline, a mixed queue: two of the site count', 4, { postazionidainviare: MIXED_QUEUE }, false, '57-07'],
    ['online, the queue is ignored', 4, { postazionidainviare: MIXED_QUEUE }, true, '57-05'],
    ['offline, a queue of edits only', 4, { postazionidainviare: JSON.stringify([EDIT, EDIT]) }, false, '57-05'],
    ['offline, no queue', 4, {}, false, '57-05'],
    // Without the map the activity's own areas (7 and 8) still count; 9 is none of them.
    ['offline, no stored area map', 4, { postazionidainviare: MIXED_QUEUE, aree: '' }, false, '57-07'],
  ])('%s', async (_, stations, extra, online, name) => {
    const { ctrl } = await screen(stations, extra, online);
    expect(ctrl.postazione_nome).toBe(name);
  });

  it('takes the activity handed over in the store, consumes the key and starts with an empty code and position', async () => {
    const { ctx, ctrl } = await screen();
    // The key is removed once read, so a later entry cannot pick up an old activity by mistake.
    expect(ctx.store.read('tmp_idattivita')).toBeUndefined();
    expect(ctrl.postazione_idattivita).toBe('40');
    // The ids come as numbers and as text, and the last area has id 0; the choices further down
    // rely on all three kinds.
    expect(ctrl.aree.map((a) => a.id)).toEqual([7, '8', 0]);
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat, ctrl.postazione_lng]).toEqual(['', '', '']);
    expect([ctrl.tipoVisibile, ctrl.modelloVisibile, ctrl.avantiVisibile]).toEqual([false, false, false]);
    // "Avanti" hidden: the fields still to fill are named (the proposed name is already there).
    expect(ctrl.campiMancanti).toEqual(['Area (Servizio)', 'Tipo', 'Modello', 'Codice Postazione', 'Posizione (Scan Code)']);
    ctrl.postazione_codice_postazione = 'QR-1';
    // One coordinate is not a position: with the longitude still empty, the position stays in the
    // list of missing fields.
    ctrl.postazione_lat = 43.7;
    expect(ctrl.campiMancanti).toEqual(['Area (Servizio)', 'Tipo', 'Modello', 'Posizione (Scan Code)']);
  });

  it.each([['no hand-over key', {}], ['an activity the program lacks', { tmp_idattivita: '77' }]])(
    'with %s it says so and goes to the activity list',
    async (_, extra) => {
      // The stored programme holds activity 40 alone, so '77' leads to the same notice as a
      // missing key.
      const ctx = await makeContext(storeWith({ '40': installazione() }, extra));
      const ctrl = await entered(ctx);
      expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Errore!', text: 'Dati non trovati sul telefono!', autoClose: false }]);
      expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
      expect(ctrl.avantiVisibile).toBe(false);
    },
  );

  it('pads to the width and leaves longer texts alone', () => {
    expect([pad(1, 2), pad(10, 2), pad(100, 2), pad('7', 3)]).toEqual(['01', '10', '100', '007']);
  });
});

describe('a new station: cascading choices and "Avanti"', () => {
  it('an area offers the types of its service, a type its models and products', async () => {
    const { ctrl } = await screen();
    // This area has the text id '8', so its service's types must be found whatever the type of the
    // id.
    ctrl.scegliArea(ctrl.aree[1]!);
    expect(ctrl.tipoVisibile).toBe(true);
    expect(ctrl.tipopostazione.map((t) => t.id_tipo_postazione)).toEqual([21, '22']);
    expect(ctrl.modelloVisibile).toBe(false);
    ctrl.scegliTipo('22');
    expect(ctrl.modelloVisibile).toBe(true);
    expect(ctrl.modellopostazione.map((m) => m.id_modello_postazione)).toEqual([221]);
    // No products under type 22: the list is empty and the station can still be saved.
    expect(ctrl.prodottopostazione).toEqual([]);
  });

  it('an area with id 0 shows no type; another area clears type, model and product; another type clears model and product', async () => {
    const { ctrl } = await screen();
    ctrl.scegliArea(ctrl.aree[2]!);
    expect(ctrl.tipoVisibile).toBe(false);
    ctrl.scegliArea(ctrl.aree[1]!);
    ctrl.scegliTipo(21);
    ctrl.scegliModello(211);
    ctrl.scegliProdotto(2111);
    // Choosing the type that is already set must not clear the model and product; a repeated tap
    // would otherwise cost the user the later choices.
    ctrl.scegliTipo(21);
    expect([ctrl.modello, ctrl.prodotto]).toEqual([211, 2111]);
    ctrl.scegliTipo('22');
    expect([ctrl.tipo, ctrl.modello, ctrl.prodotto]).toEqual(['22', undefined, undefined]);
    ctrl.scegliModello(221);
    ctrl.scegliArea(ctrl.aree[0]!);
    expect([ctrl.tipo, ctrl.modello, ctrl.prodotto]).toEqual([undefined, undefined, undefined]);
    expect(ctrl.tipopostazione.map((t) => t.tipo)).toEqual(['Erogatore esterno']);
    // The lists are emptied along with the values, so the models of the old type cannot be offered
    // under the new area.
    expect([ctrl.modellopostazione, ctrl.prodottopostazione]).toEqual([[], []]);
    expect(ctrl.modelloVisibile).toBe(false);
  });

  it('a catalog without the service offers no type', async () => {
    const ctx = await makeContext(storeWith({ '40': installazione() }, { tmp_idattivita: '40', tipo_postazione: '{}' }));
    const ctrl = await entered(ctx);
    ctrl.scegliArea(ctrl.aree[0]!);
    expect(ctrl.tipopostazione).toEqual([]);
  });

  // The first row changes nothing and proves the base form is complete, product aside. Each other
  // row spoils a single field; a 0 in the type or the latitude counts as not filled in.
  it.each([
    ['everything set, no product', {}, true],
    ['type 0', { tipo: 0 }, false],
    ['model unset', { modello: undefined }, false],
    ['latitude 0', { postazione_lat: 0 }, false],
    ['longitude empty', { postazione_lng: '' }, false],
    ['name cleared', { postazione_nome: '' }, false],
    ['no area', { postazione_idarea: undefined }, false],
    ['no code', { postazione_codice_postazione: '' }, false],
  ] as const)('"Avanti" with %s: %s', async (_, change, shown) => {
    const { ctrl } = await filled();
    // Writes the fields directly, past the `scegli` methods, so a single value changes without
    // clearing the ones that depend on it.
    Object.assign(ctrl, change);
    expect(ctrl.avantiVisibile).toBe(shown);
  });

  it('the typed name is capped', async () => {
    const { ctrl } = await screen();
    ctrl.impostaNome('x'.repeat(MAX_NOME_POSTAZIONE + 5));
    expect(ctrl.postazione_nome).toHaveLength(MAX_NOME_POSTAZIONE);
  });
});

describe('a new station: "Scan Code"', () => {
  it('sets the code, then asks a fresh fix (30 s, high accuracy, no maximum age) and sets the position', async () => {
    const { ctx, ctrl } = await screen();
    ctx.platform.scanner.next = { text: 'QR77', format: 'QR_CODE', cancelled: false };
    ctx.platform.position.next = { latitude: 45.1, longitude: 9.2 };
    await ctrl.scanCode();
    // `toEqual` skips undefined properties but not extra values, so a maximum age passed along
    // with the other options would fail here.
    expect(ctx.platform.position.calls).toEqual([{ frequency: 1000, timeout: 30000, enableHighAccuracy: true }]);
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat, ctrl.postazione_lng]).toEqual(['QR77', 45.1, 9.2]);
  });

  it('a cancelled scan keeps the code and still takes a fix', async () => {
    const { ctx, ctrl } = await filled();
    ctx.platform.scanner.next = { text: '', format: '', cancelled: true };
    ctx.platform.position.next = { latitude: 1.5, longitude: 2.5 };
    await ctrl.scanCode();
    // The code is the one `filled` scanned, while the position is the new one: a cancelled scan
    // gives up the code and not the fix.
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat, ctrl.postazione_lng]).toEqual(['QR-NEW 1', 1.5, 2.5]);
  });

  it.each([
    ['the scanner fails: no fix is asked', 'scanner', 0, 'the scanner failed'],
    ['the position fails: the position stays', 'position', 1, 'no position fix'],
  ] as const)('%s', async (_, failing, fixes, logged) => {
    const { ctx, ctrl } = await filled();
    // `filled` has already taken one fix; emptying the record lets the count below cover this scan
    // alone.
    ctx.platform.position.calls.length = 0;
    ctx.platform.scanner.next = failing === 'scanner' ? new Error('camera off') : { text: 'QR88', format: 'QR_CODE', cancelled: false };
    if (failing === 'position') ctx.platform.position.next = new Error('timeout');
    await ctrl.scanCode();
    expect(ctx.platform.position.calls).toHaveLength(fixes);
    // These are the coordinates from `filled`. In the failed-fix case the new code is taken while
    // the old position stays, so a missing fix does not empty the form.
    expect([ctrl.postazione_lat, ctrl.postazione_lng]).toEqual([43.7673188, 11.2558]);
    expect(ctrl.postazione_codice_postazione).toBe(failing === 'scanner' ? 'QR-NEW 1' : 'QR88');
    expect(ctx.platform.console.lines.some((l) => l.includes(logged))).toBe(true);
  });

  // With two stations on the site, QR2 belongs to the second, whose name the notice shows. The
  // check works on the stored stations and so gives the same result with and without network. It
  // comes before the fix, which is why no position is asked for.
  it.each([true, false])('online %s: a code another station of the site holds is refused, naming it; the form keeps its code and position', async (online) => {
    const { ctx, ctrl } = await screen(2, {}, online);
    ctx.platform.scanner.next = { text: 'QR2', format: 'QR_CODE', cancelled: false };
    await ctrl.scanCode();
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Attenzione!', text: 'Codice già assegnato alla postazione 57-2 di questa sede!', autoClose: false }]);
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat, ctrl.postazione_lng]).toEqual(['', '', '']);
    expect(ctx.platform.position.calls).toEqual([]);
  });

  it('"Inserisci codice": a typed code fills the form and takes a fix; one another station of the site holds is refused as a scanned one is', async () => {
    const { ctx, ctrl } = await screen(2);
    // Two typed answers for two calls: the first is refused, the second is accepted with the
    // spaces at its ends removed.
    ctx.notices.typed.push('QR2', ' QR77 ');
    ctx.platform.position.next = { latitude: 45.1, longitude: 9.2 };
    await ctrl.scanCode('digita');
    expect(ctx.notices.last).toEqual({ kind: 'notice', title: 'Attenzione!', text: 'Codice già assegnato alla postazione 57-2 di questa sede!', autoClose: false });
    expect(ctx.platform.position.calls).toEqual([]);
    await ctrl.scanCode('digita');
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat, ctrl.postazione_lng]).toEqual(['QR77', 45.1, 9.2]);
    expect(ctx.platform.scanner.calls).toBe(0);
  });

  it('does nothing until the platform is ready', async () => {
    const ctx = await makeContext(storeWith({ '40': installazione() }, { tmp_idattivita: '40' }));
    let ready!: () => void;
    // Replaces the platform's readiness with a promise the test controls; `ready` gets its
    // resolver when the controller asks for it during `enter`.
    ctx.platform.ready = () => new Promise<void>((r) => (ready = r));
    const ctrl = new AggiungiPostazioneCtrl(ctx, { sostituisce: undefined });
    const entering = ctrl.enter();
    // Returns at once because the platform is not ready yet, and must not touch the scanner. The
    // same call after `ready` does reach it.
    await ctrl.scanCode();
    expect(ctx.platform.scanner.calls).toBe(0);
    ready();
    await entering;
    await ctrl.scanCode();
    expect(ctx.platform.scanner.calls).toBe(1);
  });
});

describe('a new station: "Avanti"', () => {
  it('without network keeps the station in the station queue, told by the message that asks for no tap, and opens the activity', async () => {
    const { ctx, ctrl } = await filled(false);
    // An entry already in the queue shows that saving adds at the end and does not overwrite what
    // was waiting.
    ctx.store.write('postazionidainviare', JSON.stringify(['older']));
    await ctrl.salvaPostazione();
    expect(textsOf(ctx.store.readJson('postazionidainviare'))).toEqual(['older', SENT]);
    expect(ctx.notices.shown).toEqual([
      { kind: 'status', text: 'Connessione di rete assente! Salvo in locale!' },
    ]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma-detail', params: { param1: '40' } }]);
    expect(ctx.platform.http.requests).toEqual([]);
    // Compared as a set: the queue may be written more than once, but no other key may be touched.
    expect(new Set(ctx.platform.storage.writes)).toEqual(new Set(['postazionidainviare']));
  });

  it('online sends the ten parameters; a success closes its notice itself, opens the activity and stores nothing', async () => {
    const { ctx, ctrl } = await filled();
    ctrl.scegliProdotto(1111);
    const saving = ctrl.salvaPostazione();
    await settle();
    expect(ctx.platform.http.urls()).toEqual([`${TEST_URL}aggiungipostazione.php?${SENT.replace('prodotto=', 'prodotto=1111')}`]);
    // The request is out and unanswered. The screen must stay until the service has accepted the
    // station, or a refusal would find the form gone.
    expect(ctx.nav.history).toEqual([]);
    ctx.platform.http.answer(0, { result: 1 });
    await saving;
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Successo!', text: 'Postazione inserita con successo!', autoClose: true }]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma-detail', params: { param1: '40' } }]);
    expect(ctx.platform.storage.writes).toEqual([]);
  });

  // Each row settles the pending request in its own way. A refused parameter arrives under its
  // technical name, "nome", and has to be shown with the label of the form's field.
  it.each([
    ['a refusal shows the error', (ctx: TestContext) => ctx.platform.http.answer(0, { result: false, error: 'codice già usato', query: 'INSERT' }), ['Errore: codice già usato']],
    ['a refused parameter is named by its label', (ctx: TestContext) => ctx.platform.http.answer(0, { result: false, error: 'Parametro non valido: nome' }), ['Errore: Valore non valido: Nome postazione']],
    ['no answer says the service cannot be reached', (ctx: TestContext) => ctx.platform.http.fail(0), ['Servizio non raggiungibile! Riprova più tardi.']],
  ])('%s; the screen and form stay, nothing stored, a new press sends again', async (_, outcome, texts) => {
    const { ctx, ctrl } = await filled();
    const saving = ctrl.salvaPostazione();
    await settle();
    outcome(ctx);
    await saving;
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(texts);
    expect(ctx.nav.history).toEqual([]);
    expect(ctx.platform.storage.writes).toEqual([]);
    expect(ctrl.postazione_codice_postazione).toBe('QR-NEW 1');
    // A failure must release the button. The form is still complete, so this press sends the
    // second request without any further input.
    void ctrl.salvaPostazione();
    await settle();
    expect(ctx.platform.http.requests).toHaveLength(2);
  });

  it('a second tap on "Avanti" or "Scan Code" while its action runs does nothing', async () => {
    const { ctx, ctrl } = await filled();
    const first = ctrl.salvaPostazione();
    void ctrl.salvaPostazione();
    await settle();
    expect(ctx.platform.http.requests).toHaveLength(1);
    ctx.platform.http.answer(0, { result: false, error: 'no' });
    await first;
    void ctrl.salvaPostazione();
    await settle();
    expect(ctx.platform.http.requests).toHaveLength(2);

    let scanned!: (text: string) => void;
    let scans = 0;
    // A scan that stays open until `scanned` is called, which leaves time for a second tap.
    // Counting here shows whether that tap reached the scanner.
    ctx.platform.scanner.scan = () => {
      scans++;
      return new Promise((resolve) => (scanned = (text) => resolve({ text, format: 'QR_CODE', cancelled: false })));
    };
    const scanning = ctrl.scanCode();
    void ctrl.scanCode();
    expect(scans).toBe(1);
    scanned('QR-2');
    await scanning;
    // One fix comes from `filled` and one from this scan; a third would mean the ignored tap had
    // gone on to ask for a position.
    expect(ctx.platform.position.calls).toHaveLength(2);
    expect(ctrl.postazione_codice_postazione).toBe('QR-2');
  });

  it('sends the name without the spaces at its ends; a name of spaces alone hides "Avanti"', async () => {
    const { ctx, ctrl } = await filled();
    ctrl.impostaNome('   ');
    expect(ctrl.avantiVisibile).toBe(false);
    // The inner space stays and becomes a plus sign in the query; the spaces at the ends are
    // removed.
    ctrl.impostaNome(' Porta retro ');
    void ctrl.salvaPostazione();
    await settle();
    expect(ctx.platform.http.urls()[0]).toContain('&nome=Porta+retro&');
  });

  it('sends the name capped, and nothing while the form is incomplete', async () => {
    const { ctx, ctrl } = await filled();
    // Set on the field itself, past `impostaNome` and its cap, so the shortening seen in the
    // request must take place when the form is saved.
    ctrl.postazione_nome = 'n'.repeat(MAX_NOME_POSTAZIONE + 30);
    void ctrl.salvaPostazione();
    await settle();
    expect(ctx.platform.http.urls()[0]).toContain(`&nome=${'n'.repeat(MAX_NOME_POSTAZIONE)}&`);
    ctrl.postazione_lat = 0;
    await ctrl.salvaPostazione();
    expect(ctx.platform.http.requests).toHaveLength(1);
  });
});

describe('a new station: its draft', () => {
  it('holds the form as filled; opened again without the hand-over (a reload) the form comes back, for another activity it does not', async () => {
    const { ctx, ctrl } = await filled();
    ctrl.scegliProdotto(1111);
    ctrl.impostaNome('Ingresso');
    expect(ctrl.bozza).toEqual({
      schermo: 'aggiungipostazione',
      per: '40',
      valori: { area: 7, tipo: 11, modello: 111, prodotto: 1111, nome: 'Ingresso', codice: 'QR-NEW 1', lat: 43.7673188, lng: 11.2558 },
    });
    // The draft is stored by hand here, in the form the controller's `bozza` gives it.
    conservaBozza(ctx.store, ctrl.bozza!);
    // The hand-over key was used up by the first entry, so the activity has to come from the
    // draft's `per`. The restored choices must also bring back the lists that "Avanti" depends on.
    const reloaded = await entered(ctx);
    expect(reloaded.bozza).toEqual(ctrl.bozza);
    expect(reloaded.avantiVisibile).toBe(true);

    // A name typed before any choice comes back too.
    conservaBozza(ctx.store, { schermo: 'aggiungipostazione', per: '40', valori: { nome: 'Solo il nome', codice: '' } });
    const named = await entered(ctx);
    // A draft with no area must still be restored: the typed name takes the place of the proposed
    // one, and the missing choices stay unset.
    expect([named.postazione_nome, named.postazione_idarea]).toEqual(['Solo il nome', undefined]);

    // The hand-over names activity 41 while the stored draft belongs to 40. The hand-over wins and
    // the form starts fresh, with the proposed name 57-01, so one activity's values cannot end up
    // in another.
    ctx.store.write('tmp_idattivita', '41');
    ctx.store.writeJson('programma', { '40': installazione(), '41': { ...installazione(), idattivita: 41 } });
    const other = await entered(ctx);
    expect([other.postazione_idattivita, other.postazione_nome, other.tipo, other.postazione_codice_postazione]).toEqual(['41', '57-01', undefined, '']);
  });
});

