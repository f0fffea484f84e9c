// The visit's closing report: the fields of its form, as the page lays them out, and the body of
// "terminavisita.php" made from them.

import { ParamRecord, type ParamValue } from '../../service/encoding';
import { sentText } from '../../service/textLimits';
import type { Id } from '../../store/records';
import type { TerminaVisitaRequest } from '../../../contract/requests';
import type { MotivoNonFirma } from '../../service/nonFirma';

/** A key of the body of "terminavisita.php". */
type ChiaveCorpo = keyof TerminaVisitaRequest;

/**
 * A check box as declared: its form field, the body key that carries it when that differs, its
 * label, and the text field it opens.
 */
type CasellaDichiarata = ({ readonly campo: ChiaveCorpo; readonly chiave?: undefined } | { readonly campo: string; readonly chiave: ChiaveCorpo }) & {
  readonly etichetta: string;
  readonly testo?: { readonly campo: ChiaveCorpo; readonly etichetta: string };
};

/** The body key that carries a box. */
function chiaveDi(casella: CasellaDichiarata): ChiaveCorpo {
  return casella.chiave === undefined ? casella.campo : casella.chiave;
}

// The 23 check boxes, by section, in the page's order. The type of the form, the page and the
// body are all made from these.
const MONITORAGGIO = {
  titolo: 'Monitoraggio',
  caselle: [
    { campo: 'mon_roditori', etichetta: 'RODITORI' },
    { campo: 'mon_striscianti', etichetta: 'INSETTI STRISCIANTI' },
    { campo: 'mon_roditori_e_striscianti', etichetta: 'RODITORI E INSETTI STRISCIANTI' },
    { campo: 'mon_volanti', etichetta: 'INSETTI VOLANTI' },
    { campo: 'mon_derrate', etichetta: 'INSETTI DELLE DERRATE' },
    { campo: 'mon_der_ecologica', etichetta: 'DERATTIZZAZIONE ECOLOGICA' },
    { campo: 'altromonitoraggio', etichetta: 'ALTRO', testo: { campo: 'altromonitoraggiotesto', etichetta: 'Altro Monitoraggio Effettuato:' } },
  ],
} as const;

const ALTRI_SERVIZI = {
  titolo: 'Altri Servizi',
  caselle: [
    { campo: 'Disinfestazione_esterna_adulticida', chiave: 'dis_esterna_adulticida_alati', etichetta: 'Disinfestazione esterna adulticida contro insetti alati' },
    { campo: 'Disinfestazione_esterna_insetti_striscianti', chiave: 'dis_esterna_striscianti', etichetta: 'Disinfestazione esterna contro insetti striscianti' },
    { campo: 'Disinfestazione_esterna_ovo_larvicida', chiave: 'dis_esterna_ovo_larvicida', etichetta: 'Disinfestazione esterna ovo-larvicida' },
    { campo: 'Disinfestazione_gel_blatte', chiave: 'dis_gel_blatte', etichetta: 'Disinfestazione sistema soluzione gel per blatte' },
    { campo: 'Disinfestazione_alati', chiave: 'dis_alati', etichetta: 'Disinfestazione Alati' },
    { campo: 'Disinfestazione_striscianti', chiave: 'dis_striscianti', etichetta: 'Disinfestazione Striscianti' },
    { campo: 'Disinfestazione_derrate', chiave: 'dis_derrate', etichetta: 'Disinfestazione Insetti delle Derrate' },
    { campo: 'dis_vespecalabroni', etichetta: 'Intervento Vespe/Calabroni' },
    { campo: 'dis_formiche', etichetta: 'Intervento Formiche' },
    { campo: 'dis_altrointervento', etichetta: 'ALTRO (specificare)', testo: { campo: 'dis_altrointerventotesto', etichetta: 'Altro Intervento' } },
  ],
} as const;

const PRINCIPIO_DERATTIZZAZIONE = {
  titolo: 'Principio attivo derattizzazione',
  caselle: [
    { campo: 'difenacoum', etichetta: 'DIFENACOUM' },
    { campo: 'brodifacoum', etichetta: 'BRODIFACOUM' },
    { campo: 'bromadiolone', etichetta: 'BROMADIOLONE' },
    { campo: 'difetialone', etichetta: 'DIFETIALONE' },
    { campo: 'altroprincipio', etichetta: 'ALTRO (specificare)', testo: { campo: 'altroprincipiotesto', etichetta: 'Altro principio' } },
  ],
} as const;

const PRINCIPIO_INSETTICIDA = {
  titolo: 'Principio attivo insetticida',
  caselle: [
    { campo: 'altroprincipio_insetti', etichetta: 'ALTRO (specificare)', testo: { campo: 'altroprincipio_insettitesto', etichetta: 'Altro principio' } },
  ],
} as const;

const SEZIONI = [MONITORAGGIO, ALTRI_SERVIZI, PRINCIPIO_DERATTIZZAZIONE, PRINCIPIO_INSETTICIDA] as const satisfies readonly {
  titolo: string;
  caselle: readonly CasellaDichiarata[];
}[];
/** The body carries the sections in another order than the page shows them: the monitoring last. */
const SEZIONI_NEL_CORPO = [ALTRI_SERVIZI, PRINCIPIO_DERATTIZZAZIONE, PRINCIPIO_INSETTICIDA, MONITORAGGIO] as const;

type CasellaDi = (typeof SEZIONI)[number]['caselle'][number];

/** A check box: 1 ticked, 0 cleared, absent until first touched. */
export type Spunta = 0 | 1;

export type CampoSpunta = CasellaDi['campo'];

/** The text fields: those a box opens, and the report's own. */
export type CampoTesto = Extract<CasellaDi, { testo: unknown }>['testo']['campo'] | 'pagamento' | 'responsabile_presente' | 'notefinali';

/** The form as filled; a field never touched is absent. */
export type ModuloChiusura = Partial<Record<CampoSpunta, Spunta>> &
  Partial<Record<CampoTesto, string>> & {
    /** Null once typed and emptied again. */
    importo?: number | null;
  };

export interface Casella {
  campo: CampoSpunta;
  etichetta: string;
  /** The text field shown below while the box is ticked. */
  testo?: { campo: CampoTesto; etichetta: string };
}

export interface Sezione {
  titolo: string;
  caselle: readonly Casella[];
}

export const TESTI_CHIUSURA = {
  importo: 'Importo del servizio (in €)',
  pagamento: 'Pagamento',
  firmaCliente: 'Firma del cliente (o di un suo delegato)',
  responsabile: 'Nome Responsabile Presente',
  firmaTecnico: 'Firma del tecnico',
  clear: 'Clear',
  salva: 'Salva',
  modificaFirmaCliente: 'Modifica Firma Cliente',
  modificaFirmaTecnico: 'Modifica Firma Tecnico',
  motivoNonFirma: 'Motivo',
  notefinali: 'Note e azioni correttive',
  conferma: 'Conferma Fine Visita',
} as const;

/** The sections as the page lays them out. */
export const SEZIONI_CHIUSURA: readonly Sezione[] = SEZIONI;

type CampoDelCorpo = keyof ModuloChiusura | 'signature' | 'signature1';

/** A body key, the form field it carries, and the field's label. */
type VoceDelCorpo = readonly [chiave: ChiaveCorpo, campo: CampoDelCorpo, etichetta: string];

/** Each box of the sections, in the body's order, followed by the text field it opens. */
function vociDelleCaselle(): VoceDelCorpo[] {
  return SEZIONI_NEL_CORPO.flatMap((sezione) =>
    sezione.caselle.flatMap((casella: CasellaDichiarata & Casella): VoceDelCorpo[] => [
      [chiaveDi(casella), casella.campo, casella.etichetta],
      ...(casella.testo ? [[casella.testo.campo, casella.testo.campo, casella.testo.etichetta] as const] : []),
    ]),
  );
}

/** Keys 3 to 35 of the body, each with the form field it carries and that field's label. */
const CORPO_DAL_MODULO: readonly VoceDelCorpo[] = [
  ['importo', 'importo', TESTI_CHIUSURA.importo],
  ['pagamento', 'pagamento', TESTI_CHIUSURA.pagamento],
  ['notefinali', 'notefinali', TESTI_CHIUSURA.notefinali],
  ['firmacliente', 'signature', TESTI_CHIUSURA.firmaCliente],
  ['firmatecnico', 'signature1', TESTI_CHIUSURA.firmaTecnico],
  ...vociDelleCaselle(),
  ['responsabile_presente', 'responsabile_presente', TESTI_CHIUSURA.responsabile],
];

/** The labels of the form's fields by the key of the body that carries each. */
export const ETICHETTE_CHIUSURA: Readonly<Record<string, string>> = Object.fromEntries(
  CORPO_DAL_MODULO.map(([chiave, , etichetta]) => [chiave, etichetta]),
);

export interface DatiChiusura {
  codice_visita: string;
  iddipendentehash: string | undefined;
  modulo: ModuloChiusura;
  /** The customer's and the technician's saved signatures, PNG data URLs. */
  signature: string | undefined;
  signature1: string | undefined;
  data_fine: string;
  id_attivita: Id | undefined;
  /** Why the customer did not sign; absent when the customer signed. */
  cliente_non_firma?: MotivoNonFirma;
}

/**
 * The 37 keys in order, and last the reason the customer did not sign when there is one; the JSON
 * body leaves out the absent ones and writes null as null.
 */
export function corpoTerminaVisita(dati: DatiChiusura): ParamRecord {
  const testi = Object.fromEntries(Object.entries(dati.modulo).map(([campo, valore]) => [campo, typeof valore === 'string' ? sentText(valore) : valore]));
  const source: Record<string, ParamValue> = { ...testi, signature: dati.signature, signature1: dati.signature1 };
  return ParamRecord.of<TerminaVisitaRequest>([
    ['codice_visita', dati.codice_visita],
    ['iddipendentehash', dati.iddipendentehash],
    ...CORPO_DAL_MODULO.map(([chiave, campo]): [ChiaveCorpo, ParamValue] => [chiave, source[campo]]),
    ['data_fine', dati.data_fine],
    ['id_attivita', dati.id_attivita],
    ['cliente_non_firma', dati.cliente_non_firma],
  ]);
}
