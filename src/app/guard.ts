// The sign-in guard and the platform-ready wait, applied by the router from the route table
// before a screen's page is shown: a guarded screen is never shown signed out, not even for a
// frame, whether it is entered by the app, by its path or by a step through the browser history.

import type { NavigationGuardWithThis, RouteLocationRaw, Router } from 'vue-router';
import { IDDIPENDENTE } from '../store/keys';
import type { Store } from '../store/store';
import { isRouteName, SCREENS } from './routeTable';

/** Signed in: the stored `iddipendente`, read as a number, is greater than 0. */
export function isSignedIn(store: Store): boolean {
  const text = store.read(IDDIPENDENTE);
  if (text === undefined || text.trim() === '') return false;
  const id = Number(text);
  return Number.isFinite(id) && id > 0;
}

export interface GuardState {
  /** Resolves once, when the phone's services can be used. */
  ready(): Promise<void>;
  signedIn(): boolean;
}

/** Signed out, a guarded screen gives way to `login`, which replaces its history entry. */
export const TO_LOGIN: RouteLocationRaw = { name: 'login', replace: true };

export function screenGuard(state: GuardState): NavigationGuardWithThis<undefined> {
  return async (to) => {
    if (!isRouteName(to.name)) return true;
    const screen = SCREENS[to.name];
    if (screen.waitsForReady) await state.ready();
    if (screen.guarded && !state.signedIn()) return TO_LOGIN;
    return true;
  };
}

/** Installed as the router is made, ahead of every other hook: those see only where the guard leads. */
export function installScreenGuard(router: Router, state: GuardState): void {
  router.beforeEach(screenGuard(state));
}
