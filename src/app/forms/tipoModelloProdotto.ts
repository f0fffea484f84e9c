// The labels of the type, model and product choices of a station.

export const TESTI_TIPO_MODELLO_PRODOTTO = {
  tipo: 'Tipo',
  modello: 'Modello',
  prodotto: 'Prodotto',
} as const;
