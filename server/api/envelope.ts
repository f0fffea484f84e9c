// The answer envelope of every endpoint: {result:true, ...} or {result:false, error}.

export const MESSAGES = Object.freeze({
  unauthorized: 'Utente non autorizzato',
  sessionExpired: 'Sessione scaduta: accedi di nuovo',
  wrongCredentials: 'Utente o password errati',
  badRequest: 'Richiesta non valida',
  unknownEndpoint: 'Servizio sconosciuto',
  internal: 'Errore interno del servizio',
  requestTimeout: 'Richiesta non arrivata in tempo: riprova',
  requestTooLarge: 'Richiesta troppo grande',
  busy: 'Servizio occupato, riprova',
});

export type Answer = { result: boolean } & Record<string, unknown>;
export type FailureAnswer = { result: false; error: string; query?: string };

/** An answer already serialised as JSON text, sent as it is. */
export class JsonAnswer {
  constructor(readonly text: string) {}
}

export function success(members: Record<string, unknown> = {}): Answer {
  return { result: true, ...members };
}

/**
 * @param error Italian text shown to the technician
 * @param query a diagnostic the app only logs; never a credential
 */
export function failure(error: string, query?: string): FailureAnswer {
  return query === undefined ? { result: false, error } : { result: false, error, query };
}

/** A failure raised inside a handler; the endpoint layer answers it as a failure envelope. */
export class ApiFailure extends Error {
  readonly query: string | undefined;

  constructor(error: string, query?: string) {
    super(error);
    this.name = 'ApiFailure';
    this.query = query;
  }
}
