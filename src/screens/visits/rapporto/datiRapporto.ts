// What the customer's service report says, made from what the phone holds at the closing: the
// visit with its inspections, the activity, the closing form and its two signatures. The PDF
// lays these lines out as they come.

import type { CataloghiPostazione } from '../../../store/cataloghi';
import { orderedEntries } from '../../../store/order';
import { STATO_NUOVA_INSTALLAZIONE, type Attivita, type Aree, type Ispezione, type Visita } from '../../../store/records';
import { visionata } from '../avanzamentoVisita';
import { esitoIspezione, righeEsito } from '../esitoIspezione';
import { daVisionare } from '../ispezioni';
import { SEZIONI_CHIUSURA, TESTI_CHIUSURA, type ModuloChiusura } from '../moduloChiusura';
import { testoNonFirma, type MotivoNonFirma } from '../../../service/nonFirma';
import type { RigaProdotto } from '../../../../contract/requests';
import type { ProdottoBiocida } from '../../../store/prodottiBiocidi';
import { sameId } from '../../../store/order';
import type { StoricoVisita } from '../../../store/storico';
import { andamento } from '../storicoPostazione';
import type { EsitoIspezione } from '../esitoIspezione';

export const TITOLO_RAPPORTO = 'Rapporto di servizio';

/** One entry of a list: a station with the details of its outcome, a ticked box, a note. */
export interface VoceElenco {
  testo: string;
  /** Lines under the entry, set in from the margin. */
  dettagli?: string[];
}

/**
 * What a section holds, one block after another: a list of entries, a table (with column headings,
 * or a label and its value on each row), or a paragraph.
 */
export type BloccoRapporto =
  | { tipo: 'elenco'; voci: VoceElenco[] }
  | { tipo: 'tabella'; colonne?: string[]; righe: string[][] }
  | { tipo: 'voci'; voci: { etichetta: string; valore: string }[] }
  | { tipo: 'paragrafo'; testo: string };

export interface SezioneRapporto {
  titolo: string;
  blocchi: BloccoRapporto[];
}

export interface Firma {
  didascalia: string;
  /** A PNG image as a data URL; absent when there is no signature. */
  immagine: string | undefined;
  /** Said in the signature's frame instead of an image: why the customer did not sign. */
  nota?: string;
}

/** A photo of a station found with activity, as the report shows it. */
export interface FotoRapporto {
  didascalia: string;
  jpeg: Uint8Array;
}

export interface DatiRapporto {
  /** The photos of the stations found with activity. */
  foto: FotoRapporto[];
  titolo: string;
  azienda: string | undefined;
  intestazione: { etichetta: string; valore: string }[];
  sezioni: SezioneRapporto[];
  firme: Firma[];
  nomeFile: string;
}

export interface FontiRapporto {
  visita: Visita;
  /** The activity as the stored program holds it; absent when the program no longer does. */
  attivita: Attivita | undefined;
  aree: Aree | undefined;
  cataloghi: Pick<CataloghiPostazione, 'nomeInfestante'>;
  modulo: ModuloChiusura;
  /** The customer's and the technician's signatures, PNG data URLs. */
  signature: string | undefined;
  signature1: string | undefined;
  /** Why the customer did not sign, when the customer did not. */
  cliente_non_firma?: MotivoNonFirma;
  /** The closing's date-time stamp, yyyy-mm-dd hh:mm:ss. */
  data_fine: string;
  tecnico: string | undefined;
  azienda: string | undefined;
  /** The stations' earlier inspections, when the service offers them: each station's trend. */
  storico?: StoricoVisita;
  /** "Prodotti utilizzati", when the service offers it, with the catalog naming the products. */
  prodotti?: { righe: readonly RigaProdotto[]; catalogo: readonly ProdottoBiocida[] };
  /** The small copies of the visit's photos, by station code. */
  foto?: readonly { codice_postazione: string; jpeg: Uint8Array }[];
}

function testo(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** "2024-03-05 07:04:09" as "05/03/2024 07:04"; a text of another form as it is. */
function dataOra(stamp: unknown): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(testo(stamp));
  if (match === null) return testo(stamp);
  const data = `${match[3]}/${match[2]}/${match[1]}`;
  return match[4] === undefined ? data : `${data} ${match[4]}:${match[5]}`;
}

function unite(parti: unknown[], separatore: string): string {
  return parti.map(testo).filter((t) => t !== '').join(separatore);
}

function nomePostazione(ispezione: Ispezione): string {
  const nome = testo(ispezione.nome);
  const codice = testo(ispezione.codice_postazione);
  return nome === '' ? codice : `${nome} (${codice})`;
}

/** The file's name: the visit's code with only letters, digits and dashes. */
export function nomeFileRapporto(codiceVisita: string): string {
  const codice = codiceVisita.replace(/[^A-Za-z0-9-]+/g, '-').replace(/^-+|-+$/g, '');
  return `Rapporto-di-servizio-${codice === '' ? 'visita' : codice}.pdf`;
}

function intestazione(f: FontiRapporto): DatiRapporto['intestazione'] {
  const a = f.attivita;
  // The start's time stamp, or its date alone when the activity has no time.
  const inizio = testo(a?.ora_inizio) || testo(a?.data_inizio);
  return [
    { etichetta: 'Cliente:', valore: testo(f.visita.nome_cliente ?? a?.nome_cliente) },
    { etichetta: 'Sede:', valore: testo(f.visita.sede ?? a?.sede) },
    { etichetta: 'Indirizzo:', valore: unite([a?.indirizzo, unite([a?.CAP, a?.citta], ' '), a?.provincia ? `(${testo(a.provincia)})` : ''], ' ') },
    { etichetta: 'Codice visita:', valore: f.visita.codice_visita },
    { etichetta: 'Inizio:', valore: dataOra(inizio) },
    { etichetta: 'Fine:', valore: dataOra(f.data_fine) },
    { etichetta: 'Tecnico:', valore: testo(f.tecnico) },
  ];
}

/** A section of one list, or "Nessuno"/"Nessuna" when the list is empty. */
function sezioneElenco(titolo: string, voci: VoceElenco[], vuota = 'Nessuno'): SezioneRapporto {
  return { titolo, blocchi: [voci.length === 0 ? { tipo: 'paragrafo', testo: vuota } : { tipo: 'elenco', voci }] };
}

function postazioni(f: FontiRapporto): SezioneRapporto[] {
  const ispezionate: VoceElenco[] = [];
  const nonIspezionate: VoceElenco[] = [];
  const installate: VoceElenco[] = [];
  const note: VoceElenco[] = [];
  for (const [, ispezione] of orderedEntries(f.visita.ispezioni)) {
    const esito = esitoIspezione(ispezione, f.aree, f.cataloghi);
    if (esito.nota !== undefined) note.push({ testo: `${nomePostazione(ispezione)}: ${esito.nota}` });
    if (ispezione.stato_postazione === STATO_NUOVA_INSTALLAZIONE) {
      installate.push({ testo: nomePostazione(ispezione) });
    } else if (visionata(ispezione) && esito.stato === 'Controllo eseguito') {
      const area = esito.area === undefined ? [] : [`Area: ${esito.area}`];
      const trend = f.storico === undefined ? undefined : andamento(ispezione, f.storico[ispezione.codice_postazione ?? ''] ?? [], f.aree, f.cataloghi);
      ispezionate.push({ testo: nomePostazione(ispezione), dettagli: [...area, ...righeEsito(esito), ...(trend === undefined ? [] : [trend])] });
    } else if (visionata(ispezione) || daVisionare(ispezione)) {
      nonIspezionate.push({ testo: `${nomePostazione(ispezione)}: ${esito.stato}` });
    }
  }
  return [
    sezioneElenco(`Postazioni ispezionate (${ispezionate.length})`, ispezionate, 'Nessuna'),
    sezioneElenco(`Postazioni non ispezionate (${nonIspezionate.length})`, nonIspezionate, 'Nessuna'),
    ...(installate.length === 0 ? [] : [sezioneElenco(`Postazioni installate in questa visita (${installate.length})`, installate)]),
    ...(note.length === 0 ? [] : [sezioneElenco('Note per il cliente', note)]),
  ];
}

/** Something was found: a count above 0, traces, bait not whole. */
export function conAttivita(esito: EsitoIspezione): boolean {
  return (
    esito.conteggi.some((c) => Number(c.valore) > 0) ||
    (esito.tracce !== undefined && esito.tracce !== 'nessuna') ||
    (esito.esca !== undefined && esito.esca !== 'Integra')
  );
}

/** The photos of the stations inspected and found with activity, in the visit's order. */
function fotoConAttivita(f: FontiRapporto): FotoRapporto[] {
  if (f.foto === undefined || f.foto.length === 0) return [];
  const scelte: FotoRapporto[] = [];
  for (const [, ispezione] of orderedEntries(f.visita.ispezioni)) {
    const esito = esitoIspezione(ispezione, f.aree, f.cataloghi);
    if (esito.stato !== 'Controllo eseguito' || !conAttivita(esito)) continue;
    const sue = f.foto.filter((p) => p.codice_postazione === ispezione.codice_postazione);
    sue.forEach((p, at) => scelte.push({ didascalia: `${nomePostazione(ispezione)}${sue.length > 1 ? `, foto ${at + 1}` : ''}`, jpeg: p.jpeg }));
  }
  return scelte;
}

const QUANTITA = new Intl.NumberFormat('it-IT', { maximumFractionDigits: 3 });

/** "Prodotti utilizzati": each line's product with its active ingredient and registration number. */
function prodottiUtilizzati(f: FontiRapporto): SezioneRapporto[] {
  if (f.prodotti === undefined) return [];
  const { righe, catalogo } = f.prodotti;
  const voci = righe.map((r) => {
    const prodotto = catalogo.find((p) => sameId(p.id_prodotto, r.id_prodotto));
    const dettagli = [
      ...(prodotto?.principio_attivo ? [`Principio attivo: ${prodotto.principio_attivo}`] : []),
      ...(prodotto?.registrazione ? [`Registrazione: ${prodotto.registrazione}`] : []),
      `Lotto: ${r.lotto}`,
      `Quantità: ${QUANTITA.format(r.quantita)} ${r.unita}`,
      ...(testo(r.dove) === '' ? [] : [`Dove: ${testo(r.dove)}`]),
    ];
    return { testo: prodotto?.nome ?? `Prodotto ${r.id_prodotto}`, dettagli };
  });
  return [sezioneElenco('Prodotti utilizzati', voci)];
}

const EURO = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' });

/** An amount as Italian writes it: "80,50 €". */
export function importoInEuro(valore: number | null | undefined): string {
  return typeof valore === 'number' && Number.isFinite(valore) ? EURO.format(valore) : '';
}

/** A field of the closing form left empty is said to be so, not printed as a label with nothing after it. */
function oNonIndicato(valore: string): string {
  return valore === '' ? 'non indicato' : valore;
}

/** The closing form's answers: the amount, the payment, each section's ticked boxes, the notes. */
function chiusura(m: ModuloChiusura): SezioneRapporto[] {
  const caselle = SEZIONI_CHIUSURA.map((sezione) =>
    sezioneElenco(
      sezione.titolo,
      sezione.caselle
        .filter((c) => m[c.campo] === 1)
        .map((c) => {
          const altro = c.testo === undefined ? '' : testo(m[c.testo.campo]);
          return { testo: altro === '' ? c.etichetta : `${c.etichetta}: ${altro}` };
        }),
    ),
  );
  return [
    {
      titolo: 'Servizio',
      blocchi: [
        {
          tipo: 'voci',
          voci: [
            { etichetta: `${TESTI_CHIUSURA.importo}:`, valore: oNonIndicato(importoInEuro(m.importo)) },
            { etichetta: `${TESTI_CHIUSURA.pagamento}:`, valore: oNonIndicato(testo(m.pagamento)) },
            { etichetta: `${TESTI_CHIUSURA.responsabile}:`, valore: oNonIndicato(testo(m.responsabile_presente)) },
          ],
        },
      ],
    },
    ...caselle,
    { titolo: TESTI_CHIUSURA.notefinali, blocchi: [{ tipo: 'paragrafo', testo: testo(m.notefinali) === '' ? 'Nessuna' : testo(m.notefinali) }] },
  ];
}

export function datiRapporto(f: FontiRapporto): DatiRapporto {
  return {
    titolo: TITOLO_RAPPORTO,
    azienda: testo(f.azienda) === '' ? undefined : testo(f.azienda),
    intestazione: intestazione(f),
    sezioni: [...postazioni(f), ...prodottiUtilizzati(f), ...chiusura(f.modulo)],
    foto: fotoConAttivita(f),
    firme: [
      f.cliente_non_firma === undefined
        ? { didascalia: TESTI_CHIUSURA.firmaCliente, immagine: f.signature }
        : { didascalia: TESTI_CHIUSURA.firmaCliente, immagine: undefined, nota: testoNonFirma(f.cliente_non_firma) },
      { didascalia: TESTI_CHIUSURA.firmaTecnico, immagine: f.signature1 },
    ],
    nomeFile: nomeFileRapporto(f.visita.codice_visita),
  };
}
