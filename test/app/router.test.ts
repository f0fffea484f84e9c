import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, screenRecords, unroutedPages } from '../../src/app/router';
import { SCREEN_ROUTES } from '../../src/app/routeTable';

const page = async () => ({ default: { render: () => null } });
const signedIn = { ready: () => Promise.resolve(), signedIn: () => true };

describe('routes', () => {
  const router = createAppRouter(signedIn, createMemoryHistory(), screenRecords({}, page));

  it.each(['/', '/nessuna-pagina', '/programma/extra', '/LOGIN', '/Programma', '/LOGIN-x?param1=3#h'])(
    'lead %s to /programma with no parameters',
    async (path) => {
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
  it('show a screen’s page when its file exists and the placeholder with the route name otherwise', () => {
    const login = async () => ({ default: {} });
    const records = screenRecords({ '../screens/login/LoginPage.vue': login });
    const byName = new Map(records.filter((r) => r.name !== undefined).map((r) => [r.name, r]));
    expect(byName.size).toBe(SCREEN_ROUTES.length);
    expect(byName.get('login')).toMatchObject({ path: '/login', component: login });
    expect(byName.get('login')?.props).toBeUndefined();
    const sincro = byName.get('sincro');
    expect(sincro?.component).not.toBe(login);
    expect(sincro?.props).toEqual({ routeName: 'sincro' });
  });

  it('tell page files that no screen shows', () => {
    const modules = {
      '../screens/login/LoginPage.vue': page,
      '../screens/activities/ProgramaPage.vue': page,
      '../screens/sync/SincroPage.vue': page,
    };
    expect(unroutedPages(modules)).toEqual(['../screens/activities/ProgramaPage.vue']);
  });

  it('of this checkout all belong to a screen', () => {
    expect(unroutedPages()).toEqual([]);
  });
});
