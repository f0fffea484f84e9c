// Navigation as the screens see it: by route name and route parameters.

/** Route parameters travel with the navigation (in the query), never in the path. */
export type RouteParams = Record<string, string | number | boolean | undefined>;

/** How the current screen was entered. */
export type EntryKind = 'forward' | 'root' | 'back' | 'history' | 'start';

export interface Nav {
  /** Ordinary navigation: the screen left behind is where back returns. */
  go(route: string, params?: RouteParams): void;
  /** Back disabled: the target becomes the root of the back history and shows no back button. */
  goRoot(route: string, params?: RouteParams): void;
  back(): void;
  /** How the screen being built now was entered (a browser history step is 'history'). */
  entryKind(): EntryKind;
  /**
   * Resolves once no navigation is under way: every one asked for so far has brought its screen
   * in (at once when none is under way).
   */
  settled(): Promise<void>;
}
