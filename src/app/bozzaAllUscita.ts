// What becomes of a form's draft as its screen is left, by how the next screen is entered.

import type { EntryKind } from './nav';

/**
 * Whether the draft stays: the form left for another screen is still there to come back to, and
 * one left for the sign-in that an expired session asked for is not done with (the technician
 * signs in again and comes back to it). Left any other way — back, a side-menu entry ("Esci
 * dall'app" among them), the navigation after a save — it is done with.
 */
export function bozzaResta(kind: EntryKind): boolean {
  return kind === 'forward' || kind === 'accesso';
}
