// What each endpoint answers: the records it carries, as JSON schemas whose TypeScript types are
// the records the app keeps. A record is required to hold only what the app cannot do without
// (the ids and codes it keys records by); every other member may be missing, and every record may
// carry members beyond these, which the app keeps as they came.

import * as T from '@sinclair/typebox';

const nullable = <S extends T.TSchema>(schema: S) => T.Union([schema, T.Null()]);

/** An id as the service sends it: a JSON number or its decimal text. */
export const ID = T.Union([T.Number(), T.String()]);
/** A number the service may send as its decimal text. */
const NUMERO = T.Union([T.Number(), T.String()]);

export const POSTAZIONE = T.Object({
  nome: T.Optional(T.String()),
  codice_postazione: T.Optional(T.String()),
  descr_servizio: T.Optional(T.String()),
  id_servizio: T.Optional(ID),
  latitudine_p: T.Optional(NUMERO),
  longitudine_p: T.Optional(NUMERO),
  /** What a visit started on the phone without network takes for the station's inspection. */
  id_area: T.Optional(nullable(ID)),
  id_tipo_postazione: T.Optional(nullable(ID)),
  id_modello_postazione: T.Optional(nullable(ID)),
  id_prodotto_postazione: T.Optional(nullable(ID)),
});

/** One area choice of an activity, offered when a station is created. */
export const AREA_ATTIVITA = T.Object({
  id: ID,
  value: T.Optional(T.String()),
  Servizio: T.Optional(ID),
});

export const ATTIVITA = T.Object({
  idattivita: ID,
  /** "Installazione" or "Visita" (`TipoAttivita`); the app shows an activity of another kind as it came. */
  tipo: T.Optional(T.String()),
  /** The state as the service words it, e.g. "In corso". */
  stato: T.Optional(T.String()),
  /** The state code (`StatoAttivita`), as it came. */
  statoattivita: T.Optional(T.String()),
  data_consigliata_formatted: T.Optional(T.String()),
  nome_cliente: T.Optional(T.String()),
  sede: T.Optional(T.String()),
  indirizzo: T.Optional(T.String()),
  CAP: T.Optional(T.String()),
  citta: T.Optional(T.String()),
  provincia: T.Optional(T.String()),
  telefono: T.Optional(T.String()),
  email: T.Optional(T.String()),
  persona_di_riferimento: T.Optional(T.String()),
  scadenza_formatted: T.Optional(T.String()),
  id_sede: T.Optional(ID),
  data_inizio: T.Optional(nullable(T.String())),
  ora_inizio: T.Optional(nullable(T.String())),
  codice_visita: T.Optional(T.String()),
  elencopostazioni: T.Optional(T.Array(POSTAZIONE)),
  aree: T.Optional(T.Array(AREA_ATTIVITA)),
});

/** One area of a site: its service number `Servizio` (1 to 5) decides the fields of an inspection. */
export const AREA = T.Object({
  id_sede: T.Optional(ID),
  Servizio: ID,
  Area: T.Optional(T.String()),
  Infestante1: T.Optional(ID),
  Infestante2: T.Optional(ID),
  Infestante3: T.Optional(ID),
  Infestante4: T.Optional(ID),
});

const CONTEGGIO = T.Optional(nullable(NUMERO));

export const ISPEZIONE = T.Object({
  codice_ispezione: T.Optional(T.String()),
  codice_visita: T.Optional(T.String()),
  codice_postazione: T.Optional(T.String()),
  nome: T.Optional(T.String()),
  descrizione_servizio: T.Optional(T.String()),
  stato_postazione: T.Optional(T.String()),
  id_area: T.Optional(ID),
  Tipo: T.Optional(nullable(ID)),
  Modello: T.Optional(nullable(ID)),
  Prodotto: T.Optional(nullable(ID)),
  stato_esca_roditori: T.Optional(nullable(T.String())),
  tracce: T.Optional(nullable(T.String())),
  specie: T.Optional(nullable(T.String())),
  data_ispezione: T.Optional(nullable(T.String())),
  conteggio_roditori: CONTEGGIO,
  conteggio_striscianti: CONTEGGIO,
  conteggio_volanti: CONTEGGIO,
  conteggio_insetti_derrate: CONTEGGIO,
  conteggio_infestante_1: CONTEGGIO,
  conteggio_infestante_2: CONTEGGIO,
  conteggio_infestante_3: CONTEGGIO,
  conteggio_infestante_4: CONTEGGIO,
  note_per_cliente: T.Optional(nullable(T.String())),
});

export const VISITA = T.Object({
  codice_visita: T.String(),
  id_attivita: T.Optional(ID),
  nome_cliente: T.Optional(T.String()),
  sede: T.Optional(T.String()),
  ispezioni: T.Record(T.String(), ISPEZIONE),
});

export const TIPO_POSTAZIONE_ENTRY = T.Object({ id_tipo_postazione: ID, tipo: T.String() });
export const MODELLO_POSTAZIONE_ENTRY = T.Object({ id_modello_postazione: ID, modello: T.String() });
export const PRODOTTO_POSTAZIONE_ENTRY = T.Object({ id_prodotto_postazione: ID, prodotto: T.String() });
export const INFESTANTE = T.Object({ nome_infestante: T.String() });

export const DIPENDENTE = T.Object({
  id_dipendente: T.Optional(ID),
  iddipendentehash: T.String(),
  nome: T.Optional(T.String()),
  cognome: T.Optional(T.String()),
  email: T.Optional(T.String()),
});

/** The envelope every answer but the program's is judged by: success when `result` is loosely true. */
export const ENVELOPE = T.Object({
  result: T.Optional(T.Unknown()),
  error: T.Optional(T.Unknown()),
  msg: T.Optional(T.Unknown()),
  query: T.Optional(T.Unknown()),
});

/** "login.php": the employee, the phone's device token and the six catalogs. */
export const LOGIN_ANSWER = T.Object({
  result: T.Literal(true),
  /** kept by the phone through the sign-out and sent with its next sign-in as the same user */
  tokendispositivo: T.Optional(T.String()),
  dipendente: DIPENDENTE,
  tipo_postazione: T.Record(T.String(), T.Array(TIPO_POSTAZIONE_ENTRY)),
  modello_postazione: T.Record(T.String(), T.Array(MODELLO_POSTAZIONE_ENTRY)),
  prodotto_postazione: T.Record(T.String(), T.Array(PRODOTTO_POSTAZIONE_ENTRY)),
  infestanti: T.Record(T.String(), INFESTANTE),
  statiescaroditore: T.Array(T.String()),
  metodipagamento: T.Array(T.String()),
});

/** "programma.php": the activities by id, the site areas by id. */
export const PROGRAMMA_ANSWER = T.Object({
  attivita: T.Record(T.String(), ATTIVITA),
  aree: T.Record(T.String(), AREA),
});

/** "getVisita.php", and the start of a visit by "modificainstallazione.php". */
export const VISITA_ANSWER = T.Object({ result: T.Literal(true), nuovavisita: VISITA });

/** "modificaqrcode.php": the success text the technician is shown. */
export const QR_CODE_ANSWER = T.Object({ result: T.Literal(true), msg: T.String() });

export type Id = T.Static<typeof ID>;
export type Postazione = T.Static<typeof POSTAZIONE>;
export type AreaAttivita = T.Static<typeof AREA_ATTIVITA>;
export type Attivita = T.Static<typeof ATTIVITA>;
export type Area = T.Static<typeof AREA>;
export type Ispezione = T.Static<typeof ISPEZIONE>;
export type Visita = T.Static<typeof VISITA>;
export type TipoPostazioneEntry = T.Static<typeof TIPO_POSTAZIONE_ENTRY>;
export type ModelloPostazioneEntry = T.Static<typeof MODELLO_POSTAZIONE_ENTRY>;
export type ProdottoPostazioneEntry = T.Static<typeof PRODOTTO_POSTAZIONE_ENTRY>;
export type Infestante = T.Static<typeof INFESTANTE>;
export type DipendenteAnswer = T.Static<typeof DIPENDENTE>;
