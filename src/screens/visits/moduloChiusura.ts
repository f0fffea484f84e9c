// The visit's closing report: the fields of its form, as the page lays them out, and the body of
// "terminavisita.php" made from them.

import { ParamRecord, type ParamValue } from '../../service/encoding';
import { sentText } from '../../service/textLimits';
import type { Id } from '../../store/records';

/** A check box: 1 ticked, 0 cleared, absent until first touched. */
export type Spunta = 0 | 1;

export type CampoSpunta =
  | 'mon_roditori'
  | 'mon_striscianti'
  | 'mon_roditori_e_striscianti'
  | 'mon_volanti'
  | 'mon_derrate'
  | 'mon_der_ecologica'
  | 'altromonitoraggio'
  | 'Disinfestazione_esterna_adulticida'
  | 'Disinfestazione_esterna_insetti_striscianti'
  | 'Disinfestazione_esterna_ovo_larvicida'
  | 'Disinfestazione_gel_blatte'
  | 'Disinfestazione_alati'
  | 'Disinfestazione_striscianti'
  | 'Disinfestazione_derrate'
  | 'dis_vespecalabroni'
  | 'dis_formiche'
  | 'dis_altrointervento'
  | 'difenacoum'
  | 'brodifacoum'
  | 'bromadiolone'
  | 'difetialone'
  | 'altroprincipio'
  | 'altroprincipio_insetti';

export type CampoTesto =
  | 'pagamento'
  | 'responsabile_presente'
  | 'altromonitoraggiotesto'
  | 'dis_altrointerventotesto'
  | 'altroprincipiotesto'
  | 'altroprincipio_insettitesto'
  | 'notefinali';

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
  caselle: Casella[];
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
  notefinali: 'Note e azioni correttive',
  conferma: 'Conferma Fine Visita',
} as const;

export const SEZIONI_CHIUSURA: readonly Sezione[] = [
  {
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
  },
  {
    titolo: 'Altri Servizi',
    caselle: [
      { campo: 'Disinfestazione_esterna_adulticida', etichetta: 'Disinfestazione esterna adulticida contro insetti alati' },
      { campo: 'Disinfestazione_esterna_insetti_striscianti', etichetta: 'Disinfestazione esterna contro insetti striscianti' },
      { campo: 'Disinfestazione_esterna_ovo_larvicida', etichetta: 'Disinfestazione esterna ovo-larvicida' },
      { campo: 'Disinfestazione_gel_blatte', etichetta: 'Disinfestazione sistema soluzione gel per blatte' },
      { campo: 'Disinfestazione_alati', etichetta: 'Disinfestazione Alati' },
      { campo: 'Disinfestazione_striscianti', etichetta: 'Disinfestazione Striscianti' },
      { campo: 'Disinfestazione_derrate', etichetta: 'Disinfestazione Insetti delle Derrate' },
      { campo: 'dis_vespecalabroni', etichetta: 'Intervento Vespe/Calabroni' },
      { campo: 'dis_formiche', etichetta: 'Intervento Formiche' },
      { campo: 'dis_altrointervento', etichetta: 'ALTRO (specificare)', testo: { campo: 'dis_altrointerventotesto', etichetta: 'Altro Intervento' } },
    ],
  },
  {
    titolo: 'Principio attivo derattizzazione',
    caselle: [
      { campo: 'difenacoum', etichetta: 'DIFENACOUM' },
      { campo: 'brodifacoum', etichetta: 'BRODIFACOUM' },
      { campo: 'bromadiolone', etichetta: 'BROMADIOLONE' },
      { campo: 'difetialone', etichetta: 'DIFETIALONE' },
      { campo: 'altroprincipio', etichetta: 'ALTRO (specificare)', testo: { campo: 'altroprincipiotesto', etichetta: 'Altro principio' } },
    ],
  },
  {
    titolo: 'Principio attivo insetticida',
    caselle: [
      {
        campo: 'altroprincipio_insetti',
        etichetta: 'ALTRO (specificare)',
        testo: { campo: 'altroprincipio_insettitesto', etichetta: 'Altro principio' },
      },
    ],
  },
];

/** Keys 3 to 35 of the body, each with the form field it carries. */
const CORPO_DAL_MODULO: readonly (readonly [chiave: string, campo: keyof ModuloChiusura | 'signature' | 'signature1'])[] = [
  ['importo', 'importo'],
  ['pagamento', 'pagamento'],
  ['notefinali', 'notefinali'],
  ['firmacliente', 'signature'],
  ['firmatecnico', 'signature1'],
  ['dis_esterna_adulticida_alati', 'Disinfestazione_esterna_adulticida'],
  ['dis_esterna_striscianti', 'Disinfestazione_esterna_insetti_striscianti'],
  ['dis_esterna_ovo_larvicida', 'Disinfestazione_esterna_ovo_larvicida'],
  ['dis_gel_blatte', 'Disinfestazione_gel_blatte'],
  ['dis_alati', 'Disinfestazione_alati'],
  ['dis_striscianti', 'Disinfestazione_striscianti'],
  ['dis_derrate', 'Disinfestazione_derrate'],
  ['dis_vespecalabroni', 'dis_vespecalabroni'],
  ['dis_formiche', 'dis_formiche'],
  ['dis_altrointervento', 'dis_altrointervento'],
  ['dis_altrointerventotesto', 'dis_altrointerventotesto'],
  ['difenacoum', 'difenacoum'],
  ['brodifacoum', 'brodifacoum'],
  ['bromadiolone', 'bromadiolone'],
  ['difetialone', 'difetialone'],
  ['altroprincipio', 'altroprincipio'],
  ['altroprincipiotesto', 'altroprincipiotesto'],
  ['altroprincipio_insetti', 'altroprincipio_insetti'],
  ['altroprincipio_insettitesto', 'altroprincipio_insettitesto'],
  ['mon_roditori', 'mon_roditori'],
  ['mon_striscianti', 'mon_striscianti'],
  ['mon_roditori_e_striscianti', 'mon_roditori_e_striscianti'],
  ['mon_volanti', 'mon_volanti'],
  ['mon_derrate', 'mon_derrate'],
  ['mon_der_ecologica', 'mon_der_ecologica'],
  ['altromonitoraggio', 'altromonitoraggio'],
  ['altromonitoraggiotesto', 'altromonitoraggiotesto'],
  ['responsabile_presente', 'responsabile_presente'],
];

const ETICHETTE_CASELLE = new Map<string, string>(
  SEZIONI_CHIUSURA.flatMap((sezione) =>
    sezione.caselle.flatMap((c): [string, string][] => [[c.campo, c.etichetta], ...(c.testo ? [[c.testo.campo, c.testo.etichetta] as [string, string]] : [])]),
  ),
);

/** The labels of the form's fields by the key of the body that carries each. */
export const ETICHETTE_CHIUSURA: Readonly<Record<string, string>> = {
  ...Object.fromEntries(CORPO_DAL_MODULO.flatMap(([chiave, campo]) => {
    const etichetta = ETICHETTE_CASELLE.get(campo);
    return etichetta === undefined ? [] : [[chiave, etichetta]];
  })),
  importo: TESTI_CHIUSURA.importo,
  pagamento: TESTI_CHIUSURA.pagamento,
  notefinali: TESTI_CHIUSURA.notefinali,
  responsabile_presente: TESTI_CHIUSURA.responsabile,
  firmacliente: TESTI_CHIUSURA.firmaCliente,
  firmatecnico: TESTI_CHIUSURA.firmaTecnico,
};

export interface DatiChiusura {
  codice_visita: string;
  iddipendentehash: string | undefined;
  modulo: ModuloChiusura;
  /** The customer's and the technician's saved signatures, PNG data URLs. */
  signature: string | undefined;
  signature1: string | undefined;
  data_fine: string;
  id_attivita: Id | undefined;
}

/** The 37 keys in order; the JSON body leaves out the absent ones and writes null as null. */
export function corpoTerminaVisita(dati: DatiChiusura): ParamRecord {
  const testi = Object.fromEntries(Object.entries(dati.modulo).map(([campo, valore]) => [campo, typeof valore === 'string' ? sentText(valore) : valore]));
  const source: Record<string, ParamValue> = { ...testi, signature: dati.signature, signature1: dati.signature1 };
  return ParamRecord.of([
    ['codice_visita', dati.codice_visita],
    ['iddipendentehash', dati.iddipendentehash],
    ...CORPO_DAL_MODULO.map(([chiave, campo]): [string, ParamValue] => [chiave, source[campo]]),
    ['data_fine', dati.data_fine],
    ['id_attivita', dati.id_attivita],
  ]);
}
