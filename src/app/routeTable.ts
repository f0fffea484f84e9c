// The one place a screen is declared: its path, page file, title, heading banner, sign-in guard,
// whether its set-up waits for platform ready, and its route parameters. The router, the guard,
// the frame and the pages all read it; a controller receives its parameters typed from it.
// Route parameters travel in the query, so a reload rebuilds a screen from its URL. `sostituisce`
// is the key of a refused queued change the screen opens to fix: what it saves takes its place.

/** A text parameter defaults to no value; a flag to false. */
export type ParamKind = 'text' | 'flag';

export interface ScreenDeclaration {
  path: string;
  /** The page file under src/screens/. */
  page: string;
  title: string;
  banner?: string;
  /** Signed out, the router leads to `login` with back disabled before the page is shown. */
  guarded: boolean;
  /** The screen is entered (and its guard decided) only once the platform is ready. */
  waitsForReady: boolean;
  params: Readonly<Record<string, ParamKind>>;
}

export const SCREENS = {
  sincro: {
    path: '/sincro',
    page: 'sync/SincroPage.vue',
    title: 'Sincro',
    banner: 'Sincronizzazione:',
    guarded: true,
    waitsForReady: true,
    params: {},
  },
  programma: {
    path: '/programma',
    page: 'activities/ProgrammaPage.vue',
    title: 'Attività',
    banner: 'Attività:',
    guarded: true,
    waitsForReady: true,
    params: {},
  },
  'programma-detail': {
    path: '/programma-detail',
    page: 'activities/ProgrammaDetailPage.vue',
    title: 'Dettaglio Impianto',
    banner: 'Attività',
    guarded: true,
    waitsForReady: false,
    params: { param1: 'text' },
  },
  'visita-detail': {
    path: '/visita-detail',
    page: 'visits/VisitaDetailPage.vue',
    title: 'Visita',
    banner: 'Visita',
    guarded: true,
    waitsForReady: false,
    params: { param1: 'text' },
  },
  aggiungipostazionedavisita: {
    path: '/aggiungipostazionedavisita',
    page: 'stations/AggiungiPostazioneDaVisitaPage.vue',
    title: 'Aggiungi Postazione',
    guarded: false,
    waitsForReady: false,
    params: { visitaIndex: 'text', codicePostazioneDaScan: 'text', lat: 'text', lng: 'text', sostituisce: 'text' },
  },
  login: {
    path: '/login',
    page: 'login/LoginPage.vue',
    title: 'Login',
    banner: 'Login',
    guarded: false,
    waitsForReady: false,
    params: {},
  },
  map: {
    path: '/map',
    page: 'stations/MapPage.vue',
    title: 'Mappa',
    guarded: false,
    waitsForReady: false,
    params: {},
  },
  aggiungipostazione: {
    path: '/aggiungipostazione',
    page: 'stations/AggiungiPostazionePage.vue',
    title: 'Aggiungi Postazione',
    guarded: false,
    waitsForReady: false,
    params: { sostituisce: 'text' },
  },
  modificapostazione: {
    path: '/modificapostazione',
    page: 'stations/ModificaPostazionePage.vue',
    title: 'Modifica Postazione',
    guarded: false,
    waitsForReady: false,
    params: { codicepostazione: 'text', idattivita: 'text', sostituisce: 'text' },
  },
  informazioni: {
    path: '/informazioni',
    page: 'info/InformazioniPage.vue',
    title: 'Informazioni',
    guarded: false,
    waitsForReady: false,
    params: {},
  },
  visitapostazione: {
    path: '/visitapostazione',
    page: 'visits/VisitaPostazionePage.vue',
    title: 'Visita Postazione',
    guarded: false,
    waitsForReady: false,
    params: { codiceispezione: 'text', visitaIndex: 'text', fromscan: 'flag', sostituisce: 'text' },
  },
} as const satisfies Record<string, ScreenDeclaration>;

export type RouteName = keyof typeof SCREENS;

export interface ScreenRoute extends ScreenDeclaration {
  name: RouteName;
}

/** The screens in the order of the table. */
export const SCREEN_ROUTES: readonly ScreenRoute[] = Object.entries(SCREENS).map(([name, screen]) => ({
  name: name as RouteName,
  ...screen,
}));

export const DEFAULT_PATH = SCREENS.programma.path;

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.hasOwn(SCREENS, name);
}

export function screenRoute(name: RouteName): ScreenRoute {
  const route = SCREEN_ROUTES.find((r) => r.name === name);
  if (route === undefined) throw new Error(`unknown route ${name}`);
  return route;
}

type DeclaredParams<R extends RouteName> = (typeof SCREENS)[R]['params'];
/** A screen without parameters is handed none: an object that holds any is refused. */
type OrNone<T> = keyof T extends never ? Record<string, never> : T;

/** A screen's route parameters as its controller receives them: every one present, at its default when missing. */
export type ScreenParams<R extends RouteName> = OrNone<{
  -readonly [P in keyof DeclaredParams<R>]: DeclaredParams<R>[P] extends 'flag' ? boolean : string | undefined;
}>;

/** The parameters a navigation hands to a screen; any may be left out. */
export type NavParams<R extends RouteName> = OrNone<{
  -readonly [P in keyof DeclaredParams<R>]?: DeclaredParams<R>[P] extends 'flag' ? boolean : string | number | undefined;
}>;

export function paramsFromQuery<R extends RouteName>(route: R, query: Readonly<Record<string, unknown>>): ScreenParams<R> {
  const params: Record<string, string | boolean | undefined> = {};
  for (const [name, kind] of Object.entries(SCREENS[route].params as Readonly<Record<string, ParamKind>>)) {
    const raw = query[name];
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (kind === 'flag') params[name] = value === 'true' || value === '1';
    else params[name] = typeof value === 'string' ? value : undefined;
  }
  return params as ScreenParams<R>;
}

export function queryFromParams(params: Readonly<Record<string, string | number | boolean | undefined>> = {}): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) if (value !== undefined) query[name] = String(value);
  return query;
}
