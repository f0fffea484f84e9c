import { describe, expect, it } from 'vitest';
import { numeroDi, testoConteggio, testoImporto } from '../../../src/screens/visits/testoNumerico';

describe('the text a number field keeps as it is typed, and its number', () => {
  it.each([
    ['7', '7', 7],
    ['007', '007', 7],
    ['-3', '3', 3],
    ['4.', '4', 4],
    ['2,5', '25', 25],
    ['1e3', '13', 13],
    [' 12 ', '12', 12],
    ['-', '', null],
    ['', '', null],
  ])('a count typed %j shows %j, which is %j', (typed, shown, value) => {
    expect(testoConteggio(typed)).toBe(shown);
    expect(numeroDi(testoConteggio(typed))).toBe(value);
  });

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
});
