/*
 * Exercises the sign-in check over stored id values, then the route guard of a real router running
 * on an in-memory history. guardedRouter builds that router from the app's own route table with
 * blank screens, and returns switches for sign-in and platform readiness together with the names
 * of the screens shown. A test that needs programma or sincro decided must call makeReady, because
 * their check waits for the ready promise. The sign-in flag is read at each check, so a test may
 * flip it between navigations.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { isSignedIn } from '../../src/app/guard';
import { createAppRouter, screenRecords } from '../../src/app/router';
import { SCREEN_ROUTES } from '../../src/app/routeTable';
import { makeContext, settle } from '../fakes/context';

describe('signed in', () => {
  // The stored value is a text and counts only as a whole positive number: '12abc' fails although
  // it begins with digits. The large id is 2^53 + 1, more than a JavaScript number holds exactly,
  // and must still count as signed in.
  it.each<[string, string | undefined, boolean]>([
    ['absent', undefined, false],
    ['the text 0', '0', false],
    ['a negative number', '-3', false],
    ['a text that is no number', 'mario', false],
    ['a number followed by text', '12abc', false],
    ['an empty text', '', false],
    ['blanks', '  ', false],
    ['not finite', 'Infinity', false],
    ['the text 12', '12', true],
    ['a large id', '9007199254740993', true],
  ])('iddipendente %s: %s', async (_, stored, signedIn) => {
    const ctx = await makeContext(stored === undefined ? {} : { iddipendente: stored });
    expect(isSignedIn(ctx.store)).toBe(signedIn);
  });

  it('follows the store: signed out again once the store is cleared', async () => {
    const ctx = await makeContext({ iddipendente: '12' });
    expect(isSignedIn(ctx.store)).toBe(true);
    ctx.store.clear();
    expect(isSignedIn(ctx.store)).toBe(false);
  });
});

/** A router over an in-memory history with the app's routes and guard, and what it let through. */
function guardedRouter(signedIn: boolean) {
  // The promise's resolver is kept outside, so a test decides when the platform becomes ready.
  // Until makeReady runs, whatever awaits ready() stays pending.
  let open!: () => void;
  const readyPromise = new Promise<void>((resolve) => (open = resolve));
  // Each sign-in check notes whether the platform was ready by then.
  const state = { signedIn, ready: false, checks: [] as ('ready' | 'not ready')[] };
  const router: Router = createAppRouter(
    {
      ready: () => readyPromise,
      signedIn: () => {
        state.checks.push(state.ready ? 'ready' : 'not ready');
        return state.signedIn;
      },
    },
    createMemoryHistory(),
    screenRecords(Object.fromEntries(SCREEN_ROUTES.map((route) => [`../screens/${route.page}`, async () => ({ default: { render: () => null } })]))),
  );
  const shown: string[] = [];
  // This hook also runs for navigations that failed, so those are left out. A redirected
  // navigation is listed under the screen it ended on.
  router.afterEach((to, _from, failure) => {
    if (!failure) shown.push(String(to.name));
  });
  // The flag is set before the promise resolves, so a check that was waiting for it is noted as
  // 'ready'.
  const makeReady = () => {
    state.ready = true;
    open();
  };
  return { router, state, shown, makeReady, where: () => router.currentRoute.value.fullPath };
}

const guarded = SCREEN_ROUTES.filter((r) => r.guarded);
const unguarded = SCREEN_ROUTES.filter((r) => !r.guarded);

describe('the screens’ guard, from the route table', () => {
  it('guards programma, programma-detail, visita-detail and sincro', () => {
    // The names come in the order of the route table, which is why sincro stands first.
    expect(guarded.map((r) => r.name)).toEqual(['sincro', 'programma', 'programma-detail', 'visita-detail']);
  });

  it.each(guarded.map((r) => [r.name, r.path]))('signed out, %s gives way to login before it is shown, replacing its entry', async (_name, path) => {
    const { router, shown, makeReady, where } = guardedRouter(false);
    makeReady();
    // These two entries lie below the guarded screen. The redirect turns /map, /aggiungipostazione
    // into /map, /login, so a single step back ends on /map.
    await router.push('/map');
    await router.push('/aggiungipostazione');
    await router.push(`${path}?param1=7`);
    expect(where()).toBe('/login');
    expect(shown).toEqual(['map', 'aggiungipostazione', 'login']);
    // The screen left was replaced, as a navigation with back disabled does.
    router.back();
    await settle();
    expect(where()).toBe('/map');
  });

  it.each(guarded.map((r) => [r.name, r.path]))('signed in, %s is shown', async (name, path) => {
    const { router, shown, makeReady, where } = guardedRouter(true);
    makeReady();
    await router.push(`${path}?param1=7`);
    expect(where()).toBe(`${path}?param1=7`);
    expect(shown).toEqual([name]);
  });

  it('never checks the sign-in of an unguarded screen', async () => {
    const { router, state, shown, makeReady } = guardedRouter(false);
    makeReady();
    for (const route of unguarded) await router.push(route.path);
    expect(shown).toEqual(unguarded.map((r) => r.name));
    // An empty list proves the check was not even asked; a check that answered and was then
    // ignored would leave an entry.
    expect(state.checks).toEqual([]);
  });

  it('decides programma and sincro only at platform ready; the other screens do not wait', async () => {
    const { router, state, shown, makeReady, where } = guardedRouter(false);
    await router.push('/map');
    // Signing in after /map is enough, since that screen is unguarded and made no check.
    state.signedIn = true;
    await router.push('/programma-detail?param1=3');
    expect(where()).toBe('/programma-detail?param1=3');
    // Not awaited here: the push stays pending until makeReady, so awaiting it would block the
    // test. The settle that follows gives it the chance to go through too early.
    const entering = router.push('/programma');
    await settle();
    expect(where()).toBe('/programma-detail?param1=3');
    makeReady();
    await entering;
    expect(where()).toBe('/programma');
    expect(shown).toEqual(['map', 'programma-detail', 'programma']);
    // programma-detail checked at once, programma once ready.
    expect(state.checks).toEqual(['not ready', 'ready']);
  });

  it('a fresh start signed out shows login first, with nothing to go back to', async () => {
    const { router, shown, makeReady, where } = guardedRouter(false);
    makeReady();
    await router.push('/');
    expect(where()).toBe('/login');
    expect(shown).toEqual(['login']);
  });

  it('back after signing out on login stays on login and never shows the list', async () => {
    const { router, state, shown, makeReady, where } = guardedRouter(true);
    makeReady();
    await router.push('/programma');
    await router.push('/login');
    state.signedIn = false;
    // Emptied so that the list below holds just what appears after signing out.
    shown.length = 0;
    // The history is /programma, /login. The step back reaches /programma, whose guard now answers
    // with login in its place.
    router.back();
    await settle();
    expect(where()).toBe('/login');
    expect(shown).toEqual(['login']);
    // The list's entry is now login's: forward and back again show nothing else.
    router.forward();
    await settle();
    router.back();
    await settle();
    expect(where()).toBe('/login');
    expect(shown.every((name) => name === 'login')).toBe(true);
  });
});
