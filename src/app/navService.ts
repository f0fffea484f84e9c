// The screens' navigation over the Ionic router. Ionic keeps its own stack of screens (which one
// shows a back button); the browser keeps the history. A navigation with back disabled replaces
// the browser's entry of the screen it leaves, so a history step cannot lead back into it.

import type { RouteLocationRaw, Router } from 'vue-router';
import type { EntryTracker } from './entryKinds';
import type { EntryKind, Nav, RouteParams } from './nav';
import { queryFromParams } from './routeTable';

/** The part of Ionic's navigation manager (provided by @ionic/vue-router as "navManager") used here. */
export interface IonicNavManager {
  handleNavigate(
    location: RouteLocationRaw,
    action: 'push' | 'replace' | 'pop',
    direction: 'forward' | 'back' | 'root' | 'none',
  ): void;
  handleNavigateBack(): void;
  getCurrentRouteInfo(): { pushedByRoute?: string } | undefined;
}

export class RouterNav implements Nav {
  constructor(
    private readonly router: Router,
    private readonly tracker: EntryTracker,
    private readonly navManager: () => IonicNavManager,
    private readonly report: (line: string) => void = () => undefined,
  ) {
    router.beforeEach(() => {
      tracker.navigationStarted();
    });
    router.afterEach((_to, _from, failure) => {
      if (failure) tracker.navigationFailed();
    });
  }

  go(route: string, params?: RouteParams): void {
    const target = this.target(route, params);
    if (target === undefined) return;
    this.tracker.announce('forward');
    this.navManager().handleNavigate(target, 'push', 'forward');
  }

  goRoot(route: string, params?: RouteParams): void {
    const target = this.target(route, params);
    if (target === undefined) return;
    this.tracker.announce('root');
    // Ionic's own "replace" keeps the replaced screen's place in its stack (and its back button);
    // a root push that the browser performs as a replace gives the new root without either.
    this.navManager().handleNavigate({ ...target, replace: true }, 'push', 'root');
  }

  /** A side-menu entry: its screen by path, as the root of a new history. */
  openRoot(path: string): void {
    if (this.router.currentRoute.value.path === path) return;
    this.tracker.announce('root');
    this.navManager().handleNavigate({ path }, 'push', 'root');
  }

  back(): void {
    if (!this.canGoBack()) return;
    this.tracker.announce('back');
    this.navManager().handleNavigateBack();
  }

  /** The screen shown has one to go back to (the same test that shows the back button). */
  canGoBack(): boolean {
    return this.navManager().getCurrentRouteInfo()?.pushedByRoute !== undefined;
  }

  entryKind(): EntryKind {
    return this.tracker.current();
  }

  /**
   * The location of a route with its parameters; undefined for a route that does not exist and
   * for the location already shown (the router would ignore it as a duplicate).
   */
  private target(route: string, params: RouteParams | undefined): { name: string; query: Record<string, string> } | undefined {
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
