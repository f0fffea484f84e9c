/*
 * Follows the closing of one visit through terminavisita.php, from refused reports to the accepted
 * one and what may still arrive afterwards. The tests share one app and depend on their order: the
 * refusals need the visit still open, the next test closes it, and the two after that work on the
 * closed visit. The last group needs an open visit again, so each of its cases starts a service of
 * its own. Reports are built from one complete example with single parts replaced, and checked
 * against the stored rows as well as the answer.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SIGNATURE_BYTES } from '../api/limits.js';
import { programOf, sendGet, sendPost, signedInToday, signIn, todayServer, visitOf, VISIT_12, VISIT_4, type Json, type Pairs } from './helpers.js';
import { closing, inspection, withParam, type Closing } from './requests.js';

// Two real PNG drawings stand in for the pads' exports.
const SIGNATURES = {
  cliente: await QRCode.toDataURL('firma del cliente', { width: 300 }),
  tecnico: await QRCode.toDataURL('firma del tecnico', { width: 300 }),
};
/**
 * Takes what follows the comma of a data URL. An empty text has no comma and gives an empty
 * buffer, which the last group relies on for a missing customer signature.
 */
const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
/** A PNG-signed image of exactly `size` bytes, as the densest drawing a pad could export. */
const pngOfSize = (size: number) => {
  const bytes = Buffer.alloc(size, 0x5a);
  // The first eight bytes are the signature that begins a PNG file; the rest stays filler, so size
  // is the only thing that varies.
  bytes.set(bytesOf(SIGNATURES.cliente).subarray(0, 8));
  return `data:image/png;base64,${bytes.toString('base64')}`;
};

/**
 * The complete report the cases start from. Spreading changes over it replaces whole members, so a
 * case that gives its own form drops all the boxes listed here.
 */
const REPORT: Closing = {
  codice_visita: VISIT_12, id_attivita: 12, data_fine: '2026-03-05 11:40:00',
  importo: 120.5, pagamento: 'Contanti', notefinali: 'Chiudere il varco sotto la porta del magazzino.',
  firmacliente: SIGNATURES.cliente, firmatecnico: SIGNATURES.tecnico,
  form: {
    mon_roditori: 1, mon_derrate: 1, dis_gel_blatte: 0, bromadiolone: 1,
    altroprincipio: 0, altroprincipiotesto: 'testo lasciato dopo aver tolto la spunta', responsabile_presente: 'Luca Rossi',
  },
};

describe('terminavisita.php', () => {
  let app: FastifyInstance;
  let hash: string;
  const close = (pairs: Pairs) => sendPost(app, 'terminavisita.php', pairs);
  // Returns all rows for the visit, so an empty list shows that nothing was kept and a second
  // report would show up as a second row.
  const reports = async () => (await app.db.all('SELECT * FROM visit_reports WHERE codice_visita = ?', [VISIT_12])) as Json[];

  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  // The pairs are built by functions called inside the test, since the hash is still unset when
  // this table is evaluated. The oversized signature is one byte past the limit; the last group
  // sends exactly the limit and is accepted.
  it.each<[string, () => Pairs, string]>([
    ['a customer signature that is no PNG', () => closing(hash, { ...REPORT, firmacliente: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }), 'Parametro non valido: firmacliente'],
    ['a signature larger than any pad exports', () => closing(hash, { ...REPORT, firmatecnico: pngOfSize(MAX_SIGNATURE_BYTES + 1) }), 'Parametro non valido: firmatecnico'],
    ["no technician's signature", () => closing(hash, { ...REPORT, firmatecnico: '' }), 'Parametro mancante: firmatecnico'],
    ["neither the customer's signature nor why there is none", () => closing(hash, { ...REPORT, firmacliente: '' }), 'Parametro mancante: firmacliente'],
    ["the customer's signature and a reason for its absence", () => closing(hash, { ...REPORT, cliente_non_firma: 'assente' }), 'Parametro non valido: cliente_non_firma'],
    ['a reason for no signature the app does not offer', () => closing(hash, { ...REPORT, firmacliente: '', cliente_non_firma: 'stanco' }), 'Parametro non valido: cliente_non_firma'],
    ['the id of another activity', () => closing(hash, { ...REPORT, id_attivita: 23 }), 'Parametro non valido: id_attivita'],
    ['a check box that is neither ticked nor cleared', () => closing(hash, { ...REPORT, form: { mon_volanti: 2 } }), 'Parametro non valido: mon_volanti'],
    ['an amount that is no number', () => withParam(closing(hash, REPORT), 'importo', 'cento'), 'Parametro non valido: importo'],
    ['an amount with tenths of a cent', () => closing(hash, { ...REPORT, importo: 120.505 }), 'Parametro non valido: importo'],
    ['an amount past the largest the app takes', () => closing(hash, { ...REPORT, importo: 1_000_000 }), 'Parametro non valido: importo'],
    ['no closing stamp', () => closing(hash, { ...REPORT, data_fine: '' }), 'Parametro mancante: data_fine'],
    ['a visit that does not exist', () => closing(hash, { ...REPORT, codice_visita: 'V77-20260305' }), 'Visita non trovata'],
    ['a visit closed long ago', () => closing(hash, { ...REPORT, codice_visita: VISIT_4, id_attivita: 4 }), 'Visita già conclusa'],
  ])('refuses %s, keeping nothing', async (_case, pairs, error) => {
    expect(await close(pairs())).toMatchObject({ status: 200, answer: { result: false, error } });
    expect(await reports()).toEqual([]);
    // The activity must also remain in progress: a refusal may neither store a report nor conclude
    // the visit.
    expect((await programOf(app, hash)).attivita['12'].statoattivita).toBe('in_corso');
  });

  it('keeps the report with both signatures and concludes the activity, which leaves the program', async () => {
    expect((await close(closing(hash, REPORT))).answer).toEqual({ result: true });
    const [report] = await reports();
    // A box sent as 0 is stored as 0, while mon_volanti, which the form does not mention, is
    // stored as null. The text beside a cleared altroprincipio is kept too.
    expect(report).toMatchObject({
      importo: 120.5, pagamento: 'Contanti', responsabile_presente: 'Luca Rossi', data_fine: '2026-03-05 11:40:00',
      mon_roditori: 1, mon_derrate: 1, dis_gel_blatte: 0, bromadiolone: 1, mon_volanti: null,
      altroprincipio: 0, altroprincipiotesto: 'testo lasciato dopo aver tolto la spunta',
    });
    // The signatures are stored as decoded image bytes, not as data URLs; a comparison result of 0
    // means they are identical.
    expect(Buffer.compare(report.firma_cliente, bytesOf(SIGNATURES.cliente))).toBe(0);
    expect(Buffer.compare(report.firma_tecnico, bytesOf(SIGNATURES.tecnico))).toBe(0);

    expect((await programOf(app, hash)).attivita).not.toHaveProperty('12');
    expect((await app.db.get('SELECT statoattivita, data_fine FROM activities WHERE id = 12')))
      .toEqual({ statoattivita: 'conclusa', data_fine: '2026-03-05 11:40:00' });
    expect(await visitOf(app, hash, VISIT_12)).toEqual({ result: false, error: 'Visita già conclusa' });
  });

  it('answers the same closing sent again as done, and refuses a different second one; the first report stays as it was', async () => {
    // The row stored by the previous test, held here so that the whole of it can be compared after
    // each kind of resend.
    const [first] = await reports();
    expect((await close(closing(hash, REPORT))).answer).toEqual({ result: true });
    expect(await reports()).toEqual([first]);
    // Each entry alters the report in a different place: amount and stamp, notes, the customer's
    // signature, or one more ticked box. Any such difference makes it a second closing rather than
    // a repeat.
    const differing: Partial<Closing>[] = [
      { importo: null, data_fine: '2026-03-05 11:45:00' },
      { notefinali: 'Chiudere il varco.' },
      { firmacliente: SIGNATURES.tecnico },
      { form: { ...REPORT.form, mon_volanti: 1 } },
    ];
    for (const change of differing) {
      expect((await close(closing(hash, { ...REPORT, ...change }))).answer).toEqual({ result: false, error: 'Visita già conclusa' });
    }
    expect(await reports()).toEqual([first]);
  });

  it('still takes an inspection of the visit that was queued before the closing and arrives after it', async () => {
    // Stamped 11:20:00, twenty minutes before the closing at 11:40:00, but sent once the visit is
    // already concluded.
    const late = inspection(hash, VISIT_12, `${VISIT_12}|VLQ-057006`, '2026-03-05 11:20:00', { stato_postazione: 'Danneggiata' });
    expect((await sendGet(app, 'modificaispezione.php', late)).answer).toEqual({ result: true });
    // Read from the table because getVisita.php refuses a closed visit.
    const stored = await app.db.value('SELECT stato_postazione FROM inspection_codes WHERE codice_ispezione = ?', [`${VISIT_12}|VLQ-057006`]);
    expect(stored).toBe('Danneggiata');
  });

  it.each([
    ['whose amount was emptied (null) and whose boxes were never touched', { importo: null, pagamento: undefined, notefinali: undefined, form: {} }],
    ['whose activity id is the decimal text of the stored visit', { id_attivita: '12' }],
    ['with both signatures as large as they may be', { firmacliente: pngOfSize(MAX_SIGNATURE_BYTES), firmatecnico: pngOfSize(MAX_SIGNATURE_BYTES) }],
    ['that the customer did not sign, saying why', { firmacliente: '', cliente_non_firma: 'rifiuta' }],
  ])('takes a report %s', async (_case, change: Partial<Closing>) => {
    // The shared service has already closed this visit and would refuse another report, so each
    // case gets a fresh one with its own sign-in.
    const other = await todayServer();
    const token = await signIn(other);
    // A member given as undefined in the change overrides the example's value, which is how a case
    // leaves a field out.
    const report = { ...REPORT, ...change };
    expect((await sendPost(other, 'terminavisita.php', closing(token, report))).answer).toEqual({ result: true });
    const kept = (await other.db.get('SELECT * FROM visit_reports WHERE codice_visita = ?', [VISIT_12])) as Json;
    // What the report leaves undefined is expected as null in the row. The amount of null and the
    // missing payment both end up that way.
    expect(kept).toMatchObject({ importo: report.importo ?? null, pagamento: report.pagamento ?? null, mon_roditori: report.form?.mon_roditori ?? null });
    expect(kept.firma_tecnico.length).toBe(bytesOf(report.firmatecnico).length);
    // When the customer did not sign, the stored signature is zero bytes long rather than null,
    // and the reason is kept beside it; when the customer signed, the reason is null.
    expect([kept.firma_cliente.length, kept.cliente_non_firma]).toEqual([bytesOf(report.firmacliente).length, report.cliente_non_firma ?? null]);
    await other.close();
  });
});
