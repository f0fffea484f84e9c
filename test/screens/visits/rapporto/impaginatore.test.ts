/*
 * Pins down how `aCapo` breaks text into lines, with the measuring function passed in so that
 * widths are plain numbers and no font is needed.
 */
import { describe, expect, it } from 'vitest';
import { aCapo } from '../../../../src/screens/visits/rapporto/impaginatore';

describe("the report's lines", () => {
  // One point a character.
  const perCarattere = (t: string) => t.length;

  // In the second case the ten-letter word leaves 'ij' after two full lines of 4; 'ij c' measures
  // exactly 4, so the next word joins the remainder.
  it.each([
    ['as many words as fit', 'uno due tre quattro', 7, ['uno due', 'tre', 'quattro']],
    ['a word wider than a line cut where it must, the next word after its end', 'ab abcdefghij c', 4, ['ab', 'abcd', 'efgh', 'ij c']],
    ['an empty text as one empty line', '', 5, ['']],
    ['a character wider than the line, one a line', 'abc', 0.5, ['a', 'b', 'c']],
  ])('hold %s', (_case, testo, larghezza, righe) => {
    expect(aCapo(testo, perCarattere, larghezza)).toEqual(righe);
  });

  // The limit is 50 lines times 20, or 1000 measurements; measuring after each of the 3000
  // characters would exceed it.
  it('measure a word of thousands of characters a few times a line, not once a character', () => {
    let misure = 0;
    const righe = aCapo('X'.repeat(3000), (t) => (misure++, t.length), 60);
    expect(righe).toEqual(Array.from({ length: 50 }, () => 'X'.repeat(60)));
    expect(misure).toBeLessThan(50 * 20);
  });
});
