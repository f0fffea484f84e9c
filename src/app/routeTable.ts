// The ten screens: name, path, title, heading banner and route parameters with their defaults.
// Route parameters travel in the query, so a reload rebuilds a screen from its URL.

export interface RouteParamSpec {
  name: string;
  kind: 'text' | 'flag';
}

export interface ScreenRoute {
  name: string;
  path: string;
  title: string;
  banner?: string;
  params: RouteParamSpec[];
  /** Screens that check the sign-in when built. */
  guarded: boolean;
}

const text = (name: string): RouteParamSpec => ({ name, kind: 'text' });

export const SCREEN_ROUTES: ScreenRoute[] = [
  { name: 'sincro', path: '/sincro', title: 'Sincro', banner: 'Sincronizzazione:', params: [], guarded: true },
  { name: 'programma', path: '/programma', title: 'Attività', banner: 'Attività:', params: [], guarded: true },
  {
    name: 'programma-detail',
    path: '/programma-detail',
    title: 'Dettaglio Impianto',
    banner: 'Attività',
    params: [text('param1')],
    guarded: true,
  },
  { name: 'visita-detail', path: '/visita-detail', title: 'Visita', banner: 'Visita', params: [text('param1')], guarded: true },
  {
    name: 'aggiungipostazionedavisita',
    path: '/aggiungipostazionedavisita',
    title: 'Aggiungi Postazione',
    params: [text('visitaIndex'), text('codicePostazioneDaScan'), text('lat'), text('lng')],
    guarded: false,
  },
  { name: 'login', path: '/login', title: 'Login', banner: 'Login', params: [], guarded: false },
  { name: 'map', path: '/map', title: 'Mappa', params: [], guarded: false },
  { name: 'aggiungipostazione', path: '/aggiungipostazione', title: 'Aggiungi Postazione', params: [], guarded: false },
  {
    name: 'modificapostazione',
    path: '/modificapostazione',
    title: 'Modifica Postazione',
    params: [text('codicepostazione'), text('idattivita')],
    guarded: false,
  },
  {
    name: 'visitapostazione',
    path: '/visitapostazione',
    title: 'Visita Postazione',
    params: [text('codiceispezione'), text('visitaIndex'), { name: 'fromscan', kind: 'flag' }],
    guarded: false,
  },
];

export const DEFAULT_PATH = '/programma';

export function screenRoute(name: string): ScreenRoute {
  const route = SCREEN_ROUTES.find((r) => r.name === name);
  if (route === undefined) throw new Error(`unknown route ${name}`);
  return route;
}

/** Route parameters of a screen from its query: every missing one at its default. */
export type ScreenParams = Record<string, string | boolean | undefined>;

export function paramsFromQuery(route: ScreenRoute, query: Record<string, unknown>): ScreenParams {
  const params: ScreenParams = {};
  for (const spec of route.params) {
    const raw = query[spec.name];
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (spec.kind === 'flag') params[spec.name] = value === 'true' || value === '1';
    else params[spec.name] = typeof value === 'string' ? value : undefined;
  }
  return params;
}

export function queryFromParams(params: Record<string, string | number | boolean | undefined> = {}): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) if (value !== undefined) query[name] = String(value);
  return query;
}
