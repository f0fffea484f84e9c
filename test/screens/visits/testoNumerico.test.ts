/*
 * Fixes the rules for numbers typed as text, from keystroke to value. `testoConteggio` and
 * `testoImporto` decide which text stays in the field, `numeroDi` reads its number, and
 * `entroLimite` and `withinBound` apply the same bounds to the text and to the number. The
 * remaining functions word the refusals.
 */
import { describe, expect, it } from 'vitest';
import { conteggioRifiutato, entroLimite, fuoriLimite, numeroDi, testoConteggio, testoImporto } from '../../../src/screens/visits/testoNumerico';
import { CONTEGGIO, IMPORTO, withinBound } from '../../../contract/bounds';

describe('the text a number field keeps as it is typed, and its number', () => {
  // Bad characters are not silently removed from a count: dropping the comma of '3,5' would turn
  // it into 35, so the text is refused with a reason.
  it.each([
    ['7', 7, undefined],
    ['007', 7, undefined],
    [' 12 ', 12, undefined],
    ['', null, undefined],
    ['3,5', null, 'Roditori: un numero intero, senza virgola né punto'],
    ['4.', null, 'Roditori: un numero intero, senza virgola né punto'],
    ['-5', null, 'Roditori: un numero da 0 in su, senza segno meno'],
    ['-', null, 'Roditori: un numero da 0 in su, senza segno meno'],
    ['1e3', null, 'Roditori: solo cifre da 0 a 9'],
  ])('a count typed %j is %j, or refused saying %j', (typed, value, reason) => {
    const shown = testoConteggio(typed);
    expect(conteggioRifiutato('Roditori', shown)).toBe(reason);
    // Only accepted texts have their number compared; for refused ones the reason is what counts.
    if (reason === undefined) expect(numeroDi(shown)).toBe(value);
  });

  // Amounts are cleaned as they are typed, unlike counts. The first separator stays as typed and
  // later ones go, so '12,5.0' becomes '12,50'. A lone comma stays visible but has no number yet.
  it.each([
    ['12,50', '12,50', 12.5],
    ['12.50', '12.50', 12.5],
    ['1250', '1250', 1250],
    ['12,5.0', '12,50', 12.5],
    ['12,', '12,', 12],
    [',5', ',5', 0.5],
    ['-8', '8', 8],
    ['€ 30', '30', 30],
    [',', ',', null],
    ['', '', null],
  ])('an amount typed %j shows %j, which is %j', (typed, shown, value) => {
    expect(testoImporto(typed)).toBe(shown);
    expect(numeroDi(testoImporto(typed))).toBe(value);
  });

  // The check works on the written digits, so '12,500' is refused for its third decimal although
  // it equals 12.5, while leading zeros do not use up the allowed size. Empty and half-typed texts
  // pass, or typing could not go on.
  it.each([
    ['a count at the largest', '99999', CONTEGGIO, true],
    ['a count past it', '100000', CONTEGGIO, false],
    ['a count of twenty digits', '99999999999999999999', CONTEGGIO, false],
    ['leading zeros count for nothing', '0000099999', CONTEGGIO, true],
    ['an empty count', '', CONTEGGIO, true],
    ['an amount at the largest', '999999,99', IMPORTO, true],
    ['an amount past it', '1000000', IMPORTO, false],
    ['a third decimal', '12,505', IMPORTO, false],
    ['a third decimal that is 0', '12,500', IMPORTO, false],
    ['two decimals after a point', '12.50', IMPORTO, true],
    ['a separator still waiting for its decimals', '12,', IMPORTO, true],
  ])('%s (%j) is taken: %s', (_, testo, limite, taken) => {
    expect(entroLimite(testo, limite)).toBe(taken);
  });

  // Here a number is checked, so fractions, negatives and NaN must be caught directly: 2.5 is
  // below the largest count yet is no whole number.
  it.each([
    [99_999, CONTEGGIO, true],
    [100_000, CONTEGGIO, false],
    [2.5, CONTEGGIO, false],
    [-1, CONTEGGIO, false],
    [120.5, IMPORTO, true],
    [999_999.99, IMPORTO, true],
    [120.505, IMPORTO, false],
    [Number.NaN, IMPORTO, false],
  ])('the service takes %d within its bound: %s', (value, bound, taken) => {
    expect(withinBound(value, bound)).toBe(taken);
  });

  it('a field that did not take a keystroke says what it takes, by its label', () => {
    expect(fuoriLimite('Blatta orientale', CONTEGGIO)).toBe('Blatta orientale: un numero intero da 0 a 99.999');
    expect(fuoriLimite('Importo del servizio (in €)', IMPORTO)).toBe('Importo del servizio (in €): da 0,00 a 999.999,99, al massimo 2 decimali');
  });
});
