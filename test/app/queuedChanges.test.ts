/*
 * Follows the number of unsent changes from the stored queues to the label in the side menu. The
 * watcher adds up the queues and reports to a callback, a wrapper holds such reports back until
 * the next redraw, and the menu helpers decide which entry carries the number and how it reads.
 */
import { describe, expect, it } from 'vitest';
import { countLabel, entryCount, MENU_ENTRIES } from '../../src/app/frame/menuEntries';
import { oncePerRedraw, watchQueuedCount } from '../../src/app/frame/queuedChanges';
import { enqueue, newEntry, removeEntry } from '../../src/service/queues';
import { queueText } from '../fakes/queues';
import { makeContext } from '../fakes/context';

describe('the count of queued changes in the side menu', () => {
  it('follows every queue, from the start, through enqueues, removals and a logout', async () => {
    const { store, clock } = await makeContext({ attivitadainviare: '["a=1"]', ispezionidainviare: queueText(['i=1', 'i=2']) });
    const shown: number[] = [];
    const stop = watchQueuedCount(store, (count) => shown.push(count));
    enqueue(store, 'postazionidainviare', newEntry('p=1', clock));
    // Not a queue, so this write adds no number to the list below.
    store.write('programma', '{}');
    removeEntry(store, 'ispezionidainviare', 'chiave-1');
    store.clear();
    stop();
    enqueue(store, 'postazionidainviare', newEntry('p=2', clock));
    // It starts at 1 + 2 = 3, goes to 4 with the enqueue, back to 3 with the removal and to 0 with
    // the clear; the enqueue after stop is not reported.
    expect(shown).toEqual([3, 4, 3, 0]);
  });

  it('reaches the menu once per redraw, with the last count given before it', () => {
    const frames: (() => void)[] = [];
    const shown: number[] = [];
    const show = oncePerRedraw((count: number) => shown.push(count), (draw) => frames.push(draw));
    show(5);
    show(4);
    show(3);
    expect(shown).toEqual([]);
    frames.shift()!();
    show(2);
    frames.shift()!();
    // 5, 4 and 3 shared one frame and only 3 was shown; 2 came after that draw and had to request
    // a frame of its own.
    expect([shown, frames]).toEqual([[3, 2], []]);
  });

  it('is carried by the synchronisation entry only, and only above 0', () => {
    const [attivita, sincro, esci] = MENU_ENTRIES;
    expect([attivita, sincro, esci].map((e) => entryCount(e!, 3))).toEqual([undefined, 3, undefined]);
    expect(entryCount(sincro!, 0)).toBeUndefined();
    expect([countLabel(1), countLabel(4)]).toEqual(['1 modifica da sincronizzare', '4 modifiche da sincronizzare']);
  });
});
