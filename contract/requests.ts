// What each endpoint takes: its method and its parameters, in the order a failure names the first
// one wrong. The service checks every request against these; the app builds its requests as
// `RequestOf` these.

import { CONTEGGIO, IMPORTO, MAX_CODICE_ISPEZIONE, MAX_CODICE_POSTAZIONE, MAX_CODICE_VISITA, MAX_NOME_POSTAZIONE, MAX_NOTE, MAX_SIGNATURE_BYTES } from './bounds.js';
import * as E from './endpoints.js';
import { bounded, dateStamp, dateTimeStamp, flag, id, integer, number, oneOf, optional, pngDataUrl, text, type Param, type ParamShape, type RequestOf } from './params.js';
import { MOTIVI_NON_FIRMA, REPORT_FLAGS, REPORT_TEXTS, STATI_MODIFICA, STATI_POSTAZIONE, TIPI_ATTIVITA, TRACCE } from './states.js';

export interface Request<N extends E.EndpointName, S extends ParamShape> {
  readonly name: N;
  readonly method: 'GET' | 'POST';
  readonly params: S;
}

const request = <N extends E.EndpointName, S extends ParamShape>(name: N, method: 'GET' | 'POST', params: S): Request<N, S> => ({ name, method, params });

const hash = () => text();

/**
 * POST {User, Password, tokendispositivo}: the employee with a fresh employee hash, the phone's
 * device token and the six catalogs.
 */
export const LOGIN = request(E.ENDPOINT_LOGIN, 'POST', {
  User: text({ maxLength: 200 }),
  Password: text({ maxLength: 1024 }),
  // The phone's device token, kept from an earlier sign-in as this user.
  tokendispositivo: optional(text({ maxLength: 100 })),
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
  // Absent when the customer did not sign: `cliente_non_firma` then says why.
  firmacliente: optional(pngDataUrl({ maxBytes: MAX_SIGNATURE_BYTES })),
  firmatecnico: pngDataUrl({ maxBytes: MAX_SIGNATURE_BYTES }),
  ...reportFlags,
  data_fine: dateTimeStamp(),
  id_attivita: id(),
  cliente_non_firma: optional(oneOf(MOTIVI_NON_FIRMA)),
});

/** The earlier inspections of the visit's stations, `storico`. */
export const STORICO = request(E.ENDPOINT_STORICO, 'GET', {
  codice_visita: text({ maxLength: MAX_CODICE_VISITA }),
  iddipendentehash: hash(),
});

/** Lines of "Prodotti utilizzati" one closing may carry. */
export const MAX_RIGHE_PRODOTTI = 30;
export const MAX_QUANTITA = 1_000_000;
export const MAX_LOTTO = 60;
export const MAX_UNITA = 20;
export const MAX_DOVE = 500;

/** One line of "Prodotti utilizzati": the product, its lot, the quantity and unit, and where (optional). */
export interface RigaProdotto {
  id_prodotto: number;
  lotto: string;
  quantita: number;
  unita: string;
  dove?: string | null;
}

const someText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '^[^\\u0000]*\\S[^\\u0000]*$' });

function righeProdotti(): Param<RigaProdotto[], RigaProdotto[], 'plain'> & { required: true } {
  const schema = {
    type: 'array',
    maxItems: MAX_RIGHE_PRODOTTI,
    items: {
      type: 'object',
      required: ['id_prodotto', 'lotto', 'quantita', 'unita'],
      additionalProperties: false,
      properties: {
        id_prodotto: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
        lotto: someText(MAX_LOTTO),
        quantita: { type: 'number', exclusiveMinimum: 0, maximum: MAX_QUANTITA },
        unita: someText(MAX_UNITA),
        dove: { type: ['string', 'null'], maxLength: MAX_DOVE, pattern: '^[^\\u0000]*$' },
      },
    },
  };
  return { kind: 'plain', schema, required: true };
}

/** POST JSON: the products used at a visit; they replace those sent before. */
export const PRODOTTI_UTILIZZATI = request(E.ENDPOINT_PRODOTTI_UTILIZZATI, 'POST', {
  codice_visita: text({ maxLength: MAX_CODICE_VISITA }),
  iddipendentehash: hash(),
  prodotti: righeProdotti(),
});

/** The largest data URL of a photo the service reads; the bytes' own limit is the service's. */
export const MAX_FOTO_DATA_URL = 4 * 1024 * 1024;

/**
 * POST JSON: one photo of a station, taken during an activity of the employee (at an inspection of
 * its visit when `codice_visita` is given), as a data URL; what it is, the service reads from its bytes.
 */
export const FOTO_POSTAZIONE = request(E.ENDPOINT_FOTO_POSTAZIONE, 'POST', {
  iddipendentehash: hash(),
  id_attivita: id(),
  codice_postazione: text({ maxLength: MAX_CODICE_POSTAZIONE }),
  codice_visita: optional(text({ maxLength: MAX_CODICE_VISITA })),
  data_foto: dateTimeStamp(),
  foto: text({ maxLength: MAX_FOTO_DATA_URL }),
});

/** A photo the employee sent, `foto` (a data URL). */
export const FOTO = request(E.ENDPOINT_FOTO, 'GET', {
  id_foto: id(),
  iddipendentehash: hash(),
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
export type StoricoRequest = RequestOf<typeof STORICO.params>;
export type ProdottiUtilizzatiRequest = RequestOf<typeof PRODOTTI_UTILIZZATI.params>;
export type FotoPostazioneRequest = RequestOf<typeof FOTO_POSTAZIONE.params>;
export type FotoRequest = RequestOf<typeof FOTO.params>;
