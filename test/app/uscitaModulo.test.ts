/*
 * Exercises the guard that keeps a person from leaving a changed form unasked, first by calling
 * `puoiUscire` directly and then through history steps of a vue-router running on memory history.
 * The confirmation is a promise held open by `answers`, so a case decides when a question is
 * answered and can let other things happen first. A form is registered with `apri`, whose callback
 * tells whether it has changed and whose return value closes it again. The router cases call
 * `segui` before the first push, and wait with `settle` after a history step, because such a step
 * returns nothing to await.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { USCIRE_SENZA_SALVARE, UscitaModulo } from '../../src/app/uscitaModulo';
import { settle } from '../fakes/context';

/** The confirmation, answered by the test; it counts the questions asked. */
function answers() {
  const asked: { title: string; text: string; annulla: AbortSignal; answer(yes: boolean): void }[] = [];
  // The resolver is stored in `asked`, so the promise stays open until the test calls `answer`.
  // The cases about late answers and second attempts depend on that open interval.
  const conferma = (title: string, text: string, annulla: AbortSignal) => new Promise<boolean>((resolve) => asked.push({ title, text, annulla, answer: resolve }));
  return { asked, conferma };
}

describe('UscitaModulo: leaving by hand', () => {
  it('an unchanged form, or none, is left at once', async () => {
    const { asked, conferma } = answers();
    const uscita = new UscitaModulo(conferma);
    await expect(uscita.puoiUscire()).resolves.toBe(true);
    uscita.apri(() => false);
    await expect(uscita.puoiUscire()).resolves.toBe(true);
    expect(asked).toHaveLength(0);
  });

  it('a changed form asks; "No" stays and asks again next time, "Sì" leaves', async () => {
    const { asked, conferma } = answers();
    const uscita = new UscitaModulo(conferma);
    uscita.apri(() => true);
    // Not awaited here: the promise settles only once the test answers, so awaiting it at this
    // point would hang the case.
    const first = uscita.puoiUscire();
    await settle();
    // Reduced to title and text, because each entry also holds an abort signal and a resolver that
    // a literal could not match.
    expect(asked.map(({ title, text }) => ({ title, text }))).toEqual([{ title: 'Attenzione!', text: USCIRE_SENZA_SALVARE }]);
    asked[0]!.answer(false);
    await expect(first).resolves.toBe(false);

    const second = uscita.puoiUscire();
    await settle();
    expect(asked).toHaveLength(2);
    asked[1]!.answer(true);
    await expect(second).resolves.toBe(true);
  });

  it('a second leaving while the question is open is refused without a second question', async () => {
    const { asked, conferma } = answers();
    const uscita = new UscitaModulo(conferma);
    uscita.apri(() => true);
    const first = uscita.puoiUscire();
    // This can be awaited while the first question is still unanswered, since a refusal needs no
    // answer of its own.
    await expect(uscita.puoiUscire()).resolves.toBe(false);
    expect(asked).toHaveLength(1);
    asked[0]!.answer(true);
    await expect(first).resolves.toBe(true);
  });

  it('"Sì" about a form left meanwhile (a save, an expired session) leaves nothing', async () => {
    const { asked, conferma } = answers();
    const uscita = new UscitaModulo(conferma);
    const chiudi = uscita.apri(() => true);
    const leaving = uscita.puoiUscire();
    // The form the question was about closes and an unchanged one takes its place before the
    // answer comes. The "yes" belongs to the old form, so `leaving` must resolve to false.
    chiudi();
    uscita.apri(() => false);
    await settle();
    asked[0]!.answer(true);
    await expect(leaving).resolves.toBe(false);
  });

  it("an earlier screen's close does not close the screen entered after it", async () => {
    const { asked, conferma } = answers();
    const uscita = new UscitaModulo(conferma);
    const chiudiPrima = uscita.apri(() => false);
    uscita.apri(() => true);
    // The first form's close function runs after the second form has registered. It must end only
    // its own registration; if it cleared whichever form is current, the changed second form would
    // be left without a question.
    chiudiPrima();
    // This question is never answered, so the promise stays pending and is not awaited.
    void uscita.puoiUscire();
    await settle();
    expect(asked).toHaveLength(1);
  });
});

describe('UscitaModulo: history steps', () => {
  // Leaves the router on /form with /list and /detail behind it, so one step back means /detail
  // and two mean /list.
  async function setUp(): Promise<{ router: Router; uscita: UscitaModulo; asked: ReturnType<typeof answers>['asked'] }> {
    const { asked, conferma } = answers();
    const page = { render: () => null };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/list', '/detail', '/form', '/login'].map((path) => ({ path, component: page })),
    });
    const uscita = new UscitaModulo(conferma);
    uscita.segui(router);
    // Each push is awaited, because vue-router cancels a navigation when another starts before it
    // has finished. No form is open yet, so none of these moves can raise a question.
    for (const path of ['/list', '/detail', '/form']) await router.push(path);
    return { router, uscita, asked };
  }

  it('a step back from a changed form is refused at once and asked; the history stays where it was', async () => {
    const { router, uscita, asked } = await setUp();
    uscita.apri(() => true);
    router.back();
    await settle();
    expect(asked).toHaveLength(1);
    // vue-router changes `currentRoute` only when a navigation is confirmed, so /form here means
    // that the step was refused while the question waits.
    expect(router.currentRoute.value.path).toBe('/form');

    asked[0]!.answer(false);
    await settle();
    expect(router.currentRoute.value.path).toBe('/form');
    // Back again asks again.
    router.back();
    await settle();
    expect(asked).toHaveLength(2);
    asked[1]!.answer(true);
    await settle();
    expect(router.currentRoute.value.path).toBe('/detail');
    // The form left, forward goes to it without a question.
    router.forward();
    await settle();
    expect(router.currentRoute.value.path).toBe('/form');
    // The test never calls the form's close function, so a count still at 2 shows that a confirmed
    // leaving is enough to stop the form from asking.
    expect(asked).toHaveLength(2);
  });

  it('"Sì" takes the step as far as it went', async () => {
    const { router, uscita, asked } = await setUp();
    uscita.apri(() => true);
    // Two entries at once, past /detail. If the confirmed step were replayed as a plain single
    // back, the route below would be /detail instead of /list.
    router.go(-2);
    await settle();
    asked[0]!.answer(true);
    await settle();
    expect(router.currentRoute.value.path).toBe('/list');
  });

  it("the app's own navigations and the steps from an unchanged form pass without a question", async () => {
    const { router, uscita, asked } = await setUp();
    const cambiato = { value: true };
    uscita.apri(() => cambiato.value);
    // The form still counts as changed at this moment, so what lets the move pass is that the app
    // made it, not a person stepping through the history.
    await router.replace('/login');
    expect(router.currentRoute.value.path).toBe('/login');
    cambiato.value = false;
    // `replace` put /login in the place of /form, so the entry just before it is still /detail.
    router.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/detail');
    expect(asked).toHaveLength(0);
  });

  it('a step led elsewhere by a guard ahead (signed out, to the sign-in) is not taken for the step', async () => {
    const { asked, conferma } = answers();
    const page = { render: () => null };
    const router = createRouter({ history: createMemoryHistory(), routes: ['/list', '/form', '/login'].map((path) => ({ path, component: page })) });
    let signedIn = true;
    // The exception for /login is needed because a redirect runs the guards again; without it a
    // signed-out navigation would redirect to /login forever.
    router.beforeEach((to) => (signedIn || to.path === '/login' ? true : '/login'));
    const uscita = new UscitaModulo(conferma);
    uscita.segui(router);
    await router.push('/list');
    await router.push('/form');
    uscita.apri(() => true);
    // Switched off only after both pushes, otherwise the guard would have sent those to /login as
    // well and no step back to /list would exist.
    signedIn = false;
    router.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/login');
    expect(asked).toHaveLength(0);
  });
});

describe('UscitaModulo: the app moves on while the question is open', () => {
  async function setUp() {
    const { asked, conferma } = answers();
    const page = { render: () => null };
    const router = createRouter({ history: createMemoryHistory(), routes: ['/list', '/form', '/login'].map((path) => ({ path, component: page })) });
    const uscita = new UscitaModulo(conferma);
    uscita.segui(router);
    await router.push('/list');
    await router.push('/form');
    return { router, uscita, asked };
  }

  // The ways the screen goes without the technician: its form closed (the screen left), the next
  // screen's form opened first (the order screens change in), the router moved by the app itself.
  it.each([
    ['the form closed', async ({ chiudi }: Moves) => chiudi()],
    ['the next form opened', async ({ uscita }: Moves) => void uscita.apri(() => true)],
    ['the app navigated', async ({ router }: Moves) => void (await router.replace('/login'))],
  ])('%s: the question is taken away, a late "Sì" leaves nothing, the next screen is not held', async (_way, move) => {
    const { router, uscita, asked } = await setUp();
    const chiudi = uscita.apri(() => true);
    const leaving = uscita.puoiUscire();
    await settle();
    // Checked before the move, so that the abort seen afterwards can only come from the move
    // itself.
    expect(asked[0]!.annulla.aborted).toBe(false);

    await move({ router, uscita, chiudi });
    expect(asked[0]!.annulla.aborted).toBe(true);
    // Read after the move, because one way ends on /login while the others stay on /form. The late
    // answer must leave the route wherever the move put it.
    const where = router.currentRoute.value.path;
    asked[0]!.answer(true);
    await expect(leaving).resolves.toBe(false);
    await settle();
    expect(router.currentRoute.value.path).toBe(where);

    // The screen now shown leaves or asks on its own, even before the old question has gone.
    const changed = uscita.apri(() => true);
    const next = uscita.puoiUscire();
    await settle();
    // A second question appears, so the withdrawn one no longer counts as open; if it did, this
    // leaving would be refused without asking.
    expect(asked).toHaveLength(2);
    asked[1]!.answer(true);
    await expect(next).resolves.toBe(true);
    changed();
  });

  it('the history steps it refuses while asking do not take the question away', async () => {
    const { router, uscita, asked } = await setUp();
    uscita.apri(() => true);
    router.back();
    await settle();
    // A second step while the first question is open: it is refused as well and adds no question.
    router.back();
    await settle();
    expect(asked).toHaveLength(1);
    // A refused step is also a navigation the router handles. If it were mistaken for the app
    // moving on, the signal would be aborted here and the "yes" below would no longer lead to
    // /list.
    expect(asked[0]!.annulla.aborted).toBe(false);
    asked[0]!.answer(true);
    await settle();
    expect(router.currentRoute.value.path).toBe('/list');
  });
});

/**
 * What each way of moving on receives; `chiudi` closes the form that the open question is about.
 */
interface Moves {
  router: Router;
  uscita: UscitaModulo;
  chiudi: () => void;
}
