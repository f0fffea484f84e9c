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
