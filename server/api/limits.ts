// Lengths of the texts the phone sends. A typed text is capped on the phone; a scanned code is
// not, so its limit is far beyond the codes of any station sticker.

export { CONTEGGIO, IMPORTO, MAX_NOME_POSTAZIONE, MAX_NOTE, MAX_SIGNATURE_BYTES } from '../../src/service/fieldBounds.js';

export const MAX_CODICE_POSTAZIONE = 3000;
export const MAX_CODICE_VISITA = 100;
export const MAX_CODICE_ISPEZIONE = MAX_CODICE_VISITA + 1 + MAX_CODICE_POSTAZIONE;
