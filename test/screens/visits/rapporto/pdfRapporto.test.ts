/*
 * Builds service reports from sample visits, renders them to PDF and reads the result back, so the
 * checks are on what a reader of the file gets and not on the drawing calls. `fonti` gathers the
 * sources, `datiRapporto` turns them into report data, `pdfRapporto` lays that out with the
 * embedded fonts, and `leggiPdf` returns text, images, structure and page sizes. Each test changes
 * only the sources it cares about. The last group adds the optional parts: photos, trends and
 * products.
 */
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { datiRapporto, nomeFileRapporto, type FontiRapporto } from '../../../../src/screens/visits/rapporto/datiRapporto';
import { fontDa } from '../../../../src/screens/visits/rapporto/fontRapporto';
import { MARGINE } from '../../../../src/screens/visits/rapporto/impaginatore';
import { pdfRapporto } from '../../../../src/screens/visits/rapporto/pdfRapporto';
import { CataloghiPostazione } from '../../../../src/store/cataloghi';
import type { Attivita } from '../../../../src/store/records';
import { leggiPdf } from '../../../pdfReader';
import { AREE, ispezione, visita, visitContext } from '../fixtures';

const ATTIVITA: Attivita = {
  idattivita: 7,
  tipo: 'Visita',
  nome_cliente: 'Bar Sport',
  sede: 'Via Roma 1',
  indirizzo: 'Via Roma 1',
  CAP: '50100',
  citta: 'Firenze',
  provincia: 'FI',
  data_inizio: '2024-03-05',
  ora_inizio: '2024-03-05 06:58:00',
};

/**
 * The store made here only supplies the catalogs; the visit goes into the sources directly, so its
 * own list of inspections can be empty. The five stations cover the outcomes the report separates:
 * two inspected, one missing, one still to inspect and one newly installed without a name. `extra`
 * replaces whole members, so passing `modulo` drops every closing field set here.
 */
async function fonti(extra: Partial<FontiRapporto> = {}): Promise<FontiRapporto> {
  const ctx = await visitContext([]);
  // QR codes are a handy way to get real PNG data URLs, which the report can embed as signature
  // pictures.
  const [firma, firma1] = await Promise.all([QRCode.toDataURL('cliente'), QRCode.toDataURL('tecnico')]);
  return {
    visita: visita([
      ispezione('A1', { stato_postazione: 'Controllo eseguito', stato_esca_roditori: 'Consumata', tracce: 'poche', specie: 'Ratto grigio', note_per_cliente: 'Chiuso il varco 🐀' }),
      ispezione('B1', { id_area: 2, stato_postazione: 'Controllo eseguito', conteggio_roditori: 3, conteggio_infestante_2: 0, tracce: 'nessuna' }),
      ispezione('M1', { stato_postazione: 'Mancante' }),
      ispezione('P1'),
      ispezione('N1', { stato_postazione: 'Nuova Installazione', nome: undefined }),
    ]),
    attivita: ATTIVITA,
    aree: AREE,
    cataloghi: new CataloghiPostazione(ctx.store),
    modulo: {
      importo: 12.5,
      pagamento: 'Contanti',
      responsabile_presente: 'Mario Łukasz Verdi ∑ 1½ °C',
      mon_roditori: 1,
      mon_volanti: 0,
      altromonitoraggio: 1,
      altromonitoraggiotesto: 'Piccioni',
      notefinali: `Sigillare le aperture. ${'Controllare il magazzino ogni settimana. '.repeat(12)}Fine.`,
    },
    signature: firma,
    signature1: firma1,
    data_fine: '2024-03-05 08:15:30',
    tecnico: 'Luca Bianchi',
    azienda: 'Disinfestazioni Toscane S.r.l.',
    ...extra,
  };
}

/**
 * The paths are relative to the working directory, so the tests have to be started from the
 * project root.
 */
const FONT = fontDa(readFileSync('node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf'), readFileSync('node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'));
/**
 * `pdfRapporto` returns base64 text, decoded here for the reader. Months count from 0 in `Date`,
 * so 2 is March, in line with the visit's dates.
 */
const pdfDi = async (f: FontiRapporto) => Buffer.from(await pdfRapporto(datiRapporto(f), new Date(2024, 2, 5, 8, 15, 30), FONT), 'base64');

describe('the service report', () => {
  // The expected pieces span labels and values, so they also check reading order: a value printed
  // away from its label would break the match. Several formats are converted on the way, such as
  // 12.5 to '12,50 €' and '2024-03-05 08:15:30' to '05/03/2024 08:15'.
  it('reads back with the company, the customer, each station and its outcome, the closing form, and the two signatures as images', async () => {
    const letto = await leggiPdf(await pdfDi(await fonti()));
    for (const atteso of [
      'Disinfestazioni Toscane S.r.l.',
      'Rapporto di servizio',
      'Cliente: Bar Sport',
      'Indirizzo: Via Roma 1 50100 Firenze (FI)',
      'Inizio: 05/03/2024 06:58',
      'Fine: 05/03/2024 08:15',
      'Tecnico: Luca Bianchi',
      'Postazioni ispezionate (2)',
      '57-A1 (A1) Area: Esterno Stato: Controllo eseguito Esca: Consumata Tracce: poche Specie: Ratto grigio',
      '57-B1 (B1) Area: Magazzino Stato: Controllo eseguito Conteggi: Tignola 0, Roditori 3 Tracce: nessuna',
      'Postazioni non ispezionate (2) 57-M1 (M1): Mancante 57-P1 (P1): Ancora da Visionare',
      'Postazioni installate in questa visita (1) N1',
      // An emoji the font has no glyph for is left out; the letters and symbols it has are written.
      'Note per il cliente 57-A1 (A1): Chiuso il varco Servizio',
      'Importo del servizio (in €): 12,50 €',
      'Pagamento: Contanti',
      'Nome Responsabile Presente: Mario Łukasz Verdi ∑ 1½ °C',
      'Monitoraggio RODITORI ALTRO: Piccioni Altri Servizi Nessuno',
      'Firma del cliente (o di un suo delegato)',
      'Firma del tecnico',
    ]) {
      expect(letto.testo).toContain(atteso);
    }
    // `mon_volanti` is 0, so its label must stay out, while `mon_roditori` at 1 prints.
    expect(letto.testo).not.toContain('INSETTI VOLANTI');
    // A question mark or U+FFFD would show that a character was replaced instead of written or
    // dropped; none of the sample texts contains one.
    expect(letto.testo).not.toMatch(/[?\uFFFD]/);
    // The two signatures are the only images, as these sources hold no photos.
    expect(letto.immagini).toBe(2);
  });

  // The whole form is replaced, so amount, payment and name are absent, while the notes are an
  // empty string. Both kinds of emptiness must give a wording, and the notes have their own,
  // 'Nessuna'.
  it('says "non indicato" for a closing field left empty, instead of a label with nothing after it', async () => {
    const letto = await leggiPdf(await pdfDi(await fonti({ modulo: { notefinali: '' } })));
    for (const atteso of ['Importo del servizio (in €): non indicato', 'Pagamento: non indicato', 'Nome Responsabile Presente: non indicato', 'Note e azioni correttive Nessuna']) {
      expect(letto.testo).toContain(atteso);
    }
  });

  // The structure is compared as nested tag names, which makes the tagging testable without
  // looking at the drawing.
  it('is tagged: its title and language set, headings, tables with their header cells, lists and the signatures as figures, in embedded fonts', async () => {
    const letto = await leggiPdf(await pdfDi(await fonti()));
    expect([letto.lingua, letto.titolo]).toEqual(['it-IT', 'Rapporto di servizio Rapporto-di-servizio-V20240305-7']);
    const [prima] = letto.struttura;
    // The opening table needs exactly seven rows, each with one header cell and one value cell.
    // The section after it holds a list of two items, as many as the inspected stations.
    expect(prima).toMatch(/^Document\[P H1 Table\[TBody\[(TR\[TH TD\] ?){7}\]\] Sect\[H2 L\[LI\[LBody\] LI\[LBody\]\]\]/);
    const tutte = letto.struttura.join(' ');
    expect(tutte).toContain('Sect[H2 Table[TBody[TR[TH TD] TR[TH TD] TR[TH TD]]]]');
    // Anchored at the end, so the signatures have to be the last thing in the document, each
    // caption grouped with its figure.
    expect(tutte).toMatch(/Sect\[Div\[P Figure\] Div\[P Figure\]\]\]$/);
    // `every` is true on an empty list, so the length is checked first; otherwise a PDF reporting
    // no fonts would pass.
    expect(letto.fontIncorporati.length).toBeGreaterThan(0);
    expect(letto.fontIncorporati.every(Boolean)).toBe(true);
  });

  // Ninety stations cannot fit on a few pages, so the first, a middle and the last one show that
  // none is lost at the page breaks. The long note is checked by its final words, which would be
  // missing if text were cut at the page edge.
  it('wraps a long note within the page and carries many stations over to further pages', async () => {
    const base = await fonti();
    const molte = Array.from({ length: 90 }, (_, i) => ispezione(`S${i}`, { stato_postazione: 'Controllo eseguito', tracce: 'poche' }));
    // Only the visit is exchanged; the base form and signatures stay, so two images are still
    // expected after the extra pages.
    const letto = await leggiPdf(await pdfDi({ ...base, visita: visita(molte) }));
    expect(letto.pagine).toBeGreaterThan(3);
    for (const i of [0, 45, 89]) expect(letto.testo).toContain(`57-S${i} (S${i})`);
    expect(letto.testo).toContain('Controllare il magazzino ogni settimana. Fine.');
    expect(letto.immagini).toBe(2);
  });

  // The two signatures fail in different ways: one is labelled PNG but holds no picture, the other
  // is not an image type at all. Neither may stop the report. The customer's name still appears
  // because the visit carries it too, not only the activity.
  it('without company, activity or readable signatures: the report is still made, the frames empty', async () => {
    const base = await fonti();
    const letto = await leggiPdf(await pdfDi({ ...base, azienda: undefined, attivita: undefined, signature: 'data:image/png;base64,ZmFrZQ==', signature1: 'data:text/plain,x', tecnico: undefined }));
    expect(letto.testo).toContain('Cliente: Bar Sport');
    expect(letto.immagini).toBe(0);
  });

  // Characters unfit for a file name turn into dashes: slash, blank and bar in 'V/2024 05|x' give
  // 'V-2024-05-x'. A code with nothing usable falls back to 'visita', so the name never ends in a
  // bare dash.
  it.each([
    ['V20240305-7', 'Rapporto-di-servizio-V20240305-7.pdf'],
    ['V/2024 05|x', 'Rapporto-di-servizio-V-2024-05-x.pdf'],
    ['|||', 'Rapporto-di-servizio-visita.pdf'],
  ])('names the file of visit %s %s', (codice, nome) => {
    expect(nomeFileRapporto(codice)).toBe(nome);
  });
});

/** A grey picture of `larghezza` by `altezza` pixels, as a PNG. */
function png(larghezza: number, altezza: number): Uint8Array {
  // Builds one PNG chunk: length, type with data, checksum. The length counts the data alone,
  // while the checksum covers type and data together; mixing the two up makes the picture
  // unreadable.
  const blocco = (tipo: string, dati: Buffer) => {
    const corpo = Buffer.concat([Buffer.from(tipo, 'latin1'), dati]);
    const lunghezza = Buffer.alloc(4);
    lunghezza.writeUInt32BE(dati.length);
    const controllo = Buffer.alloc(4);
    controllo.writeUInt32BE(crc32(corpo));
    return Buffer.concat([lunghezza, corpo, controllo]);
  };
  // The PNG header is 13 bytes: width and height take four each, and the five settings fill the
  // rest from offset 8.
  const testata = Buffer.alloc(13);
  testata.writeUInt32BE(larghezza, 0);
  testata.writeUInt32BE(altezza, 4);
  testata.set([8, 0, 0, 0, 0], 8); // 8 bits, grey, no interlace
  // Each row needs one leading filter byte before its pixels, hence the width plus 1: a 400 by 300
  // picture takes 401 × 300 = 120,300 bytes before compression.
  const righe = Buffer.alloc((larghezza + 1) * altezza, 0x80);
  for (let y = 0; y < altezza; y++) righe[y * (larghezza + 1)] = 0; // no filter
  // The fixed signature comes first, and the header chunk has to precede the pixel data; the end
  // chunk carries no data.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), blocco('IHDR', testata), blocco('IDAT', deflateSync(righe)), blocco('IEND', Buffer.alloc(0))]);
}

describe('the service report with the optional features', () => {
  const JPEG = new Uint8Array(readFileSync(new URL('./foto-piccola.jpg', import.meta.url)));

  // The shapes are wide, tall and very tall, so fitting by width alone would push the last one off
  // the page: at 12 times its width it must be limited by height.
  it('draws each photo in its own proportions beside another of other proportions, and one however tall within the page', async () => {
    const forme = [
      [400, 300],
      [300, 400],
      [40, 480],
    ] as const;
    const letto = await leggiPdf(await pdfDi(await fonti({ foto: forme.map(([w, h]) => ({ codice_postazione: 'A1', jpeg: png(w, h) })) })));
    // The photos come before the signatures.
    const foto = letto.riquadriImmagini.slice(0, forme.length);
    // Rounding to two decimals absorbs the small loss from coordinates written with few digits:
    // the three shapes give 1.33, 0.75 and 0.08.
    const proporzione = (w: number, h: number) => Math.round((w / h) * 100) / 100;
    expect(foto.map((r) => proporzione(r.larghezza, r.altezza))).toEqual(forme.map(([w, h]) => proporzione(w, h)));
    // Within the margins, as rounded to a tenth of a point.
    for (const r of foto) {
      // Page numbers start at 1 and the list of sizes at 0. PDF heights are measured from the
      // bottom edge, so the lower margin is compared with `MARGINE` itself and the upper one with
      // the page height less the margin.
      const { altezza } = letto.misurePagine[r.pagina - 1]!;
      expect(r.basso, `the bottom of a photo on page ${r.pagina}`).toBeGreaterThanOrEqual(MARGINE - 0.1);
      expect(r.basso + r.altezza, `the top of a photo on page ${r.pagina}`).toBeLessThanOrEqual(altezza - MARGINE + 0.1);
    }
  });

  // The earlier visit of B1 counted 1 rodent and this one counts 3 rodents and 0 moths, so the
  // trend reads 1 → 3. The product row holds only an id, lot, quantity and place; name, ingredient
  // and registration come from the catalog row with the same id, 4.
  it("tells each station's trend, lists the products used with their ingredient and registration, and shows the photos of the stations found with activity only", async () => {
    const letto = await leggiPdf(
      await pdfDi(
        await fonti({
          storico: { B1: [{ codice_visita: 'V0', data_ispezione: '2024-02-05 09:00:00', stato_postazione: 'Controllo eseguito', conteggio_roditori: 1 }] },
          prodotti: {
            righe: [{ id_prodotto: 4, lotto: 'G-77', quantita: 12.5, unita: 'g', dove: 'Cucina' }],
            catalogo: [{ id_prodotto: 4, nome: 'Gel Imidacloprid', principio_attivo: 'Imidacloprid 0,03%', registrazione: 'IT/2021/00712/AUT', unita: 'g' }],
          },
          // A1 was found with its bait eaten; M1 is missing, its photo left out.
          foto: [
            { codice_postazione: 'A1', jpeg: JPEG },
            { codice_postazione: 'A1', jpeg: JPEG },
            { codice_postazione: 'M1', jpeg: JPEG },
          ],
        }),
      ),
    );
    for (const atteso of [
      'Conteggi: Tignola 0, Roditori 3 Tracce: nessuna Andamento: 1 → 3 (in aumento)',
      'Prodotti utilizzati Gel Imidacloprid Principio attivo: Imidacloprid 0,03% Registrazione: IT/2021/00712/AUT Lotto: G-77 Quantità: 12,5 g Dove: Cucina',
      'Foto delle postazioni con attività 57-A1 (A1), foto 1 57-A1 (A1), foto 2',
    ]) {
      expect(letto.testo).toContain(atteso);
    }
    // Two photos of A1 plus two signatures; a fifth image would mean that the photo of M1 had
    // slipped in.
    expect(letto.immagini).toBe(4);
  });
});
