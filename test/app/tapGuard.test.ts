/*
 * Checks the guard that keeps a button from acting twice. It has two locks: one per button name
 * while that button's action runs, and one for every button while a navigation is under way. Tests
 * hold either lock open with a promise settled by hand, tap again in the meantime and look at
 * which actions ran.
 */
import { describe, expect, it } from 'vitest';
import { tapGuard } from '../../src/app/tapGuard';
import { settle } from '../fakes/context';

/** A promise the test settles by hand. */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A navigation that is under way until the test says it has arrived. */
function navigation() {
  let arrival: Promise<void> = Promise.resolve();
  return {
    // Reads the variable at call time, so the guard sees a departure that began during the action
    // it has just run.
    settled: () => arrival,
    depart(): () => void {
      const d = deferred();
      arrival = d.promise;
      return () => {
        // Put back before the waiters are released, so a tap made right after the arrival finds no
        // navigation under way.
        arrival = Promise.resolve();
        d.resolve();
      };
    },
  };
}

describe('tapGuard', () => {
  it('ignores taps on a button while its action runs, and takes them again once it has ended', async () => {
    const tap = tapGuard(navigation());
    const answer = deferred();
    let runs = 0;
    const action = () => {
      runs++;
      return answer.promise;
    };
    const first = tap('accedi', action);
    // Awaited while the first action is still pending: an ignored tap has to resolve by itself, or
    // the test would hang here.
    await tap('accedi', action);
    expect(runs).toBe(1);
    answer.resolve();
    await first;
    await tap('accedi', () => void runs++);
    expect(runs).toBe(2);
  });

  it('runs the action at once, so what it does before its first wait happens within the tap', () => {
    const tap = tapGuard(navigation());
    const done: string[] = [];
    void tap('procedi', () => void done.push('ran'));
    // No `await` comes before this check, so a guard that put the action off even by one microtask
    // would fail it.
    expect(done).toEqual(['ran']);
  });

  it('lets other buttons run while one waits for its answer', async () => {
    const tap = tapGuard(navigation());
    const answer = deferred();
    const done: string[] = [];
    void tap('a', () => answer.promise);
    await tap('b', () => void done.push('b'));
    expect(done).toEqual(['b']);
    answer.resolve();
  });

  it('after an action that navigated, ignores every button until the next screen has come in', async () => {
    const nav = navigation();
    const tap = tapGuard(nav);
    const done: string[] = [];
    let arrived = () => {};
    const first = tap('salva', () => {
      done.push('salva');
      arrived = nav.depart();
    });
    // The action has returned by now; what still holds the lock is the arrival, so the taps below
    // test the navigation lock.
    await settle();
    await tap('salva', () => void done.push('salva again'));
    // A different name, which would run if only an action were pending, as in the test above.
    await tap('annulla', () => void done.push('annulla'));
    expect(done).toEqual(['salva']);
    arrived();
    await first;
    await tap('salva', () => void done.push('salva after'));
    expect(done).toEqual(['salva', 'salva after']);
  });

  it('takes taps again after an action that failed, and passes its failure on', async () => {
    const tap = tapGuard(navigation());
    await expect(
      tap('accedi', () => {
        // Thrown synchronously, yet it must come out as a rejection of the tap; the second failure
        // below is a promise rejected later. The last tap proves that the name was released after
        // both.
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    const answer = deferred();
    const rejected = tap('accedi', () => answer.promise);
    answer.reject(new Error('later'));
    await expect(rejected).rejects.toThrow('later');
    let ran = false;
    await tap('accedi', () => void (ran = true));
    expect(ran).toBe(true);
  });
});
