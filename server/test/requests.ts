/*
 * Builds the ordered lists of names and values that tests send as request parameters, one function
 * for each kind of change. The functions take the employee hash and a plain record and return
 * pairs without sending them; arrays are used because the position of a parameter is part of what
 * is reproduced. A value left undefined normally keeps its pair, while two parameters, the visit
 * code of a new station and the reason for a missing signature, drop out as a whole. withParam
 * turns a finished list into a variant with one value changed.
 */
import type { ParamValue } from '../../src/service/encoding.js';
import type { Pairs } from './helpers.js';

// The parameter records the app builds for each change, in the order it sends them. Values the
// app would hold as absent are left undefined: they travel as empty values in a query, and are
// left out of a JSON body.

type Id = number | string;

/**
 * The state is fixed to in_corso here. ora_inizio may be missing or null, and its pair keeps its
 * place either way.
 */
export function start(hash: string, a: { id: Id; sede: Id; tipo: string; data_inizio: string; ora_inizio?: string | null }): Pairs {
  return [
    ['iddipendentehash', hash],
    ['data_inizio', a.data_inizio],
    ['ora_inizio', a.ora_inizio],
    ['stato', 'in_corso'],
    ['id_attivita', a.id],
    ['id_sede', a.sede],
    ['tipo', a.tipo],
  ];
}

/**
 * One stamp fills both data_fine and ora_fine, so the two carry the same text.
 */
export function end(hash: string, a: { id: Id; stamp: string; data_inizio?: string | null }): Pairs {
  return [
    ['iddipendentehash', hash],
    ['data_fine', a.stamp],
    ['ora_fine', a.stamp],
    ['data_inizio', a.data_inizio],
    ['stato', 'conclusa'],
    ['id_attivita', a.id],
  ];
}

/**
 * prodotto and codice_visita are both optional but behave differently when left out: prodotto
 * still gives a pair with an undefined value, codice_visita gives no pair.
 */
export interface NewStation {
  id_attivita: Id;
  id_area: Id;
  nome: string;
  codice_postazione: string;
  latitudine_p: number;
  longitudine_p: number;
  tipo: Id;
  modello: Id;
  prodotto?: Id;
  codice_visita?: string;
}

export function newStation(hash: string, s: NewStation): Pairs {
  const pairs: Pairs = [
    ['id_attivita', s.id_attivita],
    ['id_area', s.id_area],
    ['nome', s.nome],
    ['codice_postazione', s.codice_postazione],
    ['latitudine_p', s.latitudine_p],
    ['longitudine_p', s.longitudine_p],
    ['tipo', s.tipo],
    ['modello', s.modello],
    ['prodotto', s.prodotto],
    ['iddipendentehash', hash],
  ];
  // Comes after the hash, so the list has ten pairs without a visit code and eleven with one.
  if (s.codice_visita !== undefined) pairs.push(['codice_visita', s.codice_visita]);
  return pairs;
}

/**
 * vecchio_codice_postazione is required even when the code stays the same; the caller then gives
 * the same code in both fields.
 */
export interface StationEdit {
  id_attivita: Id;
  id_servizio: Id;
  nome: string;
  codice_postazione: string;
  vecchio_codice_postazione: string;
  latitudine_p: number;
  longitudine_p: number;
}

export function stationEdit(hash: string, e: StationEdit): Pairs {
  return [
    ['id_attivita', e.id_attivita],
    ['id_servizio', e.id_servizio],
    ['nome', e.nome],
    ['codice_postazione', e.codice_postazione],
    ['vecchio_codice_postazione', e.vecchio_codice_postazione],
    ['latitudine_p', e.latitudine_p],
    ['longitudine_p', e.longitudine_p],
    ['iddipendentehash', hash],
  ];
}

/**
 * The order here is the order sent. Through as const the names also feed the Findings type, so a
 * name added here becomes an allowed key and a sent parameter at once.
 */
const FINDINGS = [
  'stato_postazione', 'stato_esca_roditori', 'tracce', 'specie',
  'conteggio_roditori', 'conteggio_striscianti', 'conteggio_volanti', 'conteggio_insetti_derrate',
  'conteggio_infestante_1', 'conteggio_infestante_2', 'conteggio_infestante_3', 'conteggio_infestante_4',
] as const;

/**
 * Tipo, Modello and Prodotto are capitalised in this record but travel under lower-case names.
 */
export type Findings = Partial<Record<(typeof FINDINGS)[number] | 'note_per_cliente' | 'Tipo' | 'Modello' | 'Prodotto', ParamValue>>;

/** The inspection of one station, every parameter present as the app always sends them. */
export function inspection(hash: string, codiceVisita: string, codiceIspezione: string, stamp: string, f: Findings): Pairs {
  // The findings follow the order of FINDINGS, not that of the record. One missing from f still
  // yields its pair, so a record with nothing but tracce gives the full twenty pairs.
  return [
    ['codice_visita', codiceVisita],
    ['codice_ispezione', codiceIspezione],
    ...FINDINGS.map((name): [string, ParamValue] => [name, f[name]]),
    ['data_ispezione', stamp],
    ['note_per_cliente', f.note_per_cliente],
    ['tipo', f.Tipo],
    ['modello', f.Modello],
    ['prodotto', f.Prodotto],
    ['iddipendentehash', hash],
  ];
}

/**
 * The inspection code joins the visit code and the old station code with a bar: visit V1 and old
 * code A give V1|A. The new code has no part in it.
 */
export function qrChange(hash: string, codiceVisita: string, oldCode: string, newCode: string): Pairs {
  return [
    ['vecchio_codice_postazione', oldCode],
    ['codice_postazione', newCode],
    ['codice_ispezione', `${codiceVisita}|${oldCode}`],
    ['codice_visita', codiceVisita],
    ['iddipendentehash', hash],
  ];
}

/**
 * These 28 names are sent in this order, as one block between the technician's signature and the
 * closing date, and they also limit the keys a form may have.
 */
export const REPORT_KEYS = [
  'dis_esterna_adulticida_alati', 'dis_esterna_striscianti', 'dis_esterna_ovo_larvicida', 'dis_gel_blatte',
  'dis_alati', 'dis_striscianti', 'dis_derrate', 'dis_vespecalabroni', 'dis_formiche', 'dis_altrointervento',
  'dis_altrointerventotesto', 'difenacoum', 'brodifacoum', 'bromadiolone', 'difetialone', 'altroprincipio',
  'altroprincipiotesto', 'altroprincipio_insetti', 'altroprincipio_insettitesto', 'mon_roditori', 'mon_striscianti',
  'mon_roditori_e_striscianti', 'mon_volanti', 'mon_derrate', 'mon_der_ecologica', 'altromonitoraggio',
  'altromonitoraggiotesto', 'responsabile_presente',
] as const;

/**
 * Both signatures are required by the type even when cliente_non_firma is given, so a caller has
 * to pass some string for each.
 */
export interface Closing {
  codice_visita: string;
  id_attivita: Id;
  data_fine: string;
  importo?: number | null;
  pagamento?: string;
  notefinali?: string;
  firmacliente: string;
  firmatecnico: string;
  /** why the customer did not sign, sent last */
  cliente_non_firma?: string;
  /** check boxes and texts of the form; a box never touched is absent */
  form?: Partial<Record<(typeof REPORT_KEYS)[number], ParamValue>>;
}

/** The 37 keys of the closing body in the app's order. */
export function closing(hash: string, c: Closing): Pairs {
  // Seven pairs, the 28 of REPORT_KEYS and the two at the end make 37. The reason for a missing
  // signature, when given, is a 38th. Without a form the optional chaining still yields each key,
  // with an undefined value.
  return [
    ['codice_visita', c.codice_visita],
    ['iddipendentehash', hash],
    ['importo', c.importo],
    ['pagamento', c.pagamento],
    ['notefinali', c.notefinali],
    ['firmacliente', c.firmacliente],
    ['firmatecnico', c.firmatecnico],
    ...REPORT_KEYS.map((key): [string, ParamValue] => [key, c.form?.[key]]),
    ['data_fine', c.data_fine],
    ['id_attivita', c.id_attivita],
    ...(c.cliente_non_firma === undefined ? [] : [['cliente_non_firma', c.cliente_non_firma] as [string, ParamValue]]),
  ];
}

/** The same pairs with one value replaced (undefined: sent empty), keeping its place. */
export function withParam(pairs: Pairs, name: string, value: ParamValue): Pairs {
  // A misspelt name would otherwise return the list unchanged, and a test could then pass without
  // having altered anything.
  if (!pairs.some(([n]) => n === name)) throw new Error(`no parameter ${name}`);
  // Builds new pairs and leaves the given list as it was. A name that occurs twice is replaced in
  // both places.
  return pairs.map(([n, v]) => [n, n === name ? value : v]);
}
