// The Italian texts of the changes the service refuses. A record of another employee is refused
// with the same text as a missing one, so an answer never tells whether someone else's exists.

export const REFUSALS = Object.freeze({
  activityNotFound: 'Attività non trovata',
  activityConcluded: 'Attività già conclusa',
  visitNotFound: 'Visita non trovata',
  stationNotFound: 'Postazione non trovata',
  inspectionNotFound: 'Ispezione non trovata in questa visita',
  codeTaken: "Codice già assegnato a un'altra postazione di questa sede",
  visitClosed: 'Visita già conclusa',
  visitEndsWithReport: 'Una visita si conclude con "Conferma Fine Visita"',
  visitNotOfActivity: 'La visita non è di questa attività',
  areaNotOfSite: 'Area non valida per questa sede',
  typeNotOfArea: "Tipo di postazione non previsto per quest'area",
  modelNotOfType: 'Modello non previsto per questo tipo di postazione',
  productNotOfType: 'Prodotto non previsto per questo tipo di postazione',
});

/** A creation naming a code the site has given to another station. */
export const codeHeldBy = (stationName: string) => `Codice già assegnato alla postazione ${stationName} di questa sede`;
