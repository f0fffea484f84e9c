// Navigation as the screens see it: by route name and route parameters, both checked against the
// route table.

import type { NavParams, RouteName } from './routeTable';

/**
 * How the current screen was entered. 'accesso': the sign-in asked for again because the session
 * expired, with back disabled as for 'root'.
 */
export type EntryKind = 'forward' | 'root' | 'accesso' | 'back' | 'history' | 'start';

export interface Nav {
  /** Ordinary navigation: the screen left behind is where back returns. */
  go<R extends RouteName>(route: R, params?: NavParams<R>): void;
  /** Back disabled: the target becomes the root of the back history and shows no back button. */
  goRoot<R extends RouteName>(route: R, params?: NavParams<R>): void;
  /**
   * To the sign-in, the session having expired: as `goRoot('login')`, but the form left behind is
   * not done with, and keeps its draft for the technician who signs in again.
   */
  goSignIn(): void;
  back(): void;
  /**
   * The screen this one was entered from by an ordinary navigation, as the browser's history
   * keeps it (so it survives a reload); undefined for a screen entered with back disabled, from a
   * side-menu entry or at a fresh start. Where Ionic no longer knows the screen before (after a
   * reload) the back button is shown for it, and `back` steps to it.
   */
  earlierEntry(): string | undefined;
  /** How the screen being built now was entered (a browser history step is 'history'). */
  entryKind(): EntryKind;
  /**
   * Resolves once no navigation is under way: every one asked for so far has brought its screen
   * in (at once when none is under way).
   */
  settled(): Promise<void>;
}
