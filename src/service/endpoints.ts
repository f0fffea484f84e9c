// Every endpoint the app calls, under the base URL `urlservizio`.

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

// The optional features' endpoints, called only when the sign-in named the feature (funzioni).
/** A visit's stations with their earlier inspections. */
export const ENDPOINT_STORICO = 'storicopostazioni.php';
/** The products used at a visit, sent just before its closing. */
export const ENDPOINT_PRODOTTI_UTILIZZATI = 'prodottiutilizzati.php';
/** One photo of a station. */
export const ENDPOINT_FOTO_POSTAZIONE = 'fotopostazione.php';
/** A photo sent before, by its id. */
export const ENDPOINT_FOTO = 'foto.php';
