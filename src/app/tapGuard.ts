// A tap on a button whose action is still running does nothing. An action runs until its promise
// settles and then, when a navigation is under way, until the next screen has come in: until then
// the screen being left is still on show, and a second tap would save or navigate a second time.
// While that navigation lasts, every button of the guard ignores taps, not only the one pressed.

import type { Nav } from './nav';

/**
 * Runs `action` for the button named `button`, unless that button's action is still running or
 * an action of this guard has led to a navigation that is still under way. An action must return
 * a promise that covers everything it does, the handling of its answers included.
 */
export type TapGuard = (button: string, action: () => unknown) => Promise<void>;

/**
 * One guard per screen controller (built afresh on every entry) or per lasting frame element.
 * It is a plain function, so a controller that Vue wraps in a reactive proxy keeps it as it is.
 */
export function tapGuard(nav: Pick<Nav, 'settled'>): TapGuard {
  const running = new Set<string>();
  let leaving = false;
  return async (button, action) => {
    if (leaving || running.has(button)) return;
    running.add(button);
    try {
      await action();
    } finally {
      leaving = true;
      try {
        await nav.settled();
      } finally {
        leaving = false;
        running.delete(button);
      }
    }
  };
}
