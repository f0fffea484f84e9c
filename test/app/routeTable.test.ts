/*
 * Pins down the table of screens and the two functions that carry parameters through a query.
 * queryFromParams turns values into text and leaves out those without one; paramsFromQuery reads
 * them back by the screen's own declaration, so the target screen decides which names count and
 * whether each is a text or a flag. The types derived from the table are checked as well.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  DEFAULT_PATH,
  isRouteName,
  paramsFromQuery,
  queryFromParams,
  screenRoute,
  SCREEN_ROUTES,
  type NavParams,
  type RouteName,
  type ScreenParams,
} from '../../src/app/routeTable';

describe('route table', () => {
  it('holds the eleven screens with their paths, titles, banners, guards, ready waits and parameters', () => {
    // Each route is flattened into a list, so the order of the screens and of their parameters is
    // pinned too. A missing banner shows as null.
    expect(
      SCREEN_ROUTES.map((r) => [r.name, r.path, r.title, r.banner ?? null, r.guarded, r.waitsForReady, Object.entries(r.params)]),
    ).toEqual([
      ['sincro', '/sincro', 'Sincro', 'Sincronizzazione:', true, true, []],
      ['programma', '/programma', 'Attività', 'Attività:', true, true, []],
      ['programma-detail', '/programma-detail', 'Dettaglio Impianto', 'Attività', true, false, [['param1', 'text']]],
      ['visita-detail', '/visita-detail', 'Visita', 'Visita', true, false, [['param1', 'text']]],
      [
        'aggiungipostazionedavisita',
        '/aggiungipostazionedavisita',
        'Aggiungi Postazione',
        null,
        false,
        false,
        [
          ['visitaIndex', 'text'],
          ['codicePostazioneDaScan', 'text'],
          ['lat', 'text'],
          ['lng', 'text'],
          ['sostituisce', 'text'],
        ],
      ],
      ['login', '/login', 'Login', 'Login', false, false, []],
      ['map', '/map', 'Mappa', null, false, false, []],
      ['aggiungipostazione', '/aggiungipostazione', 'Aggiungi Postazione', null, false, false, [['sostituisce', 'text']]],
      [
        'modificapostazione',
        '/modificapostazione',
        'Modifica Postazione',
        null,
        false,
        false,
        [
          ['codicepostazione', 'text'],
          ['idattivita', 'text'],
          ['sostituisce', 'text'],
        ],
      ],
      ['informazioni', '/informazioni', 'Informazioni', null, false, false, []],
      [
        'visitapostazione',
        '/visitapostazione',
        'Visita Postazione',
        null,
        false,
        false,
        [
          ['codiceispezione', 'text'],
          ['visitaIndex', 'text'],
          ['fromscan', 'flag'],
          ['sostituisce', 'text'],
        ],
      ],
    ]);
  });

  it('names one page file per screen, each under its subsystem directory', () => {
    // Allows exactly one directory from the list and a file name ending in Page.vue, with nothing
    // nested deeper.
    for (const route of SCREEN_ROUTES) expect(route.page).toMatch(/^(login|activities|stations|visits|sync|info)\/\w+Page\.vue$/);
    // A set drops duplicates, so equal sizes mean that no two screens share a page file.
    expect(new Set(SCREEN_ROUTES.map((r) => r.page)).size).toBe(SCREEN_ROUTES.length);
  });

  it('starts on /programma', () => {
    expect(DEFAULT_PATH).toBe('/programma');
  });

  it('finds a route by name and tells a name that is none', () => {
    expect(screenRoute('map').path).toBe('/map');
    // The cast gets an unknown name past the type check, so that the failure at run time can be
    // seen.
    expect(() => screenRoute('nessuna' as RouteName)).toThrow();
    // Plain objects inherit 'toString', so a lookup that also accepts inherited members would
    // wrongly take it for a screen.
    expect([isRouteName('login'), isRouteName('nessuna'), isRouteName('toString'), isRouteName(undefined)]).toEqual([true, false, false, false]);
  });
});

describe('route parameters', () => {
  it('gives every missing parameter its default: no value, and false for fromscan', () => {
    // toEqual treats an undefined member like an absent one, so this fixes the values but not
    // whether the keys exist.
    expect(paramsFromQuery('visitapostazione', {})).toEqual({ codiceispezione: undefined, visitaIndex: undefined, fromscan: false, sostituisce: undefined });
    // A parameter that the screen does not declare is dropped.
    expect(paramsFromQuery('programma', { param1: '12' })).toEqual({});
  });

  // The text decides, not its truthiness: 'false' and '0' are non-empty texts, yet read as false.
  // Of a list only the first entry counts, so ['true', 'false'] gives true.
  it.each<[unknown, boolean]>([
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['', false],
    [['true', 'false'], true],
  ])('reads fromscan %j as %s', (raw, flag) => {
    expect(paramsFromQuery('visitapostazione', { fromscan: raw }).fromscan).toBe(flag);
  });

  it('takes the first of a repeated parameter and ignores values that are no text', () => {
    expect(paramsFromQuery('programma-detail', { param1: ['12', '13'] })).toEqual({ param1: '12' });
    expect(paramsFromQuery('programma-detail', { param1: null })).toEqual({ param1: undefined });
  });

  it('travels through the query and back unchanged', () => {
    const params = { codiceispezione: 'V1|QR 7&x=1', visitaIndex: 'V1', fromscan: true };
    // The flag goes out as the text 'true' and is read back as a boolean because visitapostazione
    // declares it as a flag.
    expect(paramsFromQuery('visitapostazione', queryFromParams(params))).toEqual(params);
    // Numbers do not survive the trip: 12 comes back as the text '12'.
    expect(paramsFromQuery('programma-detail', queryFromParams({ param1: 12 }))).toEqual({ param1: '12' });
  });

  it('leaves out parameters without value', () => {
    // Only undefined is left out here; 0 and false are values and travel as text.
    expect(queryFromParams({ a: undefined, b: 0, c: false })).toEqual({ b: '0', c: 'false' });
    expect(queryFromParams()).toEqual({});
  });

  it('are typed per screen from the table', () => {
    // Checked by the type checker alone; at run time these lines test nothing.
    expectTypeOf<ScreenParams<'visitapostazione'>>().toEqualTypeOf<{
      codiceispezione: string | undefined;
      visitaIndex: string | undefined;
      fromscan: boolean;
      sostituisce: string | undefined;
    }>();
    expectTypeOf<ScreenParams<'programma'>>().toEqualTypeOf<Record<string, never>>();
    expectTypeOf<{ param1: string }>().not.toExtend<NavParams<'programma'>>();
    // A caller may pass a number or leave the parameter out, whereas the screen reads text or
    // undefined.
    expectTypeOf<NavParams<'programma-detail'>>().toEqualTypeOf<{ param1?: string | number | undefined }>();
  });
});
