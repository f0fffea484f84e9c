/*
 * Fixes how a service answer is judged and put into words. isSuccess compares the result loosely
 * with true, and failureText joins a prefix with the error, a fallback wording or, given labels,
 * the text withFieldLabels makes of it. A body that is no object is represented by invalidAnswer,
 * which fails the success test and has a wording of its own.
 */
import { describe, expect, it } from 'vitest';
import { failureText, invalidAnswer, isInvalidAnswer, isSuccess, withFieldLabels, type Answer } from '../../src/service/envelope';

describe('isSuccess: result loosely true', () => {
  // In a loose comparison true counts as 1 and a text is trimmed and read as a number, so ' 1.0 '
  // equals it.
  it.each<[string, unknown]>([
    ['true', true],
    ['the number 1', 1],
    ['the text "1"', '1'],
    ['a text that reads as 1', ' 1.0 '],
  ])('%s is success', (_, result) => {
    expect(isSuccess({ result })).toBe(true);
  });

  // 'true' reads as NaN and therefore fails. The list [1] would pass a plain == true, since it
  // turns into '1' and then 1, so the type of the result has to be checked as well.
  it.each<[string, unknown]>([
    ['false', false],
    ['0', 0],
    ['"0"', '0'],
    ['the text "true"', 'true'],
    ['2', 2],
    ['an empty text', ''],
    ['a blank text', '  '],
    ['null', null],
    ['a list holding 1', [1]],
    ['an object', { ok: 1 }],
  ])('%s is failure', (_, result) => {
    expect(isSuccess({ result })).toBe(false);
  });

  it('a missing result, a missing answer and the stand-in of a non-object body are failures', () => {
    expect(isSuccess({ error: 'x' })).toBe(false);
    expect(isSuccess(undefined)).toBe(false);
    expect(isSuccess(null)).toBe(false);
    expect(isSuccess(invalidAnswer())).toBe(false);
  });
});

describe('failureText', () => {
  // An undefined prefix falls back to "Errore: ". An empty text or an object counts as no error,
  // whereas the number 42 is turned into text.
  it.each<[string, Answer, string | undefined, string]>([
    ['the error after "Errore: "', { result: 0, error: 'codice già usato' }, undefined, 'Errore: codice già usato'],
    ['the login prefix when given', { result: 0, error: 'password errata' }, 'Login sbagliato: ', 'Login sbagliato: password errata'],
    ['no error: errore sconosciuto', { result: 0 }, undefined, 'Errore: errore sconosciuto'],
    ['an empty error: errore sconosciuto', { result: 0, error: '' }, undefined, 'Errore: errore sconosciuto'],
    ['an error object: errore sconosciuto', { result: 0, error: { code: 1 } }, undefined, 'Errore: errore sconosciuto'],
    ['a numeric error as its text', { result: 0, error: 42 }, undefined, 'Errore: 42'],
    ['markup stays text', { result: 0, error: '<b>x</b>' }, undefined, 'Errore: <b>x</b>'],
    [
      'a non-object body at login',
      invalidAnswer(),
      'Login sbagliato: ',
      'Login sbagliato: risposta del servizio non valida',
    ],
    ['a non-object body', invalidAnswer(), undefined, 'Errore: risposta del servizio non valida'],
  ])('%s', (_, answer, prefix, text) => {
    expect(failureText(answer, prefix)).toBe(text);
  });

  const LABELS = { conteggio_infestante_2: 'Blatta orientale', importo: 'Importo del servizio (in €)' };
  // Every plain object inherits toString, so a bare lookup by name would find a function; the
  // label must be the map's own member.
  it.each([
    ['a refused parameter by its label', 'Parametro non valido: conteggio_infestante_2', 'Valore non valido: Blatta orientale'],
    ['a missing one too', 'Parametro mancante: importo', 'Valore mancante: Importo del servizio (in €)'],
    ['a parameter the screen has no label for stays', 'Parametro non valido: codice_visita', 'Parametro non valido: codice_visita'],
    ['a name inherited by every object is no label', 'Parametro non valido: toString', 'Parametro non valido: toString'],
    ['any other refusal stays', 'Visita già conclusa', 'Visita già conclusa'],
  ])('with the screen labels: %s', (_, error, text) => {
    expect(withFieldLabels(error, LABELS)).toBe(text);
    // The labels are the third argument, and the prefix goes in front after the wording has been
    // exchanged.
    expect(failureText({ result: false, error }, undefined, LABELS)).toBe(`Errore: ${text}`);
  });
});

describe('invalidAnswer', () => {
  it('is told apart from a service answer with the same members', () => {
    const standIn = invalidAnswer();
    expect(isInvalidAnswer(standIn)).toBe(true);
    expect(isInvalidAnswer({ ...standIn })).toBe(false);
  });
});
