import { describe, expect, it } from 'vitest';
import { countLabel, entryCount, MENU_ENTRIES } from '../../src/app/frame/menuEntries';
import { oncePerFrame, watchQueuedCount } from '../../src/app/frame/queuedChanges';
import { enqueue, removeOne } from '../../src/service/queues';
import { makeContext } from '../fakes/context';

describe('the count of queued changes in the side menu', () => {
  it('follows every queue, from the start, through enqueues, removals and a logout', async () => {
    const { store } = await makeContext({ attivitadainviare: '["a=1"]', ispezionidainviare: '["i=1","i=2"]' });
    const shown: number[] = [];
    const stop = watchQueuedCount(store, (count) => shown.push(count));
    enqueue(store, 'postazionidainviare', 'p=1');
    store.write('programma', '{}');
    removeOne(store, 'ispezionidainviare', 'i=1');
    store.clear();
    stop();
    enqueue(store, 'postazionidainviare', 'p=2');
    expect(shown).toEqual([3, 4, 3, 0]);
  });

  it('reaches the menu once a frame, with the last count given before it', () => {
    const frames: (() => void)[] = [];
    const shown: number[] = [];
    const show = oncePerFrame((count: number) => shown.push(count), (draw) => frames.push(draw));
    show(5);
    show(4);
    show(3);
    expect(shown).toEqual([]);
    frames.shift()!();
    show(2);
    frames.shift()!();
    expect([shown, frames]).toEqual([[3, 2], []]);
  });

  it('is carried by the synchronisation entry only, and only above 0', () => {
    const [attivita, sincro, esci] = MENU_ENTRIES;
    expect([attivita, sincro, esci].map((e) => entryCount(e!, 3))).toEqual([undefined, 3, undefined]);
    expect(entryCount(sincro!, 0)).toBeUndefined();
    expect([countLabel(1), countLabel(4)]).toEqual(['1 modifica da sincronizzare', '4 modifiche da sincronizzare']);
  });
});
