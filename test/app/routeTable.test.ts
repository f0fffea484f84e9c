import { describe, expect, it } from 'vitest';
import { DEFAULT_PATH, paramsFromQuery, queryFromParams, screenRoute, SCREEN_ROUTES } from '../../src/app/routeTable';

describe('route table', () => {
  it('holds the ten screens with their paths, titles, banners, parameters and guards', () => {
    expect(SCREEN_ROUTES.map((r) => [r.name, r.path, r.title, r.banner ?? null, r.params.map((p) => p.name), r.guarded])).toEqual([
      ['sincro', '/sincro', 'Sincro', 'Sincronizzazione:', [], true],
      ['programma', '/programma', 'Attività', 'Attività:', [], true],
      ['programma-detail', '/programma-detail', 'Dettaglio Impianto', 'Attività', ['param1'], true],
      ['visita-detail', '/visita-detail', 'Visita', 'Visita', ['param1'], true],
      [
        'aggiungipostazionedavisita',
        '/aggiungipostazionedavisita',
        'Aggiungi Postazione',
        null,
        ['visitaIndex', 'codicePostazioneDaScan', 'lat', 'lng'],
        false,
      ],
      ['login', '/login', 'Login', 'Login', [], false],
      ['map', '/map', 'Mappa', null, [], false],
      ['aggiungipostazione', '/aggiungipostazione', 'Aggiungi Postazione', null, [], false],
      ['modificapostazione', '/modificapostazione', 'Modifica Postazione', null, ['codicepostazione', 'idattivita'], false],
      ['visitapostazione', '/visitapostazione', 'Visita Postazione', null, ['codiceispezione', 'visitaIndex', 'fromscan'], false],
    ]);
  });

  it('starts on /programma', () => {
    expect(DEFAULT_PATH).toBe('/programma');
    expect(SCREEN_ROUTES.some((r) => r.path === DEFAULT_PATH)).toBe(true);
  });

  it('finds a route by name and refuses an unknown one', () => {
    expect(screenRoute('map').path).toBe('/map');
    expect(() => screenRoute('nessuna')).toThrow();
  });
});

describe('route parameters', () => {
  const visitapostazione = screenRoute('visitapostazione');

  it('gives every missing parameter its default: no value, and false for fromscan', () => {
    expect(paramsFromQuery(visitapostazione, {})).toEqual({ codiceispezione: undefined, visitaIndex: undefined, fromscan: false });
    expect(paramsFromQuery(screenRoute('programma'), { param1: '12' })).toEqual({});
  });

  it.each<[unknown, boolean]>([
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['', false],
    [['true', 'false'], true],
  ])('reads fromscan %j as %s', (raw, flag) => {
    expect(paramsFromQuery(visitapostazione, { fromscan: raw }).fromscan).toBe(flag);
  });

  it('takes the first of a repeated parameter and ignores values that are no text', () => {
    expect(paramsFromQuery(screenRoute('programma-detail'), { param1: ['12', '13'] })).toEqual({ param1: '12' });
    expect(paramsFromQuery(screenRoute('programma-detail'), { param1: null })).toEqual({ param1: undefined });
  });

  it('travels through the query and back unchanged', () => {
    const params = { codiceispezione: 'V1|QR 7&x=1', visitaIndex: 'V1', fromscan: true };
    expect(paramsFromQuery(visitapostazione, queryFromParams(params))).toEqual(params);
    expect(paramsFromQuery(screenRoute('programma-detail'), queryFromParams({ param1: 12 }))).toEqual({ param1: '12' });
  });

  it('leaves out parameters without value', () => {
    expect(queryFromParams({ a: undefined, b: 0, c: false })).toEqual({ b: '0', c: 'false' });
    expect(queryFromParams()).toEqual({});
  });
});
