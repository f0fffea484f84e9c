// The labels of the type, model and product choices of a station.

export const TESTI_TIPO_MODELLO_PRODOTTO = {
  tipo: 'Tipo',
  modello: 'Modello',
  prodotto: 'Prodotto',
  /** In place of an empty choice, for a type the catalog gives no product. */
  nessunProdotto: 'Prodotto: nessuno per questo tipo',
} as const;
