/*
 * Checks which screen an address leads to, using real routers over an in-memory history. Records
 * are built from the page modules that exist, so the routes depend on the files present; an
 * address that matches none of them ends at the list. The session stub is ready at once and signed
 * in, which keeps the guards from redirecting and leaves only the matching under test.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, screenRecords, unroutedPages } from '../../src/app/router';
import { SCREEN_ROUTES } from '../../src/app/routeTable';

const page = async () => ({ default: { render: () => null } });
const signedIn = { ready: () => Promise.resolve(), signedIn: () => true };
/**
 * Gives each route a module under the path its table entry names, so that no screen counts as
 * missing.
 */
const everyPage = Object.fromEntries(SCREEN_ROUTES.map((route) => [`../screens/${route.page}`, page]));

describe('routes', () => {
  const router = createAppRouter(signedIn, createMemoryHistory(), screenRecords(everyPage));

  // Matching is exact and case-sensitive: /LOGIN is not /login. The last path also shows that
  // query and hash are dropped on the way.
  it.each(['/', '/nessuna-pagina', '/programma/extra', '/LOGIN', '/Programma', '/LOGIN-x?param1=3#h'])(
    'lead %s to /programma with no parameters',
    async (path) => {
      // Moves away from the list first; otherwise the router could already be there from the
      // previous case and the check would prove nothing.
      await router.push('/sincro');
      await router.push(path);
      expect(router.currentRoute.value.fullPath).toBe('/programma');
      expect(router.currentRoute.value.name).toBe('programma');
    },
  );

  it('resolve every screen by its path, its parameters kept in the query', () => {
    for (const route of SCREEN_ROUTES) {
      const resolved = router.resolve(`${route.path}?param1=4`);
      expect(resolved.name).toBe(route.name);
      expect(resolved.query).toEqual({ param1: '4' });
    }
  });
});

describe('page files', () => {
  it('show a screen’s page when its file exists; a screen without one leads to the list', async () => {
    const login = async () => ({ default: {} });
    const modules = { '../screens/login/LoginPage.vue': login };
    const records = screenRecords(modules);
    // Records without a name are no screens and are set aside before comparing.
    expect(records.filter((r) => r.name !== undefined)).toEqual([{ path: '/login', name: 'login', component: login }]);
    // The modules hold no list page, so its record is added by hand to give the fallback a target.
    const router = createAppRouter(signedIn, createMemoryHistory(), [...records, { path: '/programma', name: 'programma', component: page }]);
    await router.push('/sincro');
    expect(router.currentRoute.value.name).toBe('programma');
  });

  it('tell page files that no screen shows', () => {
    const modules = {
      '../screens/login/LoginPage.vue': page,
      '../screens/activities/ProgramaPage.vue': page,
      '../screens/sync/SincroPage.vue': page,
    };
    expect(unroutedPages(modules)).toEqual(['../screens/activities/ProgramaPage.vue']);
  });

  it('of this checkout all belong to a screen, and every screen has one', () => {
    // Called without arguments, both functions work on the page files really present in the
    // project.
    expect(unroutedPages()).toEqual([]);
    expect(screenRecords().flatMap((r) => (r.name === undefined ? [] : [r.name]))).toEqual(SCREEN_ROUTES.map((route) => route.name));
  });
});
