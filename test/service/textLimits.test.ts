/*
 * Checks how typed text is cut to its cap, when its character count is shown, and how it is
 * trimmed for sending. Lengths are UTF-16 units, as in JavaScript strings, so an emoji counts as
 * two.
 */
import { describe, expect, it } from 'vitest';
import { serializeData } from '../../src/service/encoding';
import { capText, MAX_NOME_POSTAZIONE, MAX_NOTE, sentText, showsCount } from '../../src/service/textLimits';

describe('typed text caps', () => {
  // In the third row the cut at 5 would split the emoji, which takes units 5 and 6, so the result
  // is 4 long. In the fourth it takes units 4 and 5 and just fits.
  it.each([
    ['a short text stays', 'abc', 5, 'abc'],
    ['a long one is cut', 'abcdefgh', 5, 'abcde'],
    ['a surrogate pair at the cut goes whole', 'abcd😀x', 5, 'abcd'],
    ['a pair before the cut stays', 'abc😀x', 5, 'abc😀'],
  ])('%s', (_, text, limit, capped) => {
    expect(capText(text, limit)).toBe(capped);
  });

  // The rows at 95 and 96 pin the exact length at which a name starts to show its count.
  it.each([
    ['a short name', 10, MAX_NOME_POSTAZIONE, false],
    ['a name just short of the count', 95, MAX_NOME_POSTAZIONE, false],
    ['a name near its cap', 96, MAX_NOME_POSTAZIONE, true],
    ['a name at its cap', MAX_NOME_POSTAZIONE, MAX_NOME_POSTAZIONE, true],
    ['a long note still far from its cap', 700, MAX_NOTE, false],
    ['a note near its cap', 800, MAX_NOTE, true],
  ])('%s (%i characters) shows its count: %s', (_, length, limit, shown) => {
    expect(showsCount('x'.repeat(length), limit)).toBe(shown);
  });

  it.each([
    ['spaces and line breaks at the ends go', '  Sala caffè \n', 'Sala caffè'],
    ['the spaces inside stay', 'Porta  retro', 'Porta  retro'],
    ['a text of spaces is empty', '   ', ''],
    ['a text cut at its cap after a space loses it', capText('parola '.repeat(20), MAX_NOME_POSTAZIONE), capText('parola '.repeat(20), MAX_NOME_POSTAZIONE).trimEnd()],
  ])('as saved: %s', (_, typed, saved) => {
    expect(sentText(typed)).toBe(saved);
  });

  it('a capped note of the widest characters keeps its request under 16 KB', () => {
    const note = capText('😀'.repeat(MAX_NOTE), MAX_NOTE);
    expect(serializeData(note).length).toBeLessThan(16 * 1024);
  });
});
