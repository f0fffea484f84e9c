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
  idempotencyKeyReused: "Idempotency-Key già usata per un'altra richiesta: la modifica non è stata fatta",
});

export type Answer = { result: boolean } & Record<string, unknown>;
export type FailureAnswer = { result: false; error: string; query?: string };

/**
 * An answer already serialised as JSON, kept as the bytes that are sent: an answer kept for many
 * requests is encoded once, not once per reply.
 */
export class JsonAnswer {
  readonly bytes: Buffer;
  /** The texts already looked for in the answer, and whether it holds them. */
  private readonly looked = new Map<string, boolean>();

  constructor(text: string) {
    this.bytes = Buffer.from(text, 'utf8');
  }

  /** Whether the answer holds `text` anywhere (asked once per text and kept). */
  holds(text: string): boolean {
    let found = this.looked.get(text);
    if (found === undefined) {
      found = this.bytes.includes(text, 0, 'utf8');
      // A kept answer is asked about the hashes of its one employee: a handful at most.
      if (this.looked.size < 64) this.looked.set(text, found);
    }
    return found;
  }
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
