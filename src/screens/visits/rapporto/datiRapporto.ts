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

export const TITOLO_RAPPORTO = 'Rapporto di servizio';

export interface RigaRapporto {
  testo: string;
  /** Set in from the margin: the details under a station. */
  rientro?: boolean;
  grassetto?: boolean;
}

export interface SezioneRapporto {
  titolo: string;
  righe: RigaRapporto[];
}

export interface Firma {
  didascalia: string;
  /** A PNG image as a data URL. */
  immagine: string;
}

export interface DatiRapporto {
  titolo: string;
  azienda: string | undefined;
  intestazione: string[];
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
  /** The closing's date-time stamp, yyyy-mm-dd hh:mm:ss. */
  data_fine: string;
  tecnico: string | undefined;
  azienda: string | undefined;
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

function intestazione(f: FontiRapporto): string[] {
  const a = f.attivita;
  // The start's time stamp, or its date alone when the activity has no time.
  const inizio = testo(a?.ora_inizio) || testo(a?.data_inizio);
  return [
    `Cliente: ${testo(f.visita.nome_cliente ?? a?.nome_cliente)}`,
    `Sede: ${testo(f.visita.sede ?? a?.sede)}`,
    `Indirizzo: ${unite([a?.indirizzo, unite([a?.CAP, a?.citta], ' '), a?.provincia ? `(${testo(a.provincia)})` : ''], ' ')}`,
    `Codice visita: ${f.visita.codice_visita}`,
    `Inizio: ${dataOra(inizio)}`,
    `Fine: ${dataOra(f.data_fine)}`,
    `Tecnico: ${testo(f.tecnico)}`,
  ];
}

function postazioni(f: FontiRapporto): SezioneRapporto[] {
  const ispezionate: RigaRapporto[] = [];
  const nonIspezionate: RigaRapporto[] = [];
  const installate: RigaRapporto[] = [];
  const note: RigaRapporto[] = [];
  for (const [, ispezione] of orderedEntries(f.visita.ispezioni)) {
    const esito = esitoIspezione(ispezione, f.aree, f.cataloghi);
    if (esito.nota !== undefined) note.push({ testo: `${nomePostazione(ispezione)}: ${esito.nota}` });
    if (ispezione.stato_postazione === STATO_NUOVA_INSTALLAZIONE) {
      installate.push({ testo: nomePostazione(ispezione) });
    } else if (visionata(ispezione) && esito.stato === 'Controllo eseguito') {
      ispezionate.push({ testo: nomePostazione(ispezione), grassetto: true });
      if (esito.area !== undefined) ispezionate.push({ testo: `Area: ${esito.area}`, rientro: true });
      ispezionate.push(...righeEsito(esito).map((r) => ({ testo: r, rientro: true })));
    } else if (visionata(ispezione) || daVisionare(ispezione)) {
      nonIspezionate.push({ testo: `${nomePostazione(ispezione)}: ${esito.stato}` });
    }
  }
  return [
    { titolo: `Postazioni ispezionate (${ispezionate.filter((r) => r.grassetto).length})`, righe: ispezionate },
    { titolo: `Postazioni non ispezionate (${nonIspezionate.length})`, righe: nonIspezionate },
    ...(installate.length === 0 ? [] : [{ titolo: `Postazioni installate in questa visita (${installate.length})`, righe: installate }]),
    ...(note.length === 0 ? [] : [{ titolo: 'Note per il cliente', righe: note }]),
  ];
}

function importo(valore: number | null | undefined): string {
  return typeof valore === 'number' ? `€ ${valore.toFixed(2).replace('.', ',')}` : '';
}

/** The closing form's answers: the amount, the payment, each section's ticked boxes, the notes. */
function chiusura(m: ModuloChiusura): SezioneRapporto[] {
  const caselle = SEZIONI_CHIUSURA.map((sezione) => ({
    titolo: sezione.titolo,
    righe: sezione.caselle
      .filter((c) => m[c.campo] === 1)
      .map((c) => {
        const altro = c.testo === undefined ? '' : testo(m[c.testo.campo]);
        return { testo: altro === '' ? c.etichetta : `${c.etichetta}: ${altro}` };
      }),
  }));
  return [
    {
      titolo: 'Servizio',
      righe: [
        { testo: `${TESTI_CHIUSURA.importo}: ${importo(m.importo)}` },
        { testo: `${TESTI_CHIUSURA.pagamento}: ${testo(m.pagamento)}` },
        { testo: `${TESTI_CHIUSURA.responsabile}: ${testo(m.responsabile_presente)}` },
      ],
    },
    ...caselle.map((s) => (s.righe.length === 0 ? { ...s, righe: [{ testo: 'Nessuno' }] } : s)),
    { titolo: TESTI_CHIUSURA.notefinali, righe: [{ testo: testo(m.notefinali) === '' ? 'Nessuna' : testo(m.notefinali) }] },
  ];
}

export function datiRapporto(f: FontiRapporto): DatiRapporto {
  return {
    titolo: TITOLO_RAPPORTO,
    azienda: testo(f.azienda) === '' ? undefined : testo(f.azienda),
    intestazione: intestazione(f),
    sezioni: [...postazioni(f), ...chiusura(f.modulo)],
    firme: [
      { didascalia: TESTI_CHIUSURA.firmaCliente, immagine: f.signature ?? '' },
      { didascalia: TESTI_CHIUSURA.firmaTecnico, immagine: f.signature1 ?? '' },
    ],
    nomeFile: nomeFileRapporto(f.visita.codice_visita),
  };
}
