/*
 * Follows the replacement of a station's QR code from the scan or typed code, through the question
 * and the request, to the entry moved in the stored visits. Each test gets a fake context with two
 * visits in its store, prepares the scanner or the typed text, and calls `cambiaQrCode` with a
 * visit and the working copy of the inspection of A7. Where a request goes out, the call stays
 * pending until the test answers it, which leaves room to alter the store in between. Besides the
 * notices and the navigation, the tests look at how many writes reached the storage, because a
 * refused, failed or late change must leave it alone.
 */
import { describe, expect, it } from 'vitest';
import { cambiaQrCode, QR_CODE_GIA_IN_VISITA } from '../../../src/screens/visits/cambiaQrCode';
import type { Ispezione, Visita, Visite } from '../../../src/store/records';
import { makeContext, settle, TEST_URL, type TestContext } from '../../fakes/context';
import { textsOf } from '../../fakes/queues';

/**
 * `extra` is spread last, so it can override any default or add fields the type does not know.
 */
function ispezione(codice: string, extra: Partial<Ispezione> & Record<string, unknown> = {}): Ispezione {
  return {
    codice_ispezione: `V1|${codice}`,
    codice_visita: 'V1',
    codice_postazione: codice,
    nome: `Sala ${codice}`,
    stato_postazione: 'Ancora da Visionare',
    id_area: 7,
    ...extra,
  };
}

/**
 * A7 sits between two others so that a move which appended the new entry at the end would show.
 * Its note and its unknown field have to survive the move, and D4 serves as a code already taken.
 */
const VISITA: Visita = {
  codice_visita: 'V1',
  id_attivita: 4,
  ispezioni: {
    'V1|C1': ispezione('C1'),
    'V1|A7': ispezione('A7', { note_per_cliente: 'etichetta illeggibile', membro_non_usato: 1.5 }),
    'V1|D4': ispezione('D4', { stato_postazione: 'Controllo eseguito' }),
  },
};
/**
 * The same station code in another visit: a replacement that searched by code alone would change
 * this one too.
 */
const ALTRA: Visita = { codice_visita: 'V2', ispezioni: { 'V2|A7': { ...ispezione('A7'), codice_ispezione: 'V2|A7', codice_visita: 'V2' } } };
const VISITE: Visite = { V1: VISITA, V2: ALTRA };

async function inspecting(): Promise<{ ctx: TestContext; visita: Visita; working: Ispezione }> {
  const ctx = await makeContext({ iddipendente: '12', iddipendentehash: 'h1', visite: JSON.stringify(VISITE) });
  // A deep copy, so that whatever is done to the visit in one test cannot reach the shared
  // constant or the next test.
  const visita = JSON.parse(JSON.stringify(VISITA)) as Visita;
  // The inspection screen's working copy, with screen-only fields the move must not store.
  const working = { ...visita.ispezioni['V1|A7']!, fromscan: false, tipopostazione: [] };
  return { ctx, visita, working };
}

function scans(ctx: TestContext, text: string): void {
  // Sets what the fake scanner will return next, so it must come before the call under test.
  ctx.platform.scanner.next = { text, format: 'QR_CODE', cancelled: false };
}

/**
 * Parses afresh each time: altering the result changes nothing in the store until it is written
 * back.
 */
const storedVisite = (ctx: TestContext) => JSON.parse(ctx.store.read('visite')!) as Visite;
const QUESTION = { kind: 'confirm', title: 'Cambio QR Code', text: 'Vuoi associare il nuovo QRCode alla postazione Sala A7?' };

describe('the station code replacement', () => {
  it('moves the station A7 of visit V1 to B9: the request, the notice, the entry in its place, the visit detail', async () => {
    const { ctx, visita, working } = await inspecting();
    scans(ctx, 'B9');
    const done = cambiaQrCode(ctx, visita, working);
    // The call cannot be awaited yet, as it stops at the request until the test answers. Settling
    // takes it past the scan and the question.
    await settle();
    expect(ctx.notices.shown).toEqual([QUESTION]);
    expect(ctx.platform.http.urls()).toEqual([
      `${TEST_URL}modificaqrcode.php?vecchio_codice_postazione=A7&codice_postazione=B9&codice_ispezione=V1%7CA7&codice_visita=V1&iddipendentehash=h1`,
    ]);
    ctx.platform.http.answer(0, { result: 1, msg: 'QR Code aggiornato' });
    await done;

    const stored = storedVisite(ctx);
    // The order of the keys is part of the check: B9 takes the place of A7 in the middle, so the
    // station keeps its position in the visit.
    expect(Object.keys(stored.V1!.ispezioni)).toEqual(['V1|C1', 'V1|B9', 'V1|D4']);
    // Starting from the stored entry, just the two codes differ. `fromscan` and `tipopostazione`
    // of the working copy would make this comparison fail if they were stored.
    expect(stored.V1!.ispezioni['V1|B9']).toEqual({
      ...VISITA.ispezioni['V1|A7'],
      codice_postazione: 'B9',
      codice_ispezione: 'V1|B9',
    });
    expect(stored.V1!.ispezioni['V1|C1']).toEqual(VISITA.ispezioni['V1|C1']);
    expect(stored.V2).toEqual(ALTRA);
    expect(ctx.notices.last).toEqual({ kind: 'notice', title: 'Successo!', text: 'QR Code aggiornato', autoClose: false });
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'visita-detail', params: { param1: 'V1' } }]);
  });

  it('a typed new code is taken as a scanned one: one of this visit is refused, saying so, another asked and sent', async () => {
    const { ctx, visita, working } = await inspecting();
    // One typed text for each of the two calls. The blanks around B9 are removed, as the request
    // shows, whereas a scanned code keeps its own.
    ctx.notices.typed.push('D4', ' B9 ');
    await cambiaQrCode(ctx, visita, working, 'digita');
    expect(ctx.platform.console.lines.some((l) => l.includes(QR_CODE_GIA_IN_VISITA))).toBe(true);
    expect(ctx.platform.http.urls()).toEqual([]);
    // Left unanswered on purpose: the test is about what is asked and sent, not about the move.
    void cambiaQrCode(ctx, visita, working, 'digita');
    await settle();
    expect(ctx.notices.shown.map((n) => n.kind)).toEqual(['ask', 'notice', 'ask', 'confirm']);
    expect(ctx.platform.http.urls()).toEqual([
      `${TEST_URL}modificaqrcode.php?vecchio_codice_postazione=A7&codice_postazione=B9&codice_ispezione=V1%7CA7&codice_visita=V1&iddipendentehash=h1`,
    ]);
    expect(ctx.platform.scanner.calls).toBe(0);
  });

  it('reads the stored visit when the answer arrives: an inspection saved meanwhile moves with the entry', async () => {
    const { ctx, visita, working } = await inspecting();
    scans(ctx, 'B9');
    const done = cambiaQrCode(ctx, visita, working);
    await settle();
    const meanwhile = storedVisite(ctx);
    // Stands for an inspection saved while the request is on its way. The working copy still holds
    // the old state, so writing that copy back would lose this one.
    meanwhile.V1!.ispezioni['V1|A7']!.stato_postazione = 'Inaccessibile';
    ctx.store.writeJson('visite', meanwhile);
    ctx.platform.http.answer(0, { result: true, msg: 'ok' });
    await done;
    expect(storedVisite(ctx).V1!.ispezioni['V1|B9']).toMatchObject({ stato_postazione: 'Inaccessibile', codice_postazione: 'B9' });
  });

  // The two refusals have different texts, since one names the station that holds the code and the
  // other is the station itself, but both log the same line.
  it.each([
    ['a code already in this visit', 'D4', 'Trovato qrcode in questa visita! Il QR Code D4 è già della postazione Sala D4: il codice non è stato cambiato.'],
    ['the code of this very station', 'A7', 'Questo è già il QR Code della postazione: il codice non è stato cambiato.'],
  ])('refuses %s, saying so, and sends nothing', async (_, code, text) => {
    const { ctx, visita, working } = await inspecting();
    scans(ctx, code);
    await cambiaQrCode(ctx, visita, working);
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Attenzione!', text, autoClose: false }]);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.platform.console.lines).toContain(QR_CODE_GIA_IN_VISITA);
  });

  it('takes a code held by a station of another visit, and keeps blanks and case', async () => {
    const { ctx, visita, working } = await inspecting();
    // Neither the blank nor the small letter is normalised, so ` d4` does not clash with the D4 of
    // this visit.
    scans(ctx, ' d4');
    const done = cambiaQrCode(ctx, visita, working);
    await settle();
    // The string "1" counts as success, like the number 1 and `true` in other tests.
    ctx.platform.http.answer(0, { result: '1', msg: 'ok' });
    await done;
    expect(Object.keys(storedVisite(ctx).V1!.ispezioni)).toEqual(['V1|C1', 'V1| d4', 'V1|D4']);
  });

  // Three ways to stop before the request. Cancelling is silent because the person chose it, while
  // a scanner that fails shows its own message.
  it.each([
    ['the scan cancelled', (ctx: TestContext) => (ctx.platform.scanner.next = { text: '', format: '', cancelled: true }), []],
    [
      'the scanner failing, its reason told',
      (ctx: TestContext) => (ctx.platform.scanner.next = new Error('Permesso di usare la fotocamera negato: consentilo nelle impostazioni del browser e riprova.')),
      [{ kind: 'notice', title: 'Attenzione!', text: 'Permesso di usare la fotocamera negato: consentilo nelle impostazioni del browser e riprova.', autoClose: false }],
    ],
    ['"no" to the question', (ctx: TestContext) => void (scans(ctx, 'B9'), ctx.notices.answers.push(false)), [QUESTION]],
  ])('%s: nothing sent, nothing changed', async (_, arrange, shown) => {
    const { ctx, visita, working } = await inspecting();
    arrange(ctx);
    await cambiaQrCode(ctx, visita, working);
    expect(ctx.notices.shown).toEqual(shown);
    expect(ctx.platform.http.requests).toEqual([]);
    // Seeding the store does not show up among the writes, so an empty list means the call itself
    // wrote nothing.
    expect(ctx.platform.storage.writes).toEqual([]);
  });

  it('a failure answer: "Errore!" with the error, the store untouched, the screen stays', async () => {
    const { ctx, visita, working } = await inspecting();
    scans(ctx, 'B9');
    const done = cambiaQrCode(ctx, visita, working);
    await settle();
    ctx.platform.http.answer(0, { result: false, error: 'codice già usato in questa sede' });
    await done;
    expect(ctx.notices.last).toEqual({ kind: 'notice', title: 'Errore!', text: 'Errore: codice già usato in questa sede', autoClose: false });
    // The entry is moved after the service has agreed, so a failure leaves nothing to undo.
    expect(ctx.platform.storage.writes).toEqual([]);
    expect(ctx.nav.history).toEqual([]);
  });

  it('without network keeps the change in the station queue and moves the station on the phone at once', async () => {
    const { ctx, visita, working } = await inspecting();
    ctx.platform.network.online = false;
    scans(ctx, 'B9');
    await cambiaQrCode(ctx, visita, working);
    expect(ctx.notices.shown).toEqual([QUESTION, { kind: 'status', text: 'Connessione di rete assente! Salvo in locale!' }]);
    expect(ctx.platform.http.requests).toEqual([]);
    // The queued text has the same parameters as the online request, with the old code still in
    // it, so it can be sent later even though the phone already shows B9.
    expect(textsOf(ctx.store.readJson('postazionidainviare'))).toEqual([
      'vecchio_codice_postazione=A7&codice_postazione=B9&codice_ispezione=V1%7CA7&codice_visita=V1&iddipendentehash=h1',
    ]);
    expect(Object.keys(storedVisite(ctx).V1!.ispezioni)).toEqual(['V1|C1', 'V1|B9', 'V1|D4']);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'visita-detail', params: { param1: 'V1' } }]);
  });

  describe("the station's photos follow the new code", () => {
    // The code appears twice in the text, as the station and inside `foto_locale`. For the first
    // photo these are `codice_postazione=A7` and `foto_locale=A7-4`.
    const photo = (id_attivita: number, codice: string, codice_visita: string) =>
      ({ serialparams: `iddipendentehash=h1&id_attivita=${id_attivita}&codice_postazione=${codice}&codice_visita=${codice_visita}&data_foto=d&foto_locale=${codice}-${id_attivita}`, chiave: `k-${codice}-${id_attivita}` });
    // The station's photo at this visit; another station's; one of the same code at another site's activity.
    const QUEUED = [photo(4, 'A7', 'V1'), photo(4, 'C1', 'V1'), photo(9, 'A7', 'V2')];
    // Report copies are grouped by visit, so the A7 under V2 must keep its code.
    const COPIES = { V1: [{ id: 'f1.rapporto', codice_postazione: 'A7' }, { id: 'f2.rapporto', codice_postazione: 'C1' }], V2: [{ id: 'f3.rapporto', codice_postazione: 'A7' }] };

    it.each([
      ['online, once the service has taken the change', true],
      ['offline, as the change is queued', false],
    ])('%s: the queued photos and the report copies of that station name it, no other', async (_, online) => {
      const { ctx, visita, working } = await inspecting();
      ctx.store.writeJson('fotodainviare', QUEUED);
      ctx.store.writeJson('fotorapporto', COPIES);
      ctx.platform.network.online = online;
      scans(ctx, 'B9');
      const done = cambiaQrCode(ctx, visita, working);
      await settle();
      // Offline the call has already finished without a request, so there is nothing to answer.
      if (online) ctx.platform.http.answer(0, { result: 1, msg: 'ok' });
      await done;
      // `replace` touches just the station parameter; the name of the local photo, `A7-4`, stays,
      // as it identifies the picture and not the station.
      expect(textsOf(ctx.store.readJson('fotodainviare'))).toEqual([
        QUEUED[0]!.serialparams.replace('codice_postazione=A7', 'codice_postazione=B9'),
        QUEUED[1]!.serialparams,
        QUEUED[2]!.serialparams,
      ]);
      // The keys are unchanged: the entries are rewritten where they are, not queued again as new
      // ones.
      expect((ctx.store.readJson('fotodainviare') as { chiave: string }[]).map((e) => e.chiave)).toEqual(QUEUED.map((e) => e.chiave));
      expect(ctx.store.readJson('fotorapporto')).toEqual({ ...COPIES, V1: [{ id: 'f1.rapporto', codice_postazione: 'B9' }, COPIES.V1[1]] });
    });

    it("also the copies kept under the phone's code of the visit, started offline", async () => {
      const { ctx, visita, working } = await inspecting();
      // Links the code the phone gave the visit to the service's V1. The copies are still filed
      // under the phone's code, so looking under V1 alone would miss them.
      ctx.store.writeJson('codicivisita', { 'provvisoria-4-0a1b2c3d': 'V1' });
      ctx.store.writeJson('fotorapporto', { 'provvisoria-4-0a1b2c3d': COPIES.V1 });
      ctx.platform.network.online = false;
      scans(ctx, 'B9');
      await cambiaQrCode(ctx, visita, working);
      expect(ctx.store.readJson('fotorapporto')).toEqual({ 'provvisoria-4-0a1b2c3d': [{ id: 'f1.rapporto', codice_postazione: 'B9' }, COPIES.V1[1]] });
    });
  });

  it('no answer says it is not known whether the code was changed, and changes nothing', async () => {
    const { ctx, visita, working } = await inspecting();
    scans(ctx, 'B9');
    const done = cambiaQrCode(ctx, visita, working);
    await settle();
    // The request left but no answer came, so the service may or may not have made the change.
    // Unlike being offline from the start, this neither queues the change nor moves the entry.
    ctx.platform.http.fail(0);
    await done;
    expect(ctx.notices.shown.map((n) => n.text)).toEqual([
      QUESTION.text,
      'Servizio non raggiungibile! Non è noto se il QR Code sia stato cambiato: riprova "Cambia QR Code" quando la connessione funziona.',
    ]);
    expect(ctx.platform.storage.writes).toEqual([]);
    expect(ctx.nav.history).toEqual([]);
  });

  it('two presses, two answers: the second finds the old entry gone, writes nothing and logs it', async () => {
    const { ctx, visita, working } = await inspecting();
    scans(ctx, 'B9');
    const first = cambiaQrCode(ctx, visita, working);
    await settle();
    scans(ctx, 'E5');
    // The first request is still open, so the working copy still says A7 and a second request
    // leaves for the same station, this time to E5.
    const second = cambiaQrCode(ctx, visita, working);
    await settle();
    ctx.platform.http.answer(0, { result: 1, msg: 'ok' });
    await first;
    const afterFirst = ctx.store.read('visite');
    // Taken after the first move, so that the comparison below counts just what the second answer
    // causes.
    const writes = ctx.platform.storage.writes.length;
    ctx.platform.http.answer(0, { result: 1, msg: 'ok' });
    await second;
    // The first answer turned `V1|A7` into `V1|B9`, so the second finds no `V1|A7` to move. It
    // leaves the store and the screen as they are, and the log keeps a trace of a change the
    // service confirmed.
    expect(ctx.store.read('visite')).toBe(afterFirst);
    expect(ctx.platform.storage.writes).toHaveLength(writes);
    expect(ctx.nav.history).toHaveLength(1);
    expect(ctx.platform.console.lines.join('\n')).toContain('V1|A7 -> V1|E5 confirmed but not made on the phone');
  });

  it('never overwrites an entry that came to hold the new key meanwhile', async () => {
    const { ctx, visita, working } = await inspecting();
    scans(ctx, 'B9');
    const done = cambiaQrCode(ctx, visita, working);
    await settle();
    const meanwhile = storedVisite(ctx);
    // B9 was free when the code was checked, but it is taken by the time the answer arrives.
    // Moving A7 onto that key would wipe out the new installation stored there, so the key has to
    // be checked again before writing.
    meanwhile.V1!.ispezioni['V1|B9'] = { codice_ispezione: 'V1|B9', codice_visita: 'V1', codice_postazione: 'B9', stato_postazione: 'Nuova Installazione' };
    ctx.store.writeJson('visite', meanwhile);
    const before = ctx.store.read('visite');
    ctx.platform.http.answer(0, { result: 1, msg: 'ok' });
    await done;
    // Comparing the raw text also catches a rewrite that would merely reorder the entries.
    expect(ctx.store.read('visite')).toBe(before);
    expect(ctx.nav.history).toEqual([]);
  });
});
