/*
 * Drives `RouterNav` over a real vue-router, with Ionic's router, the browser history and the
 * timers replaced by fakes. A test asks `nav` for a navigation, lets `settle()` run the pending
 * handlers, then compares the location, the entry kind and the calls the Ionic fake logged. No
 * component is mounted, so a screen arrives only where a test calls `entering()` and `entered()`
 * itself. Two `setUp` calls given the same history play a reload.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type HistoryState, type RouteLocationRaw, type Router, type RouterHistory } from 'vue-router';
import { EntryTracker } from '../../src/app/entryKinds';
import { ENTERING_LIMIT_MS, RouterNav, type IonicRouter } from '../../src/app/navService';
import { SCREEN_ROUTES, type RouteName } from '../../src/app/routeTable';
import { settle } from '../fakes/context';

/**
 * Stands in for Ionic's router over a real router with an in-memory history: it performs the
 * router operation Ionic would and keeps the stack that decides the back button.
 * Moving through the history is what the browser does; the platform's history listener sees it
 * first, as on the web.
 */
class FakeIonic implements IonicRouter {
  /**
   * The start navigation goes straight to the router and is not logged, so index 0 is the first
   * navigation the test asks for.
   */
  readonly calls: string[] = [];
  private stack: string[] = [];
  constructor(
    private readonly router: Router,
    private readonly onHistoryStep: () => void,
  ) {
    // Seeds the stack with the start screen. It does so again when `back()` after a reload has
    // popped the only path: the screen the step arrives at then becomes the stack.
    router.afterEach((to, _from, failure) => {
      if (!failure && this.stack.length === 0) this.stack = [to.fullPath];
    });
  }
  navigate(location: RouteLocationRaw, direction: string, action: 'push' | 'replace' | 'pop'): void {
    this.calls.push(`${action} ${direction} ${JSON.stringify(location)}`);
    // The router goes by the location, where `replace: true` may stand; `action` is only logged.
    // The stack follows once the router is done: a root leaves a single path, which makes
    // `canGoBack()` false.
    void this.router.push(location).then(() => {
      const path = this.router.currentRoute.value.fullPath;
      if (direction === 'root') this.stack = [path];
      else this.stack.push(path);
    });
  }
  back(): void {
    this.calls.push('back');
    this.stack.pop();
    this.browserStep(-1);
  }
  canGoBack(): boolean {
    return this.stack.length > 1;
  }
  /** The browser's own back/forward buttons. */
  browserStep(delta: number): void {
    this.onHistoryStep();
    this.router.go(delta);
  }
}

/** Timers the test fires by hand. */
function handTimers() {
  const set: { callback: () => void; ms: number; cleared: boolean }[] = [];
  return {
    set,
    // `push` returns the new length, so the handle is the index of the timer just added, 0 for the
    // first. Cleared timers stay in the list, only marked, which keeps the handles valid.
    setTimeout: (callback: () => void, ms: number) => set.push({ callback, ms, cleared: false }) - 1,
    clearTimeout: (handle: unknown) => {
      const timer = set[handle as number];
      if (timer) timer.cleared = true;
    },
  };
}

/** A memory history that keeps the position in its state, as the browser's history does. */
function positionedHistory(): RouterHistory {
  const memory = createMemoryHistory();
  let position = 0;
  return {
    get base() {
      return memory.base;
    },
    get location() {
      return memory.location;
    },
    get state() {
      return { position };
    },
    push(to, data) {
      position++;
      memory.push(to, data);
    },
    replace: (to, data) => memory.replace(to, data),
    go(delta, triggerListeners) {
      // Moved before the memory history steps, since its listeners run within `go` and may read
      // the state. The memory history stops at its ends and this count does not, so tests step
      // only among entries they made.
      position += delta;
      memory.go(delta, triggerListeners);
    },
    listen: (callback) => memory.listen(callback),
    createHref: (location) => memory.createHref(location),
    destroy: () => memory.destroy(),
  };
}

/**
 * A memory history that keeps each entry's state as the browser does: a push gives the new entry
 * the state it is pushed with, a replace adds to the state of the entry it replaces.
 */
function statefulHistory(): RouterHistory {
  const memory = createMemoryHistory();
  const states: HistoryState[] = [{}];
  let position = 0;
  return {
    get base() {
      return memory.base;
    },
    get location() {
      return memory.location;
    },
    get state() {
      return { ...states[position], position };
    },
    push(to, data) {
      position++;
      // Cuts the entries ahead, as a push in a browser does: from position 1 of four entries, the
      // push goes to 2 and leaves the states 0, 1 and the new one.
      states.splice(position, Infinity, { ...data });
      memory.push(to, data);
    },
    replace(to, data) {
      // A router's first navigation replaces the current entry instead of pushing one, so this
      // merge is what carries the entry's state through a reload.
      states[position] = { ...states[position], ...data };
      memory.replace(to, data);
    },
    go(delta, triggerListeners) {
      position += delta;
      memory.go(delta, triggerListeners);
    },
    listen: (callback) => memory.listen(callback),
    createHref: (location) => memory.createHref(location),
    destroy: () => memory.destroy(),
  };
}

async function setUp(timers = handTimers(), history: RouterHistory = createMemoryHistory(), start = '/') {
  const router = createRouter({
    history,
    routes: [
      { path: '/', redirect: '/programma' },
      ...SCREEN_ROUTES.map((r) => ({ path: r.path, name: r.name, component: { render: () => null } })),
    ],
  });
  const tracker = new EntryTracker();
  const reported: string[] = [];
  // `nav` takes a getter because the Ionic fake is made after it. Both must be in place before the
  // start navigation, which gives the fake its first stack entry; the default start `/` redirects
  // to `/programma`.
  const held: { ionic?: FakeIonic } = {};
  const nav = new RouterNav(router, tracker, () => held.ionic!, (l) => void reported.push(l), timers);
  const ionic = (held.ionic = new FakeIonic(router, () => tracker.historyStep()));
  await router.push(start);
  await settle();
  const where = () => router.currentRoute.value.fullPath;
  return { router, nav, ionic, reported, where };
}

describe('RouterNav', () => {
  it('starts with the start kind, then goes forward with the parameters in the query', async () => {
    const { router, nav, ionic, where } = await setUp();
    expect(where()).toBe('/programma');
    expect(nav.entryKind()).toBe('start');
    nav.go('visitapostazione', { codiceispezione: 'V1|P 7', visitaIndex: 12, fromscan: true });
    await settle();
    expect(router.currentRoute.value.name).toBe('visitapostazione');
    // Query values are text once in the route: 12 comes back as '12' and true as 'true'.
    expect(router.currentRoute.value.query).toEqual({ codiceispezione: 'V1|P 7', visitaIndex: '12', fromscan: 'true' });
    expect(nav.entryKind()).toBe('forward');
    expect(ionic.calls[0]).toMatch(/^push forward /);
    expect(nav.canGoBack()).toBe(true);
  });

  it('goes with back disabled as a new root that replaces the browser entry of the screen it leaves', async () => {
    const { nav, ionic, where } = await setUp();
    nav.go('programma-detail', { param1: 7 });
    await settle();
    nav.go('aggiungipostazione');
    await settle();
    nav.goRoot('programma-detail', { param1: 7 });
    await settle();
    expect(where()).toBe('/programma-detail?param1=7');
    expect(nav.entryKind()).toBe('root');
    expect(nav.canGoBack()).toBe(false);
    // The root takes the place of the station form, the third browser entry, so entries two and
    // three now show the same screen. The first step back below therefore leaves the path as it
    // is, and only the entry kind tells that a step was made.
    expect(ionic.calls[2]).toMatch(/^push root .*"replace":true/);

    // The browser's back button never returns into the station form that was saved.
    ionic.browserStep(-1);
    await settle();
    expect(where()).toBe('/programma-detail?param1=7');
    expect(nav.entryKind()).toBe('history');
    ionic.browserStep(-1);
    await settle();
    expect(where()).toBe('/programma');
    ionic.browserStep(1);
    await settle();
    ionic.browserStep(1);
    await settle();
    expect(where()).toBe('/programma-detail?param1=7');
  });

  it('makes the screen of a browser step to before the root the new root, keeping its entry kind', async () => {
    const { nav, ionic, where } = await setUp(handTimers(), positionedHistory());
    nav.go('programma-detail', { param1: 7 });
    await settle();
    nav.go('modificapostazione', { idattivita: 7, codicepostazione: 'P1' });
    await settle();
    nav.goRoot('programma-detail', { param1: 7 });
    await settle();
    const reRooted = () => ionic.calls.filter((call) => call.includes('"force":true'));

    // The entries are 0 `/programma`, 1 the detail, and 2 the detail again, put there by the root
    // in place of the form. This step lands on 1, before the root at 2, so the screen is made root
    // anew. That needs `force`, because the router drops a navigation to the location it already
    // shows.
    ionic.browserStep(-1);
    await settle();
    expect(where()).toBe('/programma-detail?param1=7');
    expect(reRooted()).toEqual(['push root {"path":"/programma-detail","query":{"param1":"7"},"hash":"","replace":true,"force":true}']);
    expect(nav.entryKind()).toBe('history');
    expect(nav.canGoBack()).toBe(false);

    ionic.browserStep(-1);
    await settle();
    expect(where()).toBe('/programma');
    expect(reRooted()).toHaveLength(2);
    expect(nav.entryKind()).toBe('history');

    // Forward again, and back within what Ionic knows: nothing to re-root.
    ionic.browserStep(1);
    await settle();
    ionic.browserStep(-1);
    await settle();
    nav.go('programma-detail', { param1: 7 });
    await settle();
    nav.back();
    await settle();
    expect(where()).toBe('/programma');
    // The second re-rooting left the root at position 0. The moves since then went to 1, 0, 1 and
    // 0, none of them before it, so the count stays at 2.
    expect(reRooted()).toHaveLength(2);
  });

  it('goes back only when there is a screen to go back to, and calls that entry back, not history', async () => {
    const { nav, ionic, where } = await setUp();
    nav.back();
    await settle();
    expect(ionic.calls).toEqual([]);
    expect(where()).toBe('/programma');

    nav.go('programma-detail', { param1: 3 });
    await settle();
    nav.back();
    await settle();
    expect(where()).toBe('/programma');
    // The fake reports a history step for this move too, as the platform's listener would, so the
    // kind announced by `back()` has to win over it.
    expect(nav.entryKind()).toBe('back');
  });

  it('after a reload, back steps through the browser history to the screen each entry was entered from, none for a root', async () => {
    const history = statefulHistory();
    const before = await setUp(handTimers(), history);
    before.nav.go('programma-detail', { param1: 7 });
    await settle();
    before.nav.go('visita-detail', { param1: 'V1' });
    await settle();
    before.nav.go('visitapostazione', { visitaIndex: 'V1', codiceispezione: 'V1|P1' });
    await settle();
    expect(before.nav.earlierEntry()).toBe('/visita-detail?param1=V1');
    const inspection = before.where();

    // The reload: a new router and a new Ionic stack over the same browser history.
    const { nav, ionic, where } = await setUp(handTimers(), history, history.location);
    // The new Ionic stack holds one screen, so `canGoBack()` is false. The earlier entry is still
    // known because it is kept in the history's state, which outlives the router.
    expect([where(), nav.canGoBack(), nav.earlierEntry()]).toEqual([inspection, false, '/visita-detail?param1=V1']);
    nav.back();
    await settle();
    expect([where(), nav.earlierEntry()]).toEqual(['/visita-detail?param1=V1', '/programma-detail?param1=7']);
    expect(ionic.calls[0]).toBe('back');
    nav.back();
    await settle();
    expect([where(), nav.earlierEntry()]).toEqual(['/programma-detail?param1=7', '/programma']);

    // Entered with back disabled, or from the side menu: nothing to go back to, reloaded or not.
    for (const enter of [() => nav.goRoot('visita-detail', { param1: 'V1' }), () => nav.openRoot('/sincro')]) {
      enter();
      await settle();
      // On the first pass the root replaces an entry that was entered from `/programma`, and this
      // history merges the two states: the old answer must not survive the merge.
      expect(nav.earlierEntry()).toBeUndefined();
      const reloaded = await setUp(handTimers(), history, history.location);
      reloaded.nav.back();
      await settle();
      expect([reloaded.ionic.calls, reloaded.nav.earlierEntry()]).toEqual([[], undefined]);
    }
  });

  it('opens a side-menu entry by path as a root, and does nothing for the screen shown', async () => {
    const { nav, ionic, where } = await setUp();
    nav.go('programma-detail', { param1: 3 });
    await settle();
    nav.openRoot('/sincro');
    await settle();
    expect(where()).toBe('/sincro');
    expect(nav.entryKind()).toBe('root');
    expect(nav.canGoBack()).toBe(false);
    const calls = ionic.calls.length;
    nav.openRoot('/sincro');
    expect(ionic.calls.length).toBe(calls);
  });

  it('goes to the sign-in asked for again as a root, entered as such', async () => {
    const { nav, where } = await setUp();
    nav.go('programma-detail', { param1: 3 });
    await settle();
    // The kind differs from a plain root for a reason: `bozzaResta` keeps a form's draft for
    // `accesso` and drops it for `root`.
    nav.goSignIn();
    await settle();
    expect([where(), nav.entryKind(), nav.canGoBack(), nav.earlierEntry()]).toEqual(['/login', 'accesso', false, undefined]);
  });

  it('ignores a route that does not exist and the location already shown, leaving the entry kind alone', async () => {
    const { nav, ionic, reported, where } = await setUp();
    // The cast lets a name outside the route table reach the check made at run time, which reports
    // it. The call after it asks for the screen already shown and is dropped without a report.
    nav.go('nessuna' as RouteName);
    nav.goRoot('programma');
    await settle();
    expect(ionic.calls).toEqual([]);
    expect(reported).toEqual(['nav: no route named nessuna']);
    expect(where()).toBe('/programma');
    expect(nav.entryKind()).toBe('start');
    // Nothing was left announced: a browser step that follows is told as history.
    nav.go('sincro');
    await settle();
    ionic.browserStep(-1);
    await settle();
    expect(nav.entryKind()).toBe('history');
  });

  describe('while a screen is coming in', () => {
    it('holds a navigation until the screen has entered; a later request replaces a held one', async () => {
      const { nav, ionic, where } = await setUp();
      nav.entering();
      nav.go('sincro');
      nav.goRoot('login');
      await settle();
      expect(ionic.calls).toEqual([]);
      expect(where()).toBe('/programma');
      nav.entered();
      await settle();
      expect(where()).toBe('/login');
      expect(nav.entryKind()).toBe('root');
      expect(ionic.calls).toHaveLength(1);
      // Entered twice (or with nothing held) changes nothing.
      nav.entered();
      nav.go('sincro');
      await settle();
      expect(where()).toBe('/sincro');
    });

    it('goes on when the screen never reports its arrival', async () => {
      const timers = handTimers();
      const { nav, reported, where } = await setUp(timers);
      nav.entering();
      nav.goRoot('login');
      await settle();
      expect(where()).toBe('/programma');
      const [limit] = timers.set;
      // The timer `entering()` started is the only one here; calling its callback stands for the
      // time running out, which releases the held navigation.
      expect(limit).toMatchObject({ ms: ENTERING_LIMIT_MS, cleared: false });
      limit!.callback();
      await settle();
      expect(where()).toBe('/login');
      expect(reported).toEqual(['nav: a screen did not report its arrival; navigating on']);
    });
  });
  describe('settled', () => {
    /** Whether `settled()` asked now has resolved after the handlers that can run have run. */
    async function isSettled(nav: RouterNav): Promise<boolean> {
      // The outcome is watched through a flag, since awaiting a promise that is not due to resolve
      // would hang the test.
      let done = false;
      void nav.settled().then(() => (done = true));
      await settle();
      return done;
    }

    it('resolves when the screen of a navigation has come in, also one held while another came in', async () => {
      const { nav } = await setUp();
      expect(await isSettled(nav)).toBe(true);
      nav.go('sincro');
      // Asked for while only `sincro` is under way, this promise must also wait for `login`,
      // requested later and held until `sincro` has entered. It resolves after the second pair of
      // `entering()` and `entered()`, not the first.
      const waiting = nav.settled();
      let done = false;
      void waiting.then(() => (done = true));
      await settle();
      expect(done).toBe(false);
      nav.entering();
      nav.goRoot('login');
      await settle();
      nav.entered();
      // The held navigation to login is now under way.
      expect(await isSettled(nav)).toBe(false);
      expect(done).toBe(false);
      nav.entering();
      nav.entered();
      await settle();
      expect(done).toBe(true);
    });

    it('resolves without a screen coming in when only the query changed, or a navigation failed', async () => {
      const { router, nav } = await setUp();
      nav.go('programma-detail', { param1: 3 });
      // Brings the first screen in, so that nothing is outstanding before the change from `param1`
      // 3 to 4, for which no arrival is reported.
      nav.entering();
      nav.entered();
      nav.go('programma-detail', { param1: 4 });
      expect(await isSettled(nav)).toBe(true);
      // A guard that returns false cancels the navigation, so `sincro` never starts coming in and
      // `settled()` must not wait for it.
      router.beforeEach((to) => to.name !== 'sincro');
      nav.go('sincro');
      expect(await isSettled(nav)).toBe(true);
    });

    it('resolves after the time limit when the screen never starts coming in', async () => {
      const timers = handTimers();
      const { nav } = await setUp(timers);
      nav.go('sincro');
      expect(await isSettled(nav)).toBe(false);
      // Looks for the timer still running by its mark, as cleared ones stay in the list. Here no
      // `entering()` was called: the limit also covers a navigation whose screen never starts to
      // arrive.
      const limit = timers.set.find((t) => !t.cleared);
      expect(limit?.ms).toBe(ENTERING_LIMIT_MS);
      limit!.callback();
      expect(await isSettled(nav)).toBe(true);
    });
  });
});
