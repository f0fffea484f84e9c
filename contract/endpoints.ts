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

// The optional features' endpoints: a service offers them when its sign-in answer names the
// feature in `funzioni`, and the app calls them only then.
/** A visit's stations with their earlier inspections (feature "storico"). */
export const ENDPOINT_STORICO = 'storicopostazioni.php';
/** The products used at a visit, sent just before its closing (feature "prodotti"). */
export const ENDPOINT_PRODOTTI_UTILIZZATI = 'prodottiutilizzati.php';
/** One photo of a station (feature "foto"). */
export const ENDPOINT_FOTO_POSTAZIONE = 'fotopostazione.php';
/** A photo sent before, by its id (feature "foto"). */
export const ENDPOINT_FOTO = 'foto.php';

export type OptionalEndpointName = typeof ENDPOINT_STORICO | typeof ENDPOINT_PRODOTTI_UTILIZZATI | typeof ENDPOINT_FOTO_POSTAZIONE | typeof ENDPOINT_FOTO;

export type EndpointName =
  | OptionalEndpointName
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
export const POST_ENDPOINTS: readonly EndpointName[] = [ENDPOINT_LOGIN, ENDPOINT_TERMINA_VISITA, ENDPOINT_PRODOTTI_UTILIZZATI, ENDPOINT_FOTO_POSTAZIONE];
