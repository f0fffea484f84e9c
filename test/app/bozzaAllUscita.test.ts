/*
 * Checks, with one row for each way of leaving a screen, that `bozzaResta` keeps a form's draft
 * for the forward and sign-in kinds and drops it for root, back and history.
 */
import { describe, expect, it } from 'vitest';
import { bozzaResta } from '../../src/app/bozzaAllUscita';
import type { EntryKind } from '../../src/app/nav';

describe("a form's draft as its screen is left", () => {
  it.each<[string, EntryKind, boolean]>([
    ['for another screen opened from it', 'forward', true],
    ['for the sign-in an expired session asked for', 'accesso', true],
    ['by a side-menu entry ("Esci dall\'app" among them), or the navigation after a save', 'root', false],
    ['by back', 'back', false],
    ['by a step through the browser history', 'history', false],
  ])('%s: kept %s', (_, kind, kept) => {
    expect(bozzaResta(kind)).toBe(kept);
  });
});
