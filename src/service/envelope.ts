// The answer envelope every endpoint replies with, and its success test.

/** An answer object: `result`, `error`, `msg`, `query` and endpoint-specific members. */
export type Answer = Record<string, unknown> & {
  result?: unknown;
  error?: unknown;
  msg?: unknown;
  query?: unknown;
};

export const INVALID_ANSWER_ERROR = 'risposta del servizio non valida';
export const UNKNOWN_ERROR = 'errore sconosciuto';

const invalidAnswers = new WeakSet<object>();

/** The failure answer that stands for a reply whose body is not a JSON object. */
export function invalidAnswer(): Answer {
  const answer: Answer = { result: false, error: INVALID_ANSWER_ERROR };
  invalidAnswers.add(answer);
  return answer;
}

/** True for the stand-in of a reply whose body was not a JSON object. */
export function isInvalidAnswer(answer: Answer): boolean {
  return invalidAnswers.has(answer);
}

/** `result` loosely true: true, 1, or a text that reads as the number 1. */
export function isSuccess(answer: Answer | undefined | null): boolean {
  if (answer === undefined || answer === null) return false;
  const result = answer.result;
  if (result === true || result === 1) return true;
  return typeof result === 'string' && result.trim() !== '' && Number(result) === 1;
}

/** The labels of a screen's fields, by the name of the parameter that carries each. */
export type FieldLabels = Readonly<Record<string, string>>;

const REFUSED_PARAMETER = /^Parametro (non valido|mancante): (\S+)$/;

/**
 * A refusal that names a parameter ("Parametro non valido: conteggio_infestante_2") names the
 * field by its label instead ("Valore non valido: Blatta orientale"); any other stays as it is.
 */
export function withFieldLabels(error: string, labels: FieldLabels): string {
  const [, how, name] = REFUSED_PARAMETER.exec(error) ?? [];
  const label = name !== undefined && Object.hasOwn(labels, name) ? labels[name] : undefined;
  return label === undefined ? error : `Valore ${how}: ${label}`;
}

/**
 * The failure text of an answer after its prefix ("Errore: " or "Login sbagliato: "); with the
 * screen's labels, a refused parameter is named by its field's label.
 */
export function failureText(answer: Answer, prefix = 'Errore: ', labels?: FieldLabels): string {
  const error = answer.error;
  if (typeof error === 'string' && error !== '') return prefix + (labels === undefined ? error : withFieldLabels(error, labels));
  if (typeof error === 'number' || typeof error === 'boolean') return prefix + String(error);
  return prefix + UNKNOWN_ERROR;
}

/** The service's answer to a request whose employee hash no longer signs anyone in. */
export const SESSIONE_SCADUTA = 'Sessione scaduta: accedi di nuovo';

/**
 * The service's answer to a request whose employee hash it does not know (its sessions revoked,
 * its data restored): the sign-in is gone just as when it expired, the change itself is not at fault.
 */
const UTENTE_NON_AUTORIZZATO = 'Utente non autorizzato';

/** Whether the service no longer takes the phone's sign-in: a new one is needed, the change kept. */
export function isSessionExpired(answer: Answer): boolean {
  return !isSuccess(answer) && (answer.error === SESSIONE_SCADUTA || answer.error === UTENTE_NON_AUTORIZZATO);
}

/** The service's reason for refusing a change, as it gave it. */
export function refusalReason(answer: Answer): string {
  return failureText(answer, '');
}

/** The success text an answer carries in `msg`; empty when it has none. */
export function successText(answer: Answer): string {
  const { msg } = answer;
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
}
