/*
 * Drives the closing form of a visit from opening to sent report against fake platform services,
 * and reads back the requests, notices, navigation and stored data it leaves. HTTP answers are
 * mostly given by hand: a test starts ConfermaFineVisita without awaiting it, calls settle() so
 * that the request goes out, answers or fails it, and only then awaits the promise. The store,
 * clock, network flag and request log live in the shared TestContext, so a second controller built
 * on the same context plays the screen opened again. Later groups put the form under
 * VisitaDetailCtrl to follow its drafts, and turn on the product list and the idempotency key
 * through the context's seed and options.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemoryPhotos } from '../../fakes/photos';
import { ChiusuraVisitaCtrl, PAD_VUOTO } from '../../../src/screens/visits/ChiusuraVisitaCtrl';
import { VisitaDetailCtrl } from '../../../src/screens/visits/VisitaDetailCtrl';
import { ETICHETTE_CHIUSURA, SEZIONI_CHIUSURA } from '../../../src/screens/visits/moduloChiusura';
import type { SignaturePad } from '../../../src/platform/types';
import { makeContext, settle, TEST_URL, type TestContext } from '../../fakes/context';
import { leggiPdf } from '../../pdfReader';
import { ispezione, VISITA, visitContext, visitStore } from './fixtures';
import { conservaBozza } from '../../../src/store/bozza';

/**
 * The added draw() plays the finger on the pad. The cast in opened() is unchecked, so this type
 * holds only while the fake pads really have that method.
 */
type DrawablePad = SignaturePad & { draw(): void };

/** A closing form opened on a visit, with both pads attached; `pads` are the two pads as made. */
async function opened(ctx: TestContext): Promise<{ ctrl: ChiusuraVisitaCtrl; pads: DrawablePad[] }> {
  // Filled in the order in which the controller attaches its surfaces. The tests count on that
  // order: index 0 is the customer's pad and index 1 the technician's.
  const pads: DrawablePad[] = [];
  // Taken before the replacement because the wrapper still needs the first factory. Reading
  // ctx.platform.signaturePads inside attach would find the wrapper itself and recurse without
  // end.
  const factory = ctx.platform.signaturePads;
  // Has to be in place before the controller is built and attaches its pads, otherwise they would
  // come from the unwrapped factory and the array would stay empty.
  ctx.platform.signaturePads = {
    attach: (surface) => {
      const pad = factory.attach(surface) as DrawablePad;
      pads.push(pad);
      return pad;
    },
  };
  const ctrl = new ChiusuraVisitaCtrl(ctx);
  ctrl.collegaPads('cliente', 'tecnico');
  // Resolves without waiting for the queued inspections to be answered: in the first test both
  // replayed requests are still open when opened() returns.
  await ctrl.TerminaVisita(VISITA);
  return { ctrl, pads };
}

/**
 * Draws before saving, since a pad with nothing on it saves no image. Pads not yet attached are
 * skipped by the optional chaining, so the lack shows up in a later expectation and not at the
 * draw.
 */
function signBoth(ctrl: ChiusuraVisitaCtrl, pads: DrawablePad[]): void {
  pads[0]?.draw();
  pads[1]?.draw();
  ctrl.saveCanvas();
  ctrl.saveCanvas1();
}

/**
 * Picks by position among the POST requests alone, so `at` = 1 is the second sending. When there
 * is no such request the text 'null' is parsed, giving null, where JSON.parse(undefined) would
 * throw.
 */
const bodyOf = (ctx: TestContext, at = 0) => JSON.parse(ctx.platform.http.requests.filter((r) => r.method === 'POST')[at]?.body ?? 'null');

/**
 * The image the fake pads give once drawn. It is the same for both, so comparing with it shows
 * that a signature is there but not whose it is.
 */
const SIGNED = 'data:image/png;base64,ZmFrZQ==';

describe('"Termina Visita"', () => {
  it('offers the payment methods and replays the queues, showing nothing; a second press keeps the form', async () => {
    const ctx = await visitContext([ispezione('A7')], { ispezionidainviare: ['codice_ispezione=V%7CA1', 'codice_ispezione=V%7CA2'] });
    const { ctrl } = await opened(ctx);
    expect(ctrl.metodipagamento).toEqual(['Contanti', 'Bonifico', 'Assegno']);
    ctrl.spunta('mon_roditori', true);
    await settle();
    // The queued strings are put into the address as stored, already encoded: encoding them again
    // would turn %7C into %257C. Both requests are out before either has an answer.
    expect(ctx.platform.http.urls()).toEqual([`${TEST_URL}modificaispezione.php?codice_ispezione=V%7CA1`, `${TEST_URL}modificaispezione.php?codice_ispezione=V%7CA2`]);
    // Pressed while both replays still wait, the moment at which a replay that did not remember
    // what is under way would send them twice.
    await ctrl.TerminaVisita(VISITA);
    // The index counts the requests still waiting, not all those made. Once the first is answered
    // the second moves to 0, which is why the same call is repeated below.
    ctx.platform.http.answer(0, { result: true });
    await settle();
    ctx.platform.http.answer(0, { result: true });
    await settle();
    // The entries under way when pressed again were not sent a second time.
    expect(ctx.platform.http.urls()).toHaveLength(2);
    expect(ctx.store.readJson('ispezionidainviare')).toEqual([]);
    expect(ctrl.modulo).toEqual({ mon_roditori: 1 });
    expect([ctx.notices.shown, ctx.notices.busy]).toEqual([[], []]);
  });

  it('without network opens the form all the same and sends nothing', async () => {
    // The queue is seeded on purpose: with nothing queued, an empty request list would prove
    // nothing about being offline.
    const ctx = await visitContext([], { ispezionidainviare: ['codice_ispezione=V%7CA1'] });
    ctx.platform.network.online = false;
    const { ctrl } = await opened(ctx);
    await settle();
    expect(ctrl.metodipagamento).toHaveLength(3);
    expect(ctx.platform.http.requests).toEqual([]);
  });
});

describe('the signatures', () => {
  it('each pad saves to its image, reopens with the image kept, and "Conferma Fine Visita" shows only with both saved', async () => {
    const ctx = await visitContext([]);
    const { ctrl, pads } = await opened(ctx);
    // Shown and hidden are the numbers 1 and 0, and the two flags of a signature swap together: 1,
    // 0 while the pad is open, 0, 1 once its image is saved.
    expect([ctrl.showCanvasCliente, ctrl.showFirmaCliente, ctrl.showCanvasTecnico, ctrl.showFirmaTecnico]).toEqual([1, 0, 1, 0]);
    pads[0]?.draw();
    ctrl.saveCanvas();
    expect([ctrl.signature, ctrl.showCanvasCliente, ctrl.showFirmaCliente]).toEqual([SIGNED, 0, 1]);
    expect(ctrl.confermaVisibile).toBe(false);
    // "Salva" on a pad with nothing drawn saves nothing and says so; drawn, it saves.
    ctrl.saveCanvas1();
    expect([ctrl.signature1, ctrl.showFirmaTecnico, ctrl.avvisoFirmaTecnico, ctrl.confermaVisibile]).toEqual([undefined, 0, PAD_VUOTO, false]);
    pads[1]?.draw();
    ctrl.saveCanvas1();
    expect([ctrl.signature1, ctrl.avvisoFirmaTecnico, ctrl.confermaVisibile]).toEqual([SIGNED, undefined, true]);
    ctrl.reopenCanvas();
    // Both images exist at this point and the button is hidden all the same, so confermaVisibile
    // cannot rest on the images alone: a reopened pad has to be saved again first.
    expect([ctrl.signature, ctrl.showCanvasCliente, ctrl.showFirmaCliente, ctrl.confermaVisibile]).toEqual([SIGNED, 1, 0, false]);
    ctrl.clearCanvas();
    expect(pads[0]?.isEmpty()).toBe(true);
    expect(pads[1]?.isEmpty()).toBe(false);
    ctrl.reopenCanvas1();
    expect([ctrl.showCanvasTecnico, ctrl.showFirmaTecnico, ctrl.signature1]).toEqual([1, 0, SIGNED]);
  });
});

describe('a signature drawn and not saved', () => {
  it('is work in progress on its pad until that pad is saved or cleared; the other pad keeps its own', async () => {
    const ctx = await visitContext([]);
    const { ctrl, pads } = await opened(ctx);
    expect(ctrl.firmaInCorso).toBe(false);
    // tratto() reports a touch and draw() leaves ink on the fake pad. The touch by itself is not
    // enough, as the end of this test shows on a cleared pad.
    ctrl.tratto('cliente');
    pads[0]?.draw();
    ctrl.tratto('tecnico');
    pads[1]?.draw();
    ctrl.saveCanvas();
    // Saving the customer's pad settles that one only; the technician's ink is still unsaved and
    // keeps the flag up.
    expect(ctrl.firmaInCorso).toBe(true);
    ctrl.clearCanvas1();
    expect(ctrl.firmaInCorso).toBe(false);
    // A touch that left nothing on the pad is no signature to lose.
    ctrl.tratto('tecnico');
    expect(ctrl.firmaInCorso).toBe(false);
  });
});

describe('a customer who does not sign', () => {
  it('"Il cliente non firma" with a reason stands for the signature: no image sent, the reason last in the body, kept in the draft, printed on the report', async () => {
    const ctx = await visitContext([]);
    const { ctrl, pads } = await opened(ctx);
    pads[0]?.draw();
    ctrl.saveCanvas();
    // The customer already has a saved image when the box is ticked. That makes the missing
    // firmacliente below meaningful: the tick wins over a signature that exists.
    ctrl.reopenCanvas();
    pads[1]?.draw();
    ctrl.saveCanvas1();
    ctrl.impostaNonFirma(true);
    // Ticked without a reason, the customer's part is not done.
    expect(ctrl.confermaVisibile).toBe(false);
    // A value that is not one of the accepted reasons is dropped, so the reason stays undefined
    // and is not stored as typed.
    ctrl.scegliMotivoNonFirma('nessuno');
    expect(ctrl.motivoNonFirma).toBeUndefined();
    ctrl.scegliMotivoNonFirma('rifiuta');
    expect(ctrl.confermaVisibile).toBe(true);
    expect(ctrl.valoriBozza).toMatchObject({ clienteNonFirma: true, motivoNonFirma: 'rifiuta' });

    // No pads are attached to this controller: the restored reason and the technician's restored
    // image are enough to show the button.
    const again = new ChiusuraVisitaCtrl(ctx);
    again.ripristina(ctrl.valoriBozza);
    expect([again.clienteNonFirma, again.motivoNonFirma, again.confermaVisibile]).toEqual([true, 'rifiuta', true]);

    const done = ctrl.ConfermaFineVisita(VISITA);
    await settle();
    const body = bodyOf(ctx);
    expect(body).not.toHaveProperty('firmacliente');
    // JSON objects keep the insertion order of keys like these, so the last entry is the last key
    // written. The reason therefore follows data_fine and id_attivita.
    expect(Object.entries(body).at(-1)).toEqual(['cliente_non_firma', 'rifiuta']);
    ctx.platform.http.answer(0, { result: true });
    await done;
    const kept = ctx.store.readJson<Record<string, { pdf: string }>>('rapporti')?.[VISITA];
    const letto = await leggiPdf(Buffer.from(kept!.pdf, 'base64'));
    // The reason goes to the service as the code 'rifiuta' but is printed in words, in the place
    // between the customer's heading and the technician's.
    expect(letto.testo).toContain('Firma del cliente (o di un suo delegato) Il cliente non firma: si rifiuta di firmare Firma del tecnico');
  });

  it('cleared again, the saved signature counts and is sent without a reason', async () => {
    const ctx = await visitContext([]);
    const { ctrl, pads } = await opened(ctx);
    ctrl.impostaNonFirma(true);
    ctrl.scegliMotivoNonFirma('assente');
    ctrl.impostaNonFirma(false);
    // With the box cleared the customer has neither a counted reason nor an image. The reason
    // chosen before must not come back into the body once the signatures are there.
    expect(ctrl.confermaVisibile).toBe(false);
    signBoth(ctrl, pads);
    // Not awaited, because this request is never answered and the promise would stay open. The
    // body can be read as soon as settle() has let the request out.
    void ctrl.ConfermaFineVisita(VISITA);
    await settle();
    expect(bodyOf(ctx)).toMatchObject({ firmacliente: SIGNED });
    expect(bodyOf(ctx)).not.toHaveProperty('cliente_non_firma');
  });
});

describe('the body of "Conferma Fine Visita"', () => {
  it('untouched boxes and amount are left out; the signatures, stamp and stored activity id are there', async () => {
    const ctx = await visitContext([]);
    const { ctrl, pads } = await opened(ctx);
    signBoth(ctrl, pads);
    void ctrl.ConfermaFineVisita(VISITA);
    await settle();
    // Compared as raw text, which pins the order of the keys, id_attivita as a number and the
    // absence of every untouched field. The stamp is the context's clock written with two-digit
    // month, day and time.
    expect(ctx.platform.http.requests.at(-1)?.body).toBe(
      `{"codice_visita":"${VISITA}","iddipendentehash":"h1","firmacliente":"${SIGNED}","firmatecnico":"${SIGNED}",` +
        '"data_fine":"2024-03-05 07:04:09","id_attivita":7}',
    );
  });

  it('ticked boxes as 1, ticked-then-cleared as 0, an amount typed then emptied as null, texts kept when their box is cleared', async () => {
    const ctx = await makeVisitWithTextId();
    const { ctrl, pads } = await opened(ctx);
    ctrl.spunta('mon_roditori', true);
    ctrl.spunta('Disinfestazione_gel_blatte', true);
    ctrl.spunta('altroprincipio', true);
    ctrl.impostaTesto('altroprincipiotesto', 'Cumatetralil');
    // A box has three states in the form: no key when never touched, 1 when ticked, 0 when ticked
    // and then cleared. Clearing it does not touch the text that belongs to it.
    ctrl.spunta('altroprincipio', false);
    ctrl.impostaImporto('120.5');
    ctrl.impostaImporto('');
    ctrl.impostaTesto('pagamento', 'Bonifico');
    ctrl.impostaTesto('responsabile_presente', 'Anna Neri');
    // 1500 characters go in and 1000 are sent: the text is cut to that length, not refused.
    ctrl.impostaTesto('notefinali', 'n'.repeat(1500));
    signBoth(ctrl, pads);
    void ctrl.ConfermaFineVisita(VISITA);
    await settle();
    // toEqual does not look at key order; the raw text above and the key list in the next test do.
    expect(bodyOf(ctx)).toEqual({
      codice_visita: VISITA,
      iddipendentehash: 'h1',
      importo: null,
      pagamento: 'Bonifico',
      notefinali: 'n'.repeat(1000),
      firmacliente: SIGNED,
      firmatecnico: SIGNED,
      dis_gel_blatte: 1,
      altroprincipio: 0,
      altroprincipiotesto: 'Cumatetralil',
      mon_roditori: 1,
      responsabile_presente: 'Anna Neri',
      data_fine: '2024-03-05 07:04:09',
      id_attivita: '7',
    });
  });

  it('every field filled: the 37 keys in their order, the seven renamed boxes under their service names', async () => {
    const ctx = await visitContext([]);
    const { ctrl, pads } = await opened(ctx);
    // The names starting with Disinfestazione_ belong to the form and cannot be turned into body
    // keys by swapping the prefix: Disinfestazione_esterna_adulticida goes as
    // dis_esterna_adulticida_alati. `as const` keeps the literal names, so a misspelt field is a
    // type error in spunta().
    const boxes = [
      'mon_roditori', 'mon_striscianti', 'mon_roditori_e_striscianti', 'mon_volanti', 'mon_derrate', 'mon_der_ecologica',
      'altromonitoraggio', 'Disinfestazione_esterna_adulticida', 'Disinfestazione_esterna_insetti_striscianti',
      'Disinfestazione_esterna_ovo_larvicida', 'Disinfestazione_gel_blatte', 'Disinfestazione_alati', 'Disinfestazione_striscianti',
      'Disinfestazione_derrate', 'dis_vespecalabroni', 'dis_formiche', 'dis_altrointervento', 'difenacoum', 'brodifacoum',
      'bromadiolone', 'difetialone', 'altroprincipio', 'altroprincipio_insetti',
    ] as const;
    for (const box of boxes) ctrl.spunta(box, true);
    const texts = ['pagamento', 'responsabile_presente', 'altromonitoraggiotesto', 'dis_altrointerventotesto', 'altroprincipiotesto', 'altroprincipio_insettitesto', 'notefinali'] as const;
    for (const text of texts) ctrl.impostaTesto(text, text);
    // The return value is the text the input should show after the entry. It keeps the comma as
    // typed, while the body carries the number 80.5.
    expect(ctrl.impostaImporto('80,5')).toBe('80,5');
    expect(ctrl.importoTesto).toBe('80,5');
    signBoth(ctrl, pads);
    void ctrl.ConfermaFineVisita(VISITA);
    await settle();
    const body = bodyOf(ctx);
    // The total is 23 boxes, 7 texts and 7 other keys: codice_visita, iddipendentehash, importo,
    // firmacliente, firmatecnico, data_fine and id_attivita, which makes 37.
    expect(Object.keys(body)).toEqual([
      'codice_visita', 'iddipendentehash', 'importo', 'pagamento', 'notefinali', 'firmacliente', 'firmatecnico',
      'dis_esterna_adulticida_alati', 'dis_esterna_striscianti', 'dis_esterna_ovo_larvicida', 'dis_gel_blatte', 'dis_alati',
      'dis_striscianti', 'dis_derrate', 'dis_vespecalabroni', 'dis_formiche', 'dis_altrointervento', 'dis_altrointerventotesto',
      'difenacoum', 'brodifacoum', 'bromadiolone', 'difetialone', 'altroprincipio', 'altroprincipiotesto', 'altroprincipio_insetti',
      'altroprincipio_insettitesto', 'mon_roditori', 'mon_striscianti', 'mon_roditori_e_striscianti', 'mon_volanti', 'mon_derrate',
      'mon_der_ecologica', 'altromonitoraggio', 'altromonitoraggiotesto', 'responsabile_presente', 'data_fine', 'id_attivita',
    ]);
    expect(body.importo).toBe(80.5);
    // The texts hold their own field names, the amount is 80.5 and the activity id is 7, so a
    // value of 1 can come only from a ticked box.
    expect(Object.entries(body).filter(([, v]) => v === 1)).toHaveLength(23);
  });
});

describe('the boxes of the page', () => {
  it('each box the page shows, and the text it opens, is sent under its body key with its label', async () => {
    const ctx = await visitContext([]);
    const { ctrl, pads } = await opened(ctx);
    // Read from the sections the page itself is built on, so a box added there is covered here
    // without changing the test.
    const caselle = SEZIONI_CHIUSURA.flatMap((sezione) => sezione.caselle);
    for (const casella of caselle) {
      ctrl.spunta(casella.campo, true);
      // Each text is filled with its own field name, so the value found in the body later tells
      // which field it came from.
      if (casella.testo) ctrl.impostaTesto(casella.testo.campo, casella.testo.campo);
    }
    signBoth(ctrl, pads);
    void ctrl.ConfermaFineVisita(VISITA);
    await settle();
    const body = bodyOf(ctx);
    const ticked = Object.keys(body).filter((key) => body[key] === 1);
    // The count comes first because two boxes sent under one body key would give fewer ticked keys
    // than there are boxes.
    expect(ticked).toHaveLength(caselle.length);
    // Labels are looked up by body key, not by form field, so the renamed boxes need a label under
    // their service name too. Both lists are sorted because the order on the page need not be that
    // of the body.
    expect(ticked.map((key) => ETICHETTE_CHIUSURA[key]).sort()).toEqual(caselle.map((casella) => casella.etichetta).sort());
    for (const { testo } of caselle) if (testo) expect([body[testo.campo], ETICHETTE_CHIUSURA[testo.campo]]).toEqual([testo.campo, testo.etichetta]);
  });
});

/** The visit's activity id stored as decimal text: it goes as the stored visit holds it. */
async function makeVisitWithTextId(): Promise<TestContext> {
  const stored = visitStore([]);
  // The fixture holds visits as JSON text, so one visit is changed by parsing the whole map and
  // writing it back. Spreading `stored` keeps the other seeded keys.
  const visite = JSON.parse(stored.visite as string);
  visite[VISITA].id_attivita = '7';
  return makeContext({ ...stored, visite: JSON.stringify(visite) });
}

describe('what the amount and the texts take', () => {
  it('an amount past what the service takes is not taken and the field says why; the texts go without the spaces at their ends', async () => {
    const ctx = await visitContext([]);
    const { ctrl, pads } = await opened(ctx);
    expect(ctrl.impostaImporto('120,5')).toBe('120,5');
    // A third decimal makes the whole entry refused, neither rounded nor cut: the last accepted
    // text, 120,5, is returned and the notice is set.
    expect(ctrl.impostaImporto('120,505')).toBe('120,5');
    expect(ctrl.avvisoImporto).toBe('Importo del servizio (in €): da 0,00 a 999.999,99, al massimo 2 decimali');
    expect(ctrl.impostaImporto('120,5x')).toBe('120,5');
    expect(ctrl.avvisoImporto).toBeDefined();
    // 1200000 is above the limit of 999.999,99, so 120,5 stands once more. The next entry, 120,55,
    // has two decimals: it is taken and clears the notice.
    expect(ctrl.impostaImporto('1200000')).toBe('120,5');
    expect(ctrl.impostaImporto('120,55')).toBe('120,55');
    expect(ctrl.avvisoImporto).toBeUndefined();
    ctrl.impostaTesto('notefinali', ' Chiudere il varco \n');
    signBoth(ctrl, pads);
    void ctrl.ConfermaFineVisita(VISITA);
    await settle();
    expect(bodyOf(ctx)).toMatchObject({ importo: 120.55, notefinali: 'Chiudere il varco' });
  });
});

describe('the outcomes of "Conferma Fine Visita"', () => {
  it('sends the report only once the replay of the queued inspections has ended, then goes to the list', async () => {
    const ctx = await visitContext([ispezione('A7')], { ispezionidainviare: ['codice_ispezione=V%7CA1'] });
    // Being offline while the form opens stops TerminaVisita from replaying the queue. The entry
    // is therefore still there when the network returns, and ConfermaFineVisita has to replay it
    // before sending the closing.
    ctx.platform.network.online = false;
    const { ctrl, pads } = await opened(ctx);
    ctx.platform.network.online = true;
    signBoth(ctrl, pads);
    const visite = ctx.store.read('visite');
    const done = ctrl.ConfermaFineVisita(VISITA);
    await settle();
    // The busy indicator is already up during the replay, before the closing itself has gone out.
    expect(ctx.notices.busy).toEqual([{ text: undefined, durationMs: undefined, hidden: false }]);
    expect(ctx.platform.http.urls()).toEqual([`${TEST_URL}modificaispezione.php?codice_ispezione=V%7CA1`]);
    ctx.platform.http.answer(0, { result: true });
    await settle();
    expect(ctx.platform.http.urls()[1]).toBe(`${TEST_URL}terminavisita.php`);
    ctx.platform.http.answer(0, { result: true });
    await done;
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Successo!', text: 'Visita conclusa con successo!', autoClose: true }]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
    expect(ctx.notices.busy[0]?.hidden).toBe(true);
    // Compared as stored text: a successful closing leaves the stored visits exactly as they were.
    expect(ctx.store.read('visite')).toBe(visite);
  });

  it('without network: the notice that closes itself, nothing sent, the screen kept with everything as filled', async () => {
    const ctx = await visitContext([]);
    const { ctrl, pads } = await opened(ctx);
    ctrl.spunta('mon_volanti', true);
    signBoth(ctrl, pads);
    ctx.platform.network.online = false;
    await ctrl.ConfermaFineVisita(VISITA);
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Attenzione!', text: 'Connessione di rete assente! Non posso procedere!', autoClose: true }]);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.nav.history).toEqual([]);
    expect([ctrl.modulo, ctrl.signature, ctrl.signature1, ctrl.confermaVisibile]).toEqual([{ mon_volanti: 1 }, SIGNED, SIGNED, true]);
    // The indicator is raised even on a press that sends nothing, so this early way out has to
    // take it down as well.
    expect(ctx.notices.busy[0]?.hidden).toBe(true);
  });

  // The last column is the end stamp expected on the second press. A refusal settles the first
  // sending, so the next one takes the clock as it is then, 07:30:00. Without an answer the
  // closing may have been received, so its first stamp, 07:04:09, is sent again.
  it.each([
    ['a failure answer shows the error', (ctx: TestContext) => ctx.platform.http.answer(0, { result: false, error: 'Visita già chiusa' }), ['Errore: Visita già chiusa'], '2024-03-05 07:30:00'],
    ['a refused parameter is named by its label', (ctx: TestContext) => ctx.platform.http.answer(0, { result: false, error: 'Parametro non valido: dis_alati' }), ['Errore: Valore non valido: Disinfestazione Alati'], '2024-03-05 07:30:00'],
    [
      'no answer says it is not known whether the visit was closed',
      (ctx: TestContext) => ctx.platform.http.fail(0),
      [
        'Non è noto se la visita sia stata chiusa: il servizio non ha risposto. Il rapporto e le firme restano qui: quando la connessione funziona premi di nuovo "Conferma Fine Visita" (una chiusura già ricevuta non viene ripetuta).',
      ],
      // The same closing again, which the service may have taken: its first stamp.
      '2024-03-05 07:04:09',
    ],
  ])('%s and keeps the screen; the next press is stamped %4$s', async (_, outcome, texts, stamp) => {
    const ctx = await visitContext([]);
    const { ctrl, pads } = await opened(ctx);
    signBoth(ctrl, pads);
    const done = ctrl.ConfermaFineVisita(VISITA);
    await settle();
    outcome(ctx);
    await done;
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(texts);
    expect(ctx.nav.history).toEqual([]);
    expect(ctx.notices.busy[0]?.hidden).toBe(true);
    // Months count from 0 in the Date constructor, so 2 is March. The clock has to move before the
    // second press, or a reused stamp and a new one would look the same.
    ctx.now = new Date(2024, 2, 5, 7, 30, 0);
    void ctrl.ConfermaFineVisita(VISITA);
    await settle();
    expect(bodyOf(ctx, 1).data_fine).toBe(stamp);
  });
});

describe('the report of the closed visit', () => {
  it('is made once the service has taken the closing, kept with the visit and handed to the share sheet', async () => {
    // The activity's key '7' matches the visit's id_attivita, and its city comes back in the
    // `attivita` kept with the report.
    const ctx = await visitContext([ispezione('A7', { stato_postazione: 'Controllo eseguito', tracce: 'poche' }), ispezione('B2', { stato_postazione: 'Mancante' })], {
      programma: { '7': { idattivita: 7, tipo: 'Visita', nome_cliente: 'Bar Sport', citta: 'Prato' } },
    });
    ctx.store.write('tecnico', 'Luca Bianchi');
    const { ctrl, pads } = await opened(ctx);
    ctrl.spunta('mon_roditori', true);
    signBoth(ctrl, pads);
    const done = ctrl.ConfermaFineVisita(VISITA);
    await settle();
    // Checked while the closing still waits for its answer: no report may be stored for a closing
    // the service has not accepted yet.
    expect(ctx.store.read('rapporti')).toBeUndefined();
    ctx.platform.http.answer(0, { result: true });
    await done;
    await settle();
    const kept = ctx.store.readJson<Record<string, { pdf: string; id_attivita: number; data_fine: string; nome_file: string; attivita: { citta: string } }>>('rapporti')?.[VISITA];
    expect(kept).toMatchObject({ id_attivita: 7, data_fine: '2024-03-05 07:04:09', nome_file: 'Rapporto-di-servizio-V20240305-7.pdf', attivita: { citta: 'Prato' } });
    // The shared file carries the same base64 text as the stored report, so the customer receives
    // the very document that is kept.
    expect(ctx.platform.files.shared).toEqual([
      { name: 'Rapporto-di-servizio-V20240305-7.pdf', title: 'Rapporto di servizio Bar Sport', mimeType: 'application/pdf', base64: kept?.pdf },
    ]);
    const letto = await leggiPdf(Buffer.from(kept!.pdf, 'base64'));
    // A station with an executed check prints its fields one after another, while one marked
    // Mancante has that state right after its code.
    for (const atteso of ['Cliente: Bar Sport', 'Tecnico: Luca Bianchi', '57-A7 (A7) Area: Esterno Stato: Controllo eseguito Tracce: poche', '57-B2 (B2): Mancante', 'RODITORI']) {
      expect(letto.testo).toContain(atteso);
    }
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
  });

  it("shows the photos kept under the phone's code of a visit started offline, and then lets them go", async () => {
    // The photo list is filed under the phone's code and the closing runs under the service's. The
    // report can reach the photos only by following codicivisita from one to the other.
    const PROVVISORIO = 'provvisoria-7-0a1b2c3d';
    const ctx = await visitContext([ispezione('A7', { stato_postazione: 'Controllo eseguito', tracce: 'poche' })], {
      codicivisita: { [PROVVISORIO]: VISITA },
      fotorapporto: { [PROVVISORIO]: [{ id: 'f1.rapporto', codice_postazione: 'A7' }] },
    });
    // The list in the store holds ids only; the image lives in the photo store under the same id,
    // 'f1.rapporto'. Both have to be seeded for the photo to appear on the report.
    const photos = new MemoryPhotos();
    await photos.put('f1.rapporto', new Blob([readFileSync(new URL('./rapporto/foto-piccola.jpg', import.meta.url))], { type: 'image/jpeg' }));
    ctx.photos = photos;
    const { ctrl, pads } = await opened(ctx);
    signBoth(ctrl, pads);
    const done = ctrl.ConfermaFineVisita(VISITA);
    await settle();
    ctx.platform.http.answer(0, { result: true });
    await done;
    await settle();
    const kept = ctx.store.readJson<Record<string, { pdf: string }>>('rapporti')?.[VISITA];
    const letto = await leggiPdf(Buffer.from(kept!.pdf, 'base64'));
    expect(letto.testo).toContain('Foto delle postazioni con attività 57-A7');
    // Both halves have to go. An image left behind without its entry in fotorapporto would have
    // nothing pointing to it any more.
    expect([ctx.store.readJson('fotorapporto'), await photos.ids()]).toEqual([{}, []]);
  });

  it('is neither kept nor shared when the service refuses the closing; a share that fails says so', async () => {
    const ctx = await visitContext([]);
    const { ctrl, pads } = await opened(ctx);
    signBoth(ctrl, pads);
    // The visit's forms' drafts go with a closing taken, not with one refused; another visit's stay.
    const drafts = [
      { schermo: 'visita-detail', per: VISITA, valori: ctrl.valoriBozza },
      { schermo: 'visitapostazione', per: `${VISITA}|${VISITA}|A7|scan`, valori: {} },
      { schermo: 'visita-detail', per: 'ALTRA', valori: {} },
    ];
    // The second draft's `per` starts with the visit's code and goes on with other parts, so
    // finding the drafts of a visit takes more than comparing `per` with its code.
    for (const bozza of drafts) conservaBozza(ctx.store, bozza);
    // A function and not a list, because the keys are read once after the refusal and again after
    // the closing that removes some of them.
    const draftKeys = () => ctx.store.keys().filter((k) => k.startsWith('bozza'));
    let done = ctrl.ConfermaFineVisita(VISITA);
    await settle();
    ctx.platform.http.answer(0, { result: false, error: 'Visita già conclusa' });
    await done;
    expect([ctx.store.read('rapporti'), ctx.platform.files.shared]).toEqual([undefined, []]);
    expect(draftKeys()).toHaveLength(3);

    // An Error as outcome makes the fake's share fail. The closing has succeeded by then, so the
    // report stays stored and the drafts go; only the notice changes.
    ctx.platform.files.outcome = new Error('no app to share with');
    done = ctrl.ConfermaFineVisita(VISITA);
    await settle();
    ctx.platform.http.answer(0, { result: true });
    await done;
    await settle();
    expect(ctx.store.read('rapporti')).toBeDefined();
    expect(draftKeys()).toEqual(['bozza::visita-detail|ALTRA']);
    expect(ctx.notices.last).toEqual({ kind: 'notice', title: 'Errore!', text: 'Impossibile aprire il rapporto di servizio!', autoClose: false });
  });
});

describe('a closing sent again', () => {
  it('carries the key of its first sending, where the deployment opts in', async () => {
    const ctx = await makeContext(visitStore([]), { idempotencyKey: true });
    const { ctrl, pads } = await opened(ctx);
    signBoth(ctrl, pads);
    for (let i = 0; i < 2; i++) {
      const done = ctrl.ConfermaFineVisita(VISITA);
      await settle();
      // Fails the newest of the waiting requests. Getting no answer, unlike a refusal, is what
      // makes the next press repeat the same sending.
      ctx.platform.http.fail(ctx.platform.http.pending.length - 1);
      await done;
      // A minute passes between the presses, so equal bodies show that the first end stamp was
      // used again and not taken anew from the clock.
      ctx.now = new Date(ctx.now.getTime() + 60_000);
    }
    const posts = ctx.platform.http.requests.filter((r) => r.method === 'POST');
    const keys = posts.map((r) => r.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    // The service refuses a key sent with another request: the repeat is the first sending, its end stamp included.
    expect(posts[1]?.body).toBe(posts[0]?.body);
  });

  it('goes with a new key, and a new end stamp, once the report was changed after no answer', async () => {
    const ctx = await makeContext(visitStore([]), { idempotencyKey: true });
    const { ctrl, pads } = await opened(ctx);
    signBoth(ctrl, pads);
    const send = async () => {
      const done = ctrl.ConfermaFineVisita(VISITA);
      await settle();
      ctx.platform.http.fail(ctx.platform.http.pending.length - 1);
      await done;
    };
    await send();
    ctx.now = new Date(ctx.now.getTime() + 60_000);
    // Written straight into modulo, without impostaTesto(). The change has to be noticed from what
    // the form holds, not from a setter having been called.
    ctrl.modulo.notefinali = 'aggiunta dopo il primo invio';
    await send();
    const posts = ctx.platform.http.requests.filter((r) => r.method === 'POST');
    expect(posts[1]?.headers?.['Idempotency-Key']).not.toBe(posts[0]?.headers?.['Idempotency-Key']);
    expect(JSON.parse(posts[1]!.body!).data_fine).not.toBe(JSON.parse(posts[0]!.body!).data_fine);
  });
});

describe('the closing below the visit detail', () => {
  it('"Termina Visita" on the visit detail, past its review, opens the form and loads its payment methods', async () => {
    const ctx = await visitContext([ispezione('A7', { stato_postazione: 'Mancante' })]);
    const chiusura = new ChiusuraVisitaCtrl(ctx);
    // The detail gets the closing form's controller and drives it. The test never calls
    // chiusura.TerminaVisita() itself, so the payment methods found below were loaded through the
    // detail.
    const detail = new VisitaDetailCtrl(ctx, { param1: VISITA }, chiusura);
    await detail.enter();
    expect(detail.terminaVisitaOfferta).toBe(true);
    await detail.TerminaVisita(VISITA);
    // TerminaVisita() on the detail leads to the review and does not open the form; this second
    // step does. The closing controller has a method of the same name, which opens the form
    // directly.
    await detail.compilaRapporto(VISITA);
    expect(detail.visita?.terminavisitaclicked).toBe(1);
    expect(chiusura.metodipagamento).toEqual(['Contanti', 'Bonifico', 'Assegno']);
  });

  it('the report as filled, signatures included, is its draft; the visit detail opened again for the visit reopens it as it was', async () => {
    const ctx = await visitContext([ispezione('A7', { stato_postazione: 'Mancante' })]);
    const { ctrl, pads } = await opened(ctx);
    const detail = new VisitaDetailCtrl(ctx, { param1: VISITA }, ctrl);
    await detail.enter();
    await detail.TerminaVisita(VISITA);
    // The closing controller is already open here, yet there is no draft: one exists only after
    // compilaRapporto() has brought the detail to the form.
    expect(detail.bozza).toBeUndefined();
    await detail.compilaRapporto(VISITA);
    ctrl.impostaImporto('80,5');
    ctrl.spunta('mon_roditori', true);
    ctrl.spunta('altroprincipio', true);
    ctrl.impostaTesto('altroprincipiotesto', 'Cumatetralil');
    signBoth(ctrl, pads);
    const bozza = detail.bozza;
    expect(bozza).toMatchObject({ schermo: 'visita-detail', per: VISITA, valori: { importoTesto: '80,5', signature: SIGNED, signature1: SIGNED } });
    // Stored by hand, because the reopened detail reads its draft from the store when it is
    // entered.
    conservaBozza(ctx.store, bozza!);

    const again = new ChiusuraVisitaCtrl(ctx);
    const reopened = new VisitaDetailCtrl(ctx, { param1: VISITA }, again);
    // The page may put the pads in before the draft is read back, or after.
    const [early, late] = [again, new ChiusuraVisitaCtrl(ctx)];
    // `early` and `again` are one controller, so reopened.enter() restores the stored draft into
    // it after its pads are attached. `late` takes the same values directly and gets its pads
    // afterwards.
    early.collegaPads('cliente', 'tecnico');
    await reopened.enter();
    late.ripristina(bozza!.valori);
    late.collegaPads('cliente', 'tecnico');
    for (const ctrlPads of [early, late]) {
      // Reopening and saving without a new stroke must leave the restored image in place,
      // whichever of the two orders was followed.
      ctrlPads.reopenCanvas();
      ctrlPads.saveCanvas();
      expect(ctrlPads.signature).toBe(SIGNED);
    }
    expect(reopened.visita?.terminavisitaclicked).toBe(1);
    // The draft carries the amount twice: importoTesto as it was typed, with its comma, and
    // modulo.importo as the number to send.
    expect([again.importoTesto, again.modulo, again.signature, again.signature1, again.confermaVisibile]).toEqual([
      '80,5',
      { importo: 80.5, mon_roditori: 1, altroprincipio: 1, altroprincipiotesto: 'Cumatetralil' },
      SIGNED,
      SIGNED,
      true,
    ]);
    // The loop above touched only the customer's pad, so this 0 comes from the draft: a restored
    // signature is shown as saved, not as an open pad.
    expect(again.showCanvasTecnico).toBe(0);

    const elsewhere = new VisitaDetailCtrl(ctx, { param1: 'V-ALTRA' }, new ChiusuraVisitaCtrl(ctx));
    await elsewhere.enter();
    expect(elsewhere.visita?.terminavisitaclicked).toBeUndefined();
  });

  it("of a visit started offline comes back once the visit is the service's copy under the service's code", async () => {
    const provvisorio = 'provvisoria-7-aa';
    const ctx = await visitContext([ispezione('A7', { stato_postazione: 'Mancante' })], { codicivisita: { [provvisorio]: VISITA } });
    const iniziali = { modulo: {} };
    // Kept under the phone's code while the detail below is opened with the service's, so enter()
    // has to use codicivisita to find it.
    conservaBozza(ctx.store, { schermo: 'visita-detail', per: provvisorio, valori: { modulo: { notefinali: 'Scritte offline' } }, iniziali });
    const chiusura = new ChiusuraVisitaCtrl(ctx);
    const detail = new VisitaDetailCtrl(ctx, { param1: VISITA }, chiusura);
    await detail.enter();
    expect([detail.visita?.terminavisitaclicked, chiusura.modulo.notefinali]).toEqual([1, 'Scritte offline']);
    // Under the visit's code now, with the values the form opened with (leaving it still asks).
    expect(ctx.store.keys().filter((k) => k.startsWith('bozza'))).toEqual([`bozza::visita-detail|${VISITA}`]);
    expect(ctx.store.readJson(`bozza::visita-detail|${VISITA}`)).toMatchObject({ per: VISITA, iniziali });
  });
});

describe('"Prodotti utilizzati"', () => {
  // The two products have different units, g and ml, so a unit filled from the wrong product would
  // show.
  const CATALOGO = [
    { id_prodotto: 4, nome: 'Gel Imidacloprid', principio_attivo: 'Imidacloprid 0,03%', registrazione: 'IT/2021/00712/AUT', unita: 'g' },
    { id_prodotto: 5, nome: 'Cipermetrina', principio_attivo: 'Cipermetrina 10%', registrazione: 'PMC 19873', unita: 'ml' },
  ];
  // Seeds both the 'prodotti' function and the catalogue. The plain fixtures carry neither, and
  // there ctrl.prodotti is undefined.
  const withProducts = () => makeContext(visitStore([], { funzioni: ['prodotti'], prodotti_biocidi: CATALOGO }), { idempotencyKey: true });
  const posts = (ctx: TestContext) => ctx.platform.http.requests.filter((r) => r.method === 'POST');

  it('is not on the form of a service that does not offer it', async () => {
    const { ctrl } = await opened(await visitContext([]));
    expect(ctrl.prodotti).toBeUndefined();
    expect(ctrl.valoriBozza).not.toHaveProperty('prodotti');
  });

  it('go just before the closing, the unit filled from the product; an incomplete line holds the closing back', async () => {
    const ctx = await withProducts();
    const { ctrl, pads } = await opened(ctx);
    signBoth(ctrl, pads);
    const prodotti = ctrl.prodotti!;
    prodotti.aggiungi();
    prodotti.scegli(0, 4);
    prodotti.imposta(0, 'lotto', ' G-77 ');
    await ctrl.ConfermaFineVisita(VISITA);
    expect(ctx.notices.last?.text).toBe('Prodotti utilizzati, riga 1: indica prodotto, lotto, quantità e unità');
    expect(posts(ctx)).toEqual([]);

    // No quantity was accepted before, so the 12,5 returned is the typed text without its x, not
    // an earlier value kept.
    expect(prodotti.impostaQuantita(0, '12,5x')).toBe('12,5');
    prodotti.aggiungi();
    prodotti.scegli(1, 5);
    // Replaces the ml that choosing product 5 had filled in: the unit from the catalogue is a
    // proposal and the body carries l.
    prodotti.imposta(1, 'unita', 'l');
    prodotti.imposta(1, 'lotto', 'C1');
    prodotti.impostaQuantita(1, '2');
    prodotti.imposta(1, 'dove', 'Cucina');
    // Two requests now follow each other within one press, so a standing answer replaces the ones
    // given by hand and the call can be awaited directly.
    ctx.platform.http.responder = () => ({ status: 200, body: '{"result":true}' });
    await ctrl.ConfermaFineVisita(VISITA);
    expect(posts(ctx).map((r) => r.url)).toEqual([`${TEST_URL}prodottiutilizzati.php`, `${TEST_URL}terminavisita.php`]);
    // The first line shows the conversions: ' G-77 ' loses its outer spaces, '12,5' becomes 12.5,
    // the unit g comes from the product, and a `dove` never filled goes as null.
    expect(JSON.parse(posts(ctx)[0]!.body!)).toEqual({
      codice_visita: VISITA,
      iddipendentehash: 'h1',
      prodotti: [
        { id_prodotto: 4, lotto: 'G-77', quantita: 12.5, unita: 'g', dove: null },
        { id_prodotto: 5, lotto: 'C1', quantita: 2, unita: 'l', dove: 'Cucina' },
      ],
    });
  });

  it('refused, hold the closing back with the reason; the same lines sent again carry the same key, changed ones a new one', async () => {
    const ctx = await withProducts();
    const { ctrl, pads } = await opened(ctx);
    signBoth(ctrl, pads);
    const prodotti = ctrl.prodotti!;
    prodotti.aggiungi();
    prodotti.scegli(0, 4);
    prodotti.imposta(0, 'lotto', 'G-77');
    prodotti.impostaQuantita(0, '3');
    // The refusal comes with status 200 and is told only by result false in the body, so the HTTP
    // status cannot be relied on.
    ctx.platform.http.responder = () => ({ status: 200, body: '{"result":false,"error":"Prodotto non presente nel catalogo"}' });
    await ctrl.ConfermaFineVisita(VISITA);
    await ctrl.ConfermaFineVisita(VISITA);
    prodotti.impostaQuantita(0, '4');
    await ctrl.ConfermaFineVisita(VISITA);
    // terminavisita.php is missing after all three presses: as long as the products are refused,
    // the closing is not attempted.
    expect(posts(ctx).map((r) => r.url.split('/').pop())).toEqual(['prodottiutilizzati.php', 'prodottiutilizzati.php', 'prodottiutilizzati.php']);
    const keys = posts(ctx).map((r) => r.headers?.['Idempotency-Key']);
    // The body of the products has no time stamp, so unchanged lines make an identical request and
    // keep their key even after a refusal. Changing the quantity from 3 to 4 makes it another
    // request with its own key.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(ctx.notices.last).toMatchObject({ title: 'Errore!', text: 'Errore: Prodotto non presente nel catalogo' });
    expect(ctx.nav.history).toEqual([]);
  });

  it('are kept in the draft and come back from it', async () => {
    const ctx = await withProducts();
    const { ctrl } = await opened(ctx);
    ctrl.prodotti!.aggiungi();
    ctrl.prodotti!.scegli(0, 5);
    ctrl.prodotti!.impostaQuantita(0, '7');
    const again = new ChiusuraVisitaCtrl(ctx);
    // The round trip through JSON is what a stored draft goes through; values that JSON cannot
    // carry would be lost here.
    again.ripristina(JSON.parse(JSON.stringify(ctrl.valoriBozza)));
    // The quantity is kept as typed text and the unit is the one product 5 filled in. Fields never
    // touched are empty strings in the draft, unlike the null sent for `dove`.
    expect(again.prodotti!.righe).toEqual([{ id_prodotto: 5, lotto: '', quantitaTesto: '7', unita: 'ml', dove: '' }]);
  });
});
