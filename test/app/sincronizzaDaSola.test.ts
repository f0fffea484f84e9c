/*
 * Checks when the app replays queued changes by itself, and what it fetches afterwards. The object
 * under test sits on a fake network, a sign-in and a queue length that tests can alter midway, and
 * callbacks that only count. A replay can come from the start of the app, from a network that
 * returns and stays, or from the report that an earlier replay got no answer. The last two wait on
 * a timer and look at the conditions again when it ends, so several tests change the state between
 * the event and the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALMA_RETE_MS, PAUSE_RIPROVA_MS, pausaRiprova, SincronizzaDaSola } from '../../src/app/sincronizzaDaSola';
import { FakeNetwork } from '../fakes/platform';

/** The trigger over fakes: what it started, with how many changes queued and a sign-in to toggle. */
function trigger(options: { queued?: number; signedIn?: boolean; inviate?: number; automatica?: boolean } = {}) {
  const network = new FakeNetwork();
  const state = { queued: options.queued ?? 2, signedIn: options.signedIn ?? true };
  const calls = { replays: 0, fetches: 0, listRefreshes: 0 };
  // The timers given below look up the global functions at each call, so they reach the fake ones
  // installed by beforeEach.
  const daSola = new SincronizzaDaSola({
    network,
    signedIn: () => state.signedIn,
    queued: () => state.queued,
    replay: async () => {
      calls.replays++;
      // The outcome is fixed and the queue length stays as it was, so a later replay still finds
      // changes waiting.
      return { inviate: options.inviate ?? 1, automatica: options.automatica ?? true };
    },
    fetchProgram: async () => void calls.fetches++,
    warn: () => undefined,
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  });
  return { network, state, calls, daSola };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the replay run by the app at start', () => {
  it.each([
    ['signed in with changes queued', {}, true, 1],
    ['nothing queued', { queued: 0 }, true, 0],
    ['signed out', { signedIn: false }, true, 0],
    ['no network', {}, false, 0],
  ])('%s', async (_, options, online, replays) => {
    const { network, calls, daSola } = trigger(options);
    network.type = online ? 'wifi' : 'none';
    daSola.avvio();
    // Runs timers and pending promises alike, so the test does not depend on whether the start
    // replays at once or after a wait.
    await vi.runAllTimersAsync();
    expect(calls.replays).toBe(replays);
  });
});

describe('the replay run by the app when the network comes back', () => {
  it('waits for the network to stay back a while; one that comes and goes starts a single replay', async () => {
    const { network, calls } = trigger();
    network.online = false;
    network.online = true;
    await vi.advanceTimersByTimeAsync(CALMA_RETE_MS - 1);
    // Lost again 1 ms before the calm is over, so the wait that was running has to be cancelled.
    // With C for CALMA_RETE_MS, the network returns for good at 2C - 1, and the one replay is due
    // at 3C - 1.
    network.online = false;
    await vi.advanceTimersByTimeAsync(CALMA_RETE_MS);
    network.online = true;
    await vi.advanceTimersByTimeAsync(CALMA_RETE_MS - 1);
    expect(calls.replays).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.replays).toBe(1);
    // Nothing may be left over from the first, broken-off return.
    await vi.runAllTimersAsync();
    expect(calls.replays).toBe(1);
  });

  it('not on a change from one kind of network to another', async () => {
    const { network, calls } = trigger();
    // No loss comes before these two changes, so there is no return of the network to react to.
    network.type = '4g';
    network.online = true;
    await vi.runAllTimersAsync();
    expect(calls.replays).toBe(0);
  });

  it('not when signed out or with nothing queued once the calm is over', async () => {
    const { network, state, calls } = trigger();
    network.online = false;
    network.online = true;
    // Signed out after the network is back but before the calm ends: a check made only at the
    // event would still let the replay go.
    state.signedIn = false;
    await vi.runAllTimersAsync();
    network.online = false;
    network.online = true;
    // Signed in again, so that the empty queue alone holds back the second round.
    state.signedIn = true;
    state.queued = 0;
    await vi.runAllTimersAsync();
    expect(calls.replays).toBe(0);
  });
});

describe('after a replay run by the app', () => {
  // After a replay that sent something, either the program is fetched or the open list refreshes,
  // not both, since the list does its own fetch. In the last row the replay was started here but
  // resolves with automatica false, and that outcome decides.
  it.each([
    ['sent something, no list on show: the program is fetched', {}, false, { fetches: 1, listRefreshes: 0 }],
    ['sent something, the list on show: the list fetches and shows it', {}, true, { fetches: 0, listRefreshes: 1 }],
    ['sent nothing: no fetch', { inviate: 0 }, true, { fetches: 0, listRefreshes: 0 }],
    ['"Procedi" joined it: the list it opens fetches, not this', { automatica: false }, true, { fetches: 0, listRefreshes: 0 }],
  ])('%s', async (_, options, listShown, expected) => {
    const { calls, daSola } = trigger(options);
    if (listShown) daSola.elencoAperto(async () => void calls.listRefreshes++);
    daSola.avvio();
    await vi.runAllTimersAsync();
    expect({ fetches: calls.fetches, listRefreshes: calls.listRefreshes }).toEqual(expected);
  });

  it('a list left is not asked', async () => {
    const { calls, daSola } = trigger();
    // Registering the list gives back the function that withdraws it; after that the plain fetch
    // takes over again.
    const left = daSola.elencoAperto(async () => void calls.listRefreshes++);
    left();
    daSola.avvio();
    await vi.runAllTimersAsync();
    expect([calls.listRefreshes, calls.fetches]).toEqual([0, 1]);
  });
});

describe('a replay that met an unreachable service', () => {
  it('is tried again by itself after growing pauses, seconds then minutes, until an answer comes', async () => {
    const { calls, daSola } = trigger();
    const unreachable = { senzaRisposta: true };
    // One round more than the table has pauses, so the repeated last pause is run through as well.
    for (let n = 0; n < PAUSE_RIPROVA_MS.length + 1; n++) {
      // The replay callback does not report its own end, so the test does it by hand; each report
      // without an answer arms one try and moves on to the next pause.
      daSola.replayTerminato(unreachable);
      const before = calls.replays;
      await vi.advanceTimersByTimeAsync(pausaRiprova(n) - 1);
      expect(calls.replays).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.replays).toBe(before + 1);
    }
    expect(PAUSE_RIPROVA_MS[0]).toBeLessThan(10_000);
    expect(PAUSE_RIPROVA_MS.at(-1)).toBeGreaterThanOrEqual(60_000);
    // The last pause repeats; an answer starts the count afresh and stops the tries.
    expect(pausaRiprova(PAUSE_RIPROVA_MS.length + 3)).toBe(PAUSE_RIPROVA_MS.at(-1));
    daSola.replayTerminato({});
    await vi.runAllTimersAsync();
    const after = calls.replays;
    daSola.replayTerminato(unreachable);
    // Advancing by the first pause alone is enough only if the answer reset the count; otherwise
    // the last pause, at least a minute, would still be running.
    await vi.advanceTimersByTimeAsync(PAUSE_RIPROVA_MS[0]);
    expect(calls.replays).toBe(after + 1);
  });

  it.each([
    ['the network gone', (t: ReturnType<typeof trigger>) => (t.network.online = false)],
    ['signed out', (t: ReturnType<typeof trigger>) => (t.state.signedIn = false)],
    ['nothing left queued', (t: ReturnType<typeof trigger>) => (t.state.queued = 0)],
  ])('is not tried again with %s', async (_, change) => {
    const t = trigger();
    // The try is armed first and the condition withdrawn afterwards, so it is the check at the end
    // of the pause that stops it.
    t.daSola.replayTerminato({ senzaRisposta: true });
    change(t);
    await vi.advanceTimersByTimeAsync(PAUSE_RIPROVA_MS[0]);
    expect(t.calls.replays).toBe(0);
  });
});
