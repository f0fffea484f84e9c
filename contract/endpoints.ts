// Every endpoint of the service, under the base URL `urlservizio`. The app calls them by these
// names and the service mounts them under them.

export const ENDPOINT_LOGIN = 'login.php';
export const ENDPOINT_PROGRAMMA = 'programma.php';
/** Starts and ends an activity. */
export const ENDPOINT_ATTIVITA = 'modificainstallazione.php';
export const ENDPOINT_VISITA = 'getVisita.php';
export const ENDPOINT_AGGIUNGI_POSTAZIONE = 'aggiungipostazione.php';
export const ENDPOINT_MODIFICA_POSTAZIONE = 'modificapostazione.php';
export const ENDPOINT_ISPEZIONE = 'modificaispezione.php';
export const ENDPOINT_MODIFICA_QR_CODE = 'modificaqrcode.php';
export const ENDPOINT_TERMINA_VISITA = 'terminavisita.php';

export type EndpointName =
  | typeof ENDPOINT_LOGIN
  | typeof ENDPOINT_PROGRAMMA
  | typeof ENDPOINT_ATTIVITA
  | typeof ENDPOINT_VISITA
  | typeof ENDPOINT_AGGIUNGI_POSTAZIONE
  | typeof ENDPOINT_MODIFICA_POSTAZIONE
  | typeof ENDPOINT_ISPEZIONE
  | typeof ENDPOINT_MODIFICA_QR_CODE
  | typeof ENDPOINT_TERMINA_VISITA;

/** The endpoints that take a JSON body; every other one takes its parameters as the query. */
export const POST_ENDPOINTS: readonly EndpointName[] = [ENDPOINT_LOGIN, ENDPOINT_TERMINA_VISITA];
