/*
 * Checks that a stretch without network is told of once: shouldTell() answers true the first time
 * it is asked in a spell, then false until the network has been back. The mark is separate, as it
 * follows the network and not the telling.
 */
import { describe, expect, it } from 'vitest';
import { noticeLocalData } from '../../src/app/offlineNotice';
import { OfflineSpell } from '../../src/app/offlineSpell';
import { FakeNetwork } from '../fakes/platform';
import { makeContext } from '../fakes/context';

describe('a spell without network', () => {
  it('tells its notice once, and starts afresh when the network is back', () => {
    const network = new FakeNetwork();
    const spell = new OfflineSpell(network);
    expect(spell.shouldTell()).toBe(false);
    network.online = false;
    expect([spell.shouldTell(), spell.shouldTell()]).toEqual([true, false]);
    // Nothing is asked while the network is back, so the spell has to notice its return by itself.
    network.online = true;
    network.online = false;
    expect(spell.shouldTell()).toBe(true);
  });

  it('marks the frame whenever the network is absent, whether or not a notice was shown', () => {
    const network = new FakeNetwork();
    network.type = 'none';
    // As after a reload without network: nothing told yet, the mark is there from the start.
    const spell = new OfflineSpell(network);
    const marks: boolean[] = [];
    // The first true comes from watch() itself, before the network changes; the other two follow
    // the changes.
    spell.watch((marked) => marks.push(marked));
    network.online = true;
    network.online = false;
    expect(marks).toEqual([true, false, true]);
  });

  it('a change kept on the phone tells of the spell: the screen opened next shows no second notice', async () => {
    const ctx = await makeContext();
    ctx.platform.network.online = false;
    // Uses up this spell's one notice, so noticeLocalData() has nothing left to show.
    ctx.offline.noticeShown();
    noticeLocalData(ctx);
    expect(ctx.notices.shown).toEqual([]);
  });

  it('a network that reports no changes still ends the spell when it is read back', () => {
    // This network offers only its current type, so the spell can end only when shouldTell() or
    // marked reads it.
    const network = { type: 'none', connectionType: () => network.type };
    const spell = new OfflineSpell(network);
    expect([spell.shouldTell(), spell.marked]).toEqual([true, true]);
    network.type = 'wifi';
    expect([spell.shouldTell(), spell.marked]).toEqual([false, false]);
    network.type = 'none';
    expect(spell.shouldTell()).toBe(true);
  });
});
