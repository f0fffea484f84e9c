// The screens' navigation over the Ionic router, through its public API (`useIonRouter`). Ionic
// keeps its own stack of screens (which one shows a back button); the browser keeps the history. A navigation with back disabled replaces
// the browser's entry of the screen it leaves, so a history step cannot lead back into it.
//
// Three things work around how Ionic's router behaves; each is kept for what it prevents.
//
// - Ionic cannot start a page transition while another one runs: a screen that navigates on while
//   it is still coming in (the sign-in guard) would leave the outlet showing it over the new URL.
//   So a navigation asked for while a screen is entering waits until that screen has entered.
//   (No browser test fails without it on a fast machine today; its unit tests show the order.)
// - Until a navigation's screen has come in, the screen it leaves is still on show: `settled`
//   tells when that is over, so that a button can ignore taps until then, with a time limit for a
//   navigation whose screen never comes in. Without it a double tap on the back button steps back
//   twice (e2e taps.spec).
// - Ionic's stack lives in memory: after a reload it holds the one screen shown, whose back button
//   is gone. So every entry of the browser's history carries the screen it was entered from
//   (`indietro`, none for a screen entered as a root): the frame shows the back button for it, and
//   back steps through the browser's history to it.
// - Ionic knows only the screens from its root on (the start, a side-menu entry, a navigation with
//   back disabled); the browser keeps the entries before it, and its back button or the phone's
//   back key can step into them. Ionic then keeps counting the screen it left as the one shown, and
//   the next screen asked for never comes in. So a step to an entry before the root makes the
//   screen stepped to the new root (e2e history.spec: a browser step back to the list, then an
//   activity opened).

import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import type { EntryTracker } from './entryKinds';
import type { EntryKind, Nav } from './nav';
import { queryFromParams, type NavParams, type RouteName } from './routeTable';

/** The part of Ionic's router (`useIonRouter()`) used here. */
export interface IonicRouter {
  navigate(location: RouteLocationRaw, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'replace' | 'pop'): void;
  back(): void;
  canGoBack(): boolean;
}

/** What the pages tell the navigation about a screen coming in. */
export interface ScreenEntry {
  /** A screen starts coming in; navigations wait until `entered`. */
  entering(): void;
  entered(): void;
}

/** The key of the browser history's state that names the screen an entry was entered from. */
export const INDIETRO = 'indietro';

/** If a screen's arrival is never reported, navigation goes on anyway after this long. */
export const ENTERING_LIMIT_MS = 3000;

export class RouterNav implements Nav, ScreenEntry {
  private enteringSince: unknown;
  /** The navigation asked for while a screen was entering; a later request replaces it. */
  private waiting: (() => void) | undefined;
  /** A navigation handed to Ionic whose screen has not started coming in: its time limit. */
  private departing: unknown;
  private settledWaiters: (() => void)[] = [];
  /** The browser history position of Ionic's root screen; undefined until a screen was entered. */
  private rootPosition: number | undefined;

  constructor(
    private readonly router: Router,
    private readonly tracker: EntryTracker,
    private readonly ionRouter: () => IonicRouter,
    private readonly report: (line: string) => void = () => undefined,
    private readonly timers: {
      setTimeout(callback: () => void, ms: number): unknown;
      clearTimeout(handle: unknown): void;
    } = { setTimeout: (c, ms) => setTimeout(c, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  ) {
    router.beforeEach(() => {
      tracker.navigationStarted();
    });
    router.afterEach((to, from, failure) => {
      if (failure) tracker.navigationFailed();
      // A failed navigation brings no screen in; one that only changes the query keeps the page.
      if (failure || to.name === from.name) this.arriving();
      if (!failure) this.followRoot(to);
      this.checkSettled();
    });
  }

  go<R extends RouteName>(route: R, params?: NavParams<R>): void {
    this.when(() => {
      const target = this.target(route, params);
      if (target === undefined) return;
      this.tracker.announce('forward');
      this.depart();
      this.ionRouter().navigate({ ...target, state: { [INDIETRO]: this.router.currentRoute.value.fullPath } }, 'forward', 'push');
    });
  }

  goRoot<R extends RouteName>(route: R, params?: NavParams<R>): void {
    this.toRoot('root', route, params);
  }

  goSignIn(): void {
    this.toRoot('accesso', 'login');
  }

  private toRoot<R extends RouteName>(kind: 'root' | 'accesso', route: R, params?: NavParams<R>): void {
    this.when(() => {
      const target = this.target(route, params);
      if (target === undefined) return;
      this.tracker.announce(kind);
      this.depart();
      // Ionic's own "replace" keeps the replaced screen's place in its stack (and its back button);
      // a root push that the browser performs as a replace gives the new root without either.
      this.ionRouter().navigate({ ...target, replace: true, state: { [INDIETRO]: null } }, 'root', 'push');
    });
  }

  /** A side-menu entry: its screen by path, as the root of a new history. */
  openRoot(path: string): void {
    this.when(() => {
      if (this.router.currentRoute.value.path === path) return;
      this.tracker.announce('root');
      this.depart();
      this.ionRouter().navigate({ path, state: { [INDIETRO]: null } }, 'root', 'push');
    });
  }

  back(): void {
    this.when(() => {
      // After a reload Ionic knows no screen before this one; the browser's history still does.
      if (!this.canGoBack() && this.earlierEntry() === undefined) return;
      this.tracker.announce('back');
      this.depart();
      this.ionRouter().back();
    });
  }

  entering(): void {
    this.arriving();
    if (this.enteringSince !== undefined) this.timers.clearTimeout(this.enteringSince);
    this.enteringSince = this.timers.setTimeout(() => {
      this.report('nav: a screen did not report its arrival; navigating on');
      this.entered();
    }, ENTERING_LIMIT_MS);
  }

  entered(): void {
    if (this.enteringSince === undefined) return;
    this.timers.clearTimeout(this.enteringSince);
    this.enteringSince = undefined;
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.();
    this.checkSettled();
  }

  settled(): Promise<void> {
    if (this.isSettled()) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private when(navigate: () => void): void {
    if (this.enteringSince === undefined) navigate();
    else this.waiting = navigate;
  }

  /** A navigation goes to Ionic; if its screen never starts coming in, it counts as over anyway. */
  private depart(): void {
    if (this.departing !== undefined) this.timers.clearTimeout(this.departing);
    this.departing = this.timers.setTimeout(() => {
      this.departing = undefined;
      this.checkSettled();
    }, ENTERING_LIMIT_MS);
  }

  private arriving(): void {
    if (this.departing === undefined) return;
    this.timers.clearTimeout(this.departing);
    this.departing = undefined;
  }

  private isSettled(): boolean {
    return this.departing === undefined && this.enteringSince === undefined && this.waiting === undefined;
  }

  private checkSettled(): void {
    if (!this.isSettled()) return;
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Keeps the root's history position; a step to an entry before it re-roots Ionic there. */
  private followRoot(to: RouteLocationNormalized): void {
    const position = this.historyPosition();
    if (position === undefined) return;
    const kind = this.tracker.current();
    if (this.rootPosition === undefined || kind === 'root' || kind === 'accesso' || kind === 'start') {
      this.rootPosition = position;
      return;
    }
    if (position >= this.rootPosition) return;
    this.rootPosition = position;
    this.tracker.repeat();
    // The same location again, forced past the router's duplicate check, replacing its own entry
    // (whose state, the screen it was entered from included, the browser's history keeps).
    this.ionRouter().navigate({ path: to.path, query: to.query, hash: to.hash, replace: true, force: true }, 'root', 'push');
  }

  /** The position the router keeps in the browser's history state; none in a memory history. */
  private historyPosition(): number | undefined {
    const position: unknown = this.router.options.history.state?.position;
    return typeof position === 'number' ? position : undefined;
  }

  /** The screen shown has one to go back to in the history Ionic follows. */
  canGoBack(): boolean {
    return this.ionRouter().canGoBack();
  }

  entryKind(): EntryKind {
    return this.tracker.current();
  }

  earlierEntry(): string | undefined {
    const earlier: unknown = this.router.options.history.state?.[INDIETRO];
    return typeof earlier === 'string' && earlier !== '' ? earlier : undefined;
  }

  /**
   * The location of a route with its parameters; undefined for a route that does not exist and
   * for the location already shown (the router would ignore it as a duplicate).
   */
  private target(route: RouteName, params: Readonly<Record<string, string | number | boolean | undefined>> | undefined): { name: string; query: Record<string, string> } | undefined {
    const target = { name: route, query: queryFromParams(params) };
    let fullPath: string;
    try {
      fullPath = this.router.resolve(target).fullPath;
    } catch {
      this.report(`nav: no route named ${route}`);
      return undefined;
    }
    return fullPath === this.router.currentRoute.value.fullPath ? undefined : target;
  }
}
