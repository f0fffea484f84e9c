// The service's records, as kept in the store. Field names are the service's own.
// Every record may carry members the app does not use; they are kept as they came.

/** An id as the service sends it: a JSON number or its decimal text. */
export type Id = number | string;

export interface Postazione {
  nome?: string;
  codice_postazione?: string;
  descr_servizio?: string;
  id_servizio?: Id;
  latitudine_p?: number | string;
  longitudine_p?: number | string;
  [member: string]: unknown;
}

export interface AreaAttivita {
  id: Id;
  value: string;
  Servizio: Id;
  [member: string]: unknown;
}

export interface Attivita {
  idattivita: Id;
  tipo: string;
  stato?: string;
  statoattivita?: string;
  data_consigliata_formatted?: string;
  nome_cliente?: string;
  sede?: string;
  indirizzo?: string;
  CAP?: string;
  citta?: string;
  provincia?: string;
  telefono?: string;
  email?: string;
  persona_di_riferimento?: string;
  scadenza_formatted?: string;
  id_sede?: Id;
  data_inizio?: string | null;
  ora_inizio?: string | null;
  codice_visita?: string;
  elencopostazioni?: Postazione[];
  aree?: AreaAttivita[];
  [member: string]: unknown;
}

export interface Area {
  id_sede?: Id;
  Servizio: Id;
  Area?: string;
  Infestante1?: Id;
  Infestante2?: Id;
  Infestante3?: Id;
  Infestante4?: Id;
  [member: string]: unknown;
}

export const STATO_DA_VISIONARE = 'Ancora da Visionare';
export const STATO_NUOVA_INSTALLAZIONE = 'Nuova Installazione';
export const STATO_CONTROLLO_ESEGUITO = 'Controllo eseguito';
export const STATI_NON_ISPEZIONABILE = ['Mancante', 'Inaccessibile', 'Non visitata', 'Allagata', 'Danneggiata'] as const;

export interface Ispezione {
  codice_ispezione: string;
  codice_visita: string;
  codice_postazione: string;
  nome?: string;
  descrizione_servizio?: string;
  stato_postazione: string;
  id_area?: Id;
  Tipo?: Id | null;
  Modello?: Id | null;
  Prodotto?: Id | null;
  stato_esca_roditori?: string | null;
  tracce?: string | null;
  specie?: string | null;
  data_ispezione?: string | null;
  conteggio_roditori?: number | string | null;
  conteggio_striscianti?: number | string | null;
  conteggio_volanti?: number | string | null;
  conteggio_insetti_derrate?: number | string | null;
  conteggio_infestante_1?: number | string | null;
  conteggio_infestante_2?: number | string | null;
  conteggio_infestante_3?: number | string | null;
  conteggio_infestante_4?: number | string | null;
  note_per_cliente?: string | null;
  [member: string]: unknown;
}

export interface Visita {
  codice_visita: string;
  id_attivita?: Id;
  nome_cliente?: string;
  sede?: string;
  ispezioni: Record<string, Ispezione>;
  [member: string]: unknown;
}

/** Map from activity id to activity, stored under `programma`. */
export type Programma = Record<string, Attivita>;
/** Map from area id to area, stored under `aree`. */
export type Aree = Record<string, Area>;
/** Map from visit code to visit, stored under `visite`. */
export type Visite = Record<string, Visita>;

export interface TipoPostazioneEntry {
  id_tipo_postazione: Id;
  tipo: string;
  [member: string]: unknown;
}
export interface ModelloPostazioneEntry {
  id_modello_postazione: Id;
  modello: string;
  [member: string]: unknown;
}
export interface ProdottoPostazioneEntry {
  id_prodotto_postazione: Id;
  prodotto: string;
  [member: string]: unknown;
}
export interface Infestante {
  nome_infestante: string;
  [member: string]: unknown;
}
