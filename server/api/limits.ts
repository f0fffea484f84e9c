// Lengths and bounds of what the phone sends, as the contract declares them.

export {
  CONTEGGIO,
  IMPORTO,
  MAX_CODICE_ISPEZIONE,
  MAX_CODICE_POSTAZIONE,
  MAX_CODICE_VISITA,
  MAX_NOME_POSTAZIONE,
  MAX_NOTE,
  MAX_SIGNATURE_BYTES,
} from '../../contract/bounds.js';
