import { describe, expect, it } from 'vitest';
import { serializeData } from '../../src/service/encoding';
import { capText, MAX_NOTE } from '../../src/service/textLimits';

describe('typed text caps', () => {
  it.each([
    ['a short text stays', 'abc', 5, 'abc'],
    ['a long one is cut', 'abcdefgh', 5, 'abcde'],
    ['a surrogate pair at the cut goes whole', 'abcd😀x', 5, 'abcd'],
    ['a pair before the cut stays', 'abc😀x', 5, 'abc😀'],
  ])('%s', (_, text, limit, capped) => {
    expect(capText(text, limit)).toBe(capped);
  });

  it('a capped note of the widest characters keeps its request under 16 KB', () => {
    const note = capText('😀'.repeat(MAX_NOTE), MAX_NOTE);
    expect(serializeData(note).length).toBeLessThan(16 * 1024);
  });
});
