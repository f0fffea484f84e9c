// What each endpoint takes: its method and its parameters, in the order a failure names the first
// one wrong. The service checks every request against these; the app builds its requests as
// `RequestOf` these.

import { CONTEGGIO, IMPORTO, MAX_CODICE_ISPEZIONE, MAX_CODICE_POSTAZIONE, MAX_CODICE_VISITA, MAX_NOME_POSTAZIONE, MAX_NOTE, MAX_SIGNATURE_BYTES } from './bounds.js';
import * as E from './endpoints.js';
import { bounded, dateStamp, dateTimeStamp, flag, id, integer, number, oneOf, optional, pngDataUrl, text, type ParamShape, type RequestOf } from './params.js';
import { REPORT_FLAGS, REPORT_TEXTS, STATI_MODIFICA, STATI_POSTAZIONE, TIPI_ATTIVITA, TRACCE } from './states.js';

export interface Request<N extends E.EndpointName, S extends ParamShape> {
  readonly name: N;
  readonly method: 'GET' | 'POST';
  readonly params: S;
}

const request = <N extends E.EndpointName, S extends ParamShape>(name: N, method: 'GET' | 'POST', params: S): Request<N, S> => ({ name, method, params });

const hash = () => text();

/** POST {User, Password}: the employee with a fresh employee hash, and the six catalogs. */
export const LOGIN = request(E.ENDPOINT_LOGIN, 'POST', {
  User: text({ maxLength: 200 }),
  Password: text({ maxLength: 1024 }),
});

/** The employee's open activities and the areas of their sites. */
export const PROGRAMMA = request(E.ENDPOINT_PROGRAMMA, 'GET', {
  iddipendentehash: hash(),
});

/** The start of an activity (stato "in_corso") or the end of an installation (stato "conclusa"). */
export const MODIFICA_ATTIVITA = request(E.ENDPOINT_ATTIVITA, 'GET', {
  iddipendentehash: hash(),
  data_fine: optional(dateTimeStamp()),
  ora_fine: optional(dateTimeStamp()),
  data_inizio: optional(dateStamp()),
  ora_inizio: optional(dateTimeStamp()),
  stato: oneOf(STATI_MODIFICA),
  id_attivita: id(),
  // Sent from the phone's copy of the activity; the service goes by its own.
  id_sede: optional(id()),
  tipo: optional(oneOf(TIPI_ATTIVITA)),
});

/** The visit in progress, `nuovavisita`. */
export const VISITA = request(E.ENDPOINT_VISITA, 'GET', {
  codice_visita: text({ maxLength: MAX_CODICE_VISITA }),
  iddipendentehash: hash(),
});

/** A new station of the activity's site; during a visit (`codice_visita`) it also joins the visit. */
export const AGGIUNGI_POSTAZIONE = request(E.ENDPOINT_AGGIUNGI_POSTAZIONE, 'GET', {
  id_attivita: id(),
  id_area: id(),
  nome: text({ maxLength: MAX_NOME_POSTAZIONE }),
  codice_postazione: text({ maxLength: MAX_CODICE_POSTAZIONE }),
  latitudine_p: number({ min: -90, max: 90 }),
  longitudine_p: number({ min: -180, max: 180 }),
  tipo: id(),
  modello: id(),
  prodotto: optional(id()),
  iddipendentehash: hash(),
  codice_visita: optional(text({ maxLength: MAX_CODICE_VISITA })),
});

/** Corrects a station, found by the code it had when the phone opened it (`vecchio_codice_postazione`). */
export const MODIFICA_POSTAZIONE = request(E.ENDPOINT_MODIFICA_POSTAZIONE, 'GET', {
  id_attivita: id(),
  id_servizio: integer({ min: 1, max: 5 }),
  nome: text({ maxLength: MAX_NOME_POSTAZIONE }),
  codice_postazione: text({ maxLength: MAX_CODICE_POSTAZIONE }),
  vecchio_codice_postazione: text({ maxLength: MAX_CODICE_POSTAZIONE }),
  latitudine_p: number({ min: -90, max: 90 }),
  longitudine_p: number({ min: -180, max: 180 }),
  iddipendentehash: hash(),
});

const count = () => optional(bounded(CONTEGGIO));

/** What was found at one station of a visit. */
export const ISPEZIONE = request(E.ENDPOINT_ISPEZIONE, 'GET', {
  codice_visita: text({ maxLength: MAX_CODICE_VISITA }),
  codice_ispezione: text({ maxLength: MAX_CODICE_ISPEZIONE }),
  stato_postazione: oneOf(STATI_POSTAZIONE),
  stato_esca_roditori: optional(text({ maxLength: 100 })),
  tracce: optional(oneOf(TRACCE)),
  specie: optional(text({ maxLength: MAX_NOTE })),
  conteggio_roditori: count(),
  conteggio_striscianti: count(),
  conteggio_volanti: count(),
  conteggio_insetti_derrate: count(),
  conteggio_infestante_1: count(),
  conteggio_infestante_2: count(),
  conteggio_infestante_3: count(),
  conteggio_infestante_4: count(),
  data_ispezione: dateTimeStamp(),
  note_per_cliente: optional(text({ maxLength: MAX_NOTE })),
  tipo: optional(id()),
  modello: optional(id()),
  prodotto: optional(id()),
  iddipendentehash: hash(),
});

/** A station of a visit gets the code of a new sticker. */
export const MODIFICA_QR_CODE = request(E.ENDPOINT_MODIFICA_QR_CODE, 'GET', {
  vecchio_codice_postazione: text({ maxLength: MAX_CODICE_POSTAZIONE }),
  codice_postazione: text({ maxLength: MAX_CODICE_POSTAZIONE }),
  codice_ispezione: text({ maxLength: MAX_CODICE_ISPEZIONE }),
  codice_visita: text({ maxLength: MAX_CODICE_VISITA }),
  iddipendentehash: hash(),
});

/** One parameter of each name, built by `make`. */
function each<const N extends string, P>(names: readonly N[], make: () => P): Record<N, P> {
  return Object.fromEntries(names.map((name) => [name, make()])) as Record<N, P>;
}
const reportFlags = each(REPORT_FLAGS, () => optional(flag()));
const reportTexts = each(REPORT_TEXTS, () => optional(text({ maxLength: MAX_NOTE })));

/** POST JSON: the closing report of a visit with the customer's and the technician's signatures. */
export const TERMINA_VISITA = request(E.ENDPOINT_TERMINA_VISITA, 'POST', {
  codice_visita: text({ maxLength: MAX_CODICE_VISITA }),
  iddipendentehash: hash(),
  importo: optional(bounded(IMPORTO)),
  ...reportTexts,
  firmacliente: pngDataUrl({ maxBytes: MAX_SIGNATURE_BYTES }),
  firmatecnico: pngDataUrl({ maxBytes: MAX_SIGNATURE_BYTES }),
  ...reportFlags,
  data_fine: dateTimeStamp(),
  id_attivita: id(),
});

export type LoginRequest = RequestOf<typeof LOGIN.params>;
export type ProgrammaRequest = RequestOf<typeof PROGRAMMA.params>;
export type ModificaAttivitaRequest = RequestOf<typeof MODIFICA_ATTIVITA.params>;
export type VisitaRequest = RequestOf<typeof VISITA.params>;
export type AggiungiPostazioneRequest = RequestOf<typeof AGGIUNGI_POSTAZIONE.params>;
export type ModificaPostazioneRequest = RequestOf<typeof MODIFICA_POSTAZIONE.params>;
export type IspezioneRequest = RequestOf<typeof ISPEZIONE.params>;
export type ModificaQrCodeRequest = RequestOf<typeof MODIFICA_QR_CODE.params>;
export type TerminaVisitaRequest = RequestOf<typeof TERMINA_VISITA.params>;
