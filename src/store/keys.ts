// Every key the app ever writes. No other key exists.

export const IDDIPENDENTE = 'iddipendente';
export const IDDIPENDENTEHASH = 'iddipendentehash';
export const VERSION = 'version';
export const TIPO_POSTAZIONE = 'tipo_postazione';
export const MODELLO_POSTAZIONE = 'modello_postazione';
export const PRODOTTO_POSTAZIONE = 'prodotto_postazione';
export const INFESTANTI = 'infestanti';
export const STATIESCARODITORE = 'statiescaroditore';
export const METODIPAGAMENTO = 'metodipagamento';
export const PROGRAMMA = 'programma';
export const AREE = 'aree';
/**
 * The service's tag of the stored program, kept while the stored program is the service's answer
 * as received: the next fetch names it, and the service answers "unchanged" in a few bytes.
 */
export const PROGRAMMA_ETAG = 'programma_etag';
export const VISITE = 'visite';
export const TMP_IDATTIVITA = 'tmp_idattivita';
export const POSTAZIONIDAINVIARE = 'postazionidainviare';
export const ISPEZIONIDAINVIARE = 'ispezionidainviare';
export const ATTIVITADAINVIARE = 'attivitadainviare';
/** What replays learnt of queued entries, not yet written into their queues (see queues.ts). */
export const ESITIDAINVIARE = 'esitidainviare';
/** The activity list's first view, painted at the next start (see anteprima/formato.ts). */
export { ANTEPRIMA } from '../anteprima/formato';
/**
 * The drafts of the forms (see bozza.ts): one per form, and per tab where there are tabs. Earlier
 * versions kept one per tab, or one in all, under the keys `eChiaveBozzaVecchia` tells.
 */
export const BOZZA = 'bozza';

/**
 * The key of the draft of the form `modulo` (`schermo|per`) typed in the tab `scheda`; where the
 * app runs once, the tab's part is empty.
 */
export function chiaveBozza(scheda: string | undefined, modulo: string): string {
  return `${BOZZA}:${scheda ?? ''}:${modulo}`;
}

/** Whether `key` holds a draft, of any tab and of any version. */
export function eChiaveBozza(key: string): boolean {
  return key === BOZZA || key.startsWith(`${BOZZA}:`);
}

/** A draft key of earlier versions: `bozza` (the one draft) or `bozza:<tab>` (the tab's one). */
export function eChiaveBozzaVecchia(key: string): boolean {
  return key === BOZZA || (key.startsWith(`${BOZZA}:`) && !key.includes(':', BOZZA.length + 1));
}

/** The service reports of the visits closed on this phone (see rapporti.ts). */
export const RAPPORTI = 'rapporti';
/** The signed-in technician's name, as the reports print it. */
export const TECNICO = 'tecnico';
/** When the last replay of the send queues ended, and how (see ultimaSincronizzazione.ts). */
export const ULTIMASINCRONIZZAZIONE = 'ultimasincronizzazione';
/**
 * Who signed in last (employee id, user name as typed): kept when the session expires, so the
 * changes still queued are known as that technician's.
 */
export const ACCESSO = 'accesso';
/**
 * The device tokens the service gave this phone at its sign-ins, by user name: kept through the
 * sign-out, so the phone is known at the next one (see tokenDispositivo.ts).
 */
export const TOKENDISPOSITIVO = 'tokendispositivo';

/** The optional features the service offered at the last sign-in (see funzioni.ts). */
export const FUNZIONI = 'funzioni';
/** The biocides a visit's closing records as used, received at sign-in (see prodottiBiocidi.ts). */
export const PRODOTTI_BIOCIDI = 'prodotti_biocidi';
/**
 * The small copies of the photos of each visit in progress, for its report (see fotoRapporto.ts):
 * by visit code, each photo's id in the photo store and its station's code.
 */
export const FOTORAPPORTO = 'fotorapporto';
/** The earlier inspections of each visit's stations, by visit code (see storico.ts). */
export const STORICO = 'storico';

/** The six catalogs received at login, in the order they are stored. */
export const CATALOG_KEYS = [
  TIPO_POSTAZIONE,
  MODELLO_POSTAZIONE,
  PRODOTTO_POSTAZIONE,
  INFESTANTI,
  STATIESCARODITORE,
  METODIPAGAMENTO,
] as const;

/**
 * The photo queue: photos waiting to be sent, each after the change it belongs to (its entry's
 * `dopo`); the photo itself is in the phone's photo store, named by the entry's `foto_locale`.
 */
export const FOTODAINVIARE = 'fotodainviare';

/** The send queues: the three of the changes, and the photos. */
export const QUEUE_KEYS = [ATTIVITADAINVIARE, POSTAZIONIDAINVIARE, ISPEZIONIDAINVIARE, FOTODAINVIARE] as const;
export type QueueKey = (typeof QUEUE_KEYS)[number];
/**
 * The visits started on the phone without network: each provisional visit code, with the code the
 * service gave the visit once its start was taken (see codiceVisita.ts).
 */
export const CODICIVISITA = 'codicivisita';
/**
 * When each visit the phone holds last came from the service, by visit code, in milliseconds since
 * the epoch (see visiteRicevute.ts): the day's pre-fetch does not ask again for one just received.
 */
export const VISITERICEVUTE = 'visitericevute';
/**
 * The visits started on the phone whose start the service took without naming the visit: each
 * provisional code with its activity's id, until the program names the visit (see codiceVisita.ts).
 */
export const AVVIISENZACODICE = 'avviisenzacodice';
/**
 * The visits the phone shows from its own copy, not confirmed by the service since: opened without
 * an answer, or built on the phone (see copieSalvate.ts).
 */
export const COPIESALVATE = 'copiesalvate';
