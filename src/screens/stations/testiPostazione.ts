// The labels and buttons that every station form has.

export const TESTI_DATI_POSTAZIONE = {
  nome: 'Nome postazione',
  codice: 'Codice Postazione',
  latitudine: 'Latitudine',
  longitudine: 'Longitudine',
  avanti: 'Avanti',
  scan: 'Scan Code',
} as const;
