// The answer envelope of every endpoint: {result:true, ...} or {result:false, error}.

export const MESSAGES = Object.freeze({
  unauthorized: 'Utente non autorizzato',
  wrongCredentials: 'Utente o password errati',
  badRequest: 'Richiesta non valida',
  unknownEndpoint: 'Servizio sconosciuto',
  internal: 'Errore interno del servizio',
});

/**
 * @param {Record<string, unknown>} [members]
 * @returns {Record<string, unknown>}
 */
export function success(members = {}) {
  return { result: true, ...members };
}

/**
 * @param {string} error Italian text shown to the technician
 * @param {string} [query] a diagnostic the app only logs; never a credential
 * @returns {{ result: false, error: string, query?: string }}
 */
export function failure(error, query) {
  return query === undefined ? { result: false, error } : { result: false, error, query };
}

/** A failure raised inside a handler; the endpoint layer answers it as a failure envelope. */
export class ApiFailure extends Error {
  /**
   * @param {string} error
   * @param {string} [query]
   */
  constructor(error, query) {
    super(error);
    this.name = 'ApiFailure';
    this.query = query;
  }
}
