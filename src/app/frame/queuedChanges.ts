// The count of changes waiting in the send queues, kept up to date for the side menu.

import { onQueueChange, storedCount } from '../../service/queues';
import type { Store } from '../../store/store';
import { redrawSoon } from '../redrawSoon';

/** Tells `show` the count now and after every change of a queue; returns the end of the watch. */
export function watchQueuedCount(store: Store, show: (count: number) => void): () => void {
  let shown = storedCount(store);
  show(shown);
  return onQueueChange(store, () => {
    const count = storedCount(store);
    if (count === shown) return;
    shown = count;
    show(count);
  });
}

/**
 * Passes on the last value given at the next redraw, once: a replay's answers each change the
 * count, and the menu need only be drawn again for the count it will show.
 */
export function oncePerRedraw<T>(show: (value: T) => void, nextFrame: (draw: () => void) => unknown = redrawSoon): (value: T) => void {
  let latest: T;
  let waiting = false;
  return (value) => {
    latest = value;
    if (waiting) return;
    waiting = true;
    nextFrame(() => {
      waiting = false;
      show(latest);
    });
  };
}
