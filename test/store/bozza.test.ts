/*
 * Saves one form draft in the store, then checks who can read it back and who can drop it. A draft
 * belongs to a screen (schermo) and to the thing it is for (per).
 */
import { describe, expect, it } from 'vitest';
import { conservaBozza, leggiBozza, scartaBozza } from '../../src/store/bozza';
import { makeContext } from '../fakes/context';

const BOZZA = { schermo: 'visitapostazione', per: 'V9|V9|A7|scan', valori: { tracce: 'poche' } };

describe('the draft of the open form', () => {
  // An undefined per matches any draft of that screen; a given one must be equal, so A8 doesn't
  // find the draft for A7.
  it.each([
    ['its screen, for the same thing', 'visitapostazione', 'V9|V9|A7|scan', true],
    ['its screen, for anything', 'visitapostazione', undefined, true],
    ['its screen, for another thing', 'visitapostazione', 'V9|V9|A8|scan', false],
    ['another screen', 'aggiungipostazione', 'V9|V9|A7|scan', false],
  ])('is read back by %s: %s', async (_, schermo, per, found) => {
    const { store } = await makeContext({});
    conservaBozza(store, BOZZA);
    expect(leggiBozza(store, schermo, per)).toEqual(found ? BOZZA : undefined);
  });

  it('is dropped by its own screen only, and an unreadable one is none', async () => {
    const { store } = await makeContext({});
    conservaBozza(store, BOZZA);
    scartaBozza(store, 'aggiungipostazione', '40');
    expect(leggiBozza(store, 'visitapostazione')).toEqual(BOZZA);
    scartaBozza(store, 'visitapostazione', 'V9|V9|A7|scan');
    expect(store.read('bozza')).toBeUndefined();
    // Valid JSON, but per is a number and valori is absent, so it must read as no draft.
    store.write('bozza', '{"schermo":"visitapostazione","per":1}');
    expect(leggiBozza(store, 'visitapostazione')).toBeUndefined();
  });
});
