// The sign-in guard shared by the guarded screens.

import { IDDIPENDENTE } from '../store/keys';
import type { Store } from '../store/store';
import type { Nav } from './nav';

/** Signed in: the stored `iddipendente`, read as a number, is greater than 0. */
export function isSignedIn(store: Store): boolean {
  const text = store.read(IDDIPENDENTE);
  if (text === undefined || text.trim() === '') return false;
  const id = Number(text);
  return Number.isFinite(id) && id > 0;
}

/** True when signed in; otherwise goes to `login` with back disabled and returns false. */
export function requireSignIn(store: Store, nav: Nav): boolean {
  if (isSignedIn(store)) return true;
  nav.goRoot('login');
  return false;
}
