// Which page file shows each route. A route whose page is not written yet shows the placeholder.

import { SCREEN_ROUTES } from './routeTable';

/** Page files under src/screens/, by route name. */
export const PAGE_FILES: Readonly<Record<string, string>> = {
  sincro: 'sync/SincroPage.vue',
  programma: 'activities/ProgrammaPage.vue',
  'programma-detail': 'activities/ProgrammaDetailPage.vue',
  'visita-detail': 'visits/VisitaDetailPage.vue',
  aggiungipostazionedavisita: 'stations/AggiungiPostazioneDaVisitaPage.vue',
  login: 'login/LoginPage.vue',
  map: 'stations/MapPage.vue',
  aggiungipostazione: 'stations/AggiungiPostazionePage.vue',
  modificapostazione: 'stations/ModificaPostazionePage.vue',
  visitapostazione: 'visits/VisitaPostazionePage.vue',
};

export type PageLoader<T> = () => Promise<T>;

/**
 * The loader of a route's page among the page modules found (keys as import.meta.glob gives them,
 * relative to `prefix`); undefined when the page is not there.
 */
export function findPage<T>(
  route: string,
  modules: Readonly<Record<string, PageLoader<T>>>,
  prefix: string,
): PageLoader<T> | undefined {
  const file = PAGE_FILES[route];
  return file === undefined ? undefined : modules[prefix + file];
}

/** Page modules that no route shows: a misnamed or misplaced page file. */
export function strayPages(modules: Readonly<Record<string, unknown>>, prefix: string): string[] {
  const known = new Set(SCREEN_ROUTES.map((r) => prefix + (PAGE_FILES[r.name] ?? '')));
  return Object.keys(modules).filter((path) => !known.has(path));
}
