import { describe, expect, it } from 'vitest';
import { isSignedIn, requireSignIn } from '../../src/app/guard';
import { makeContext } from '../fakes/context';

describe('sign-in guard', () => {
  it.each<[string, string | undefined, boolean]>([
    ['absent', undefined, false],
    ['the text 0', '0', false],
    ['a negative number', '-3', false],
    ['a text that is no number', 'mario', false],
    ['a number followed by text', '12abc', false],
    ['an empty text', '', false],
    ['blanks', '  ', false],
    ['not finite', 'Infinity', false],
    ['the text 12', '12', true],
    ['a large id', '9007199254740993', true],
  ])('iddipendente %s: signed in %s', async (_, stored, signedIn) => {
    const ctx = await makeContext(stored === undefined ? {} : { iddipendente: stored });
    expect(isSignedIn(ctx.store)).toBe(signedIn);
    expect(requireSignIn(ctx.store, ctx.nav)).toBe(signedIn);
    expect(ctx.nav.history).toEqual(signedIn ? [] : [{ kind: 'root', route: 'login', params: undefined }]);
  });

  it('follows the store: signed out again once the store is cleared', async () => {
    const ctx = await makeContext({ iddipendente: '12' });
    expect(isSignedIn(ctx.store)).toBe(true);
    ctx.store.clear();
    expect(isSignedIn(ctx.store)).toBe(false);
  });
});
