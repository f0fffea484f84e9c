// The labels and buttons that every station form has.

export const TESTI_DATI_POSTAZIONE = {
  nome: 'Nome postazione',
  codice: 'Codice Postazione',
  latitudine: 'Latitudine',
  longitudine: 'Longitudine',
  avanti: 'Avanti',
  scan: 'Scan Code',
} as const;

/** Those labels by the parameter that carries each field. */
export const ETICHETTE_DATI_POSTAZIONE = {
  nome: TESTI_DATI_POSTAZIONE.nome,
  codice_postazione: TESTI_DATI_POSTAZIONE.codice,
  latitudine_p: TESTI_DATI_POSTAZIONE.latitudine,
  longitudine_p: TESTI_DATI_POSTAZIONE.longitudine,
} as const;
