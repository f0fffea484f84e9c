/*
 * Exercises the object that decides whether the user still has to be told the network is gone. One
 * fake network is switched on and off while the answers of shouldTell and the marked flag are
 * compared. The first question asked offline uses up the notice and sets the mark; being online
 * clears both, so the next spell tells again.
 */
import { describe, expect, it } from 'vitest';
import { noticeLocalData } from '../../src/app/offlineNotice';
import { OfflineSpell } from '../../src/app/offlineSpell';
import { FakeNetwork } from '../fakes/platform';
import { makeContext } from '../fakes/context';

describe('a spell without network', () => {
  it('tells its notice once, marks the frame from then on, and starts afresh when the network is back', () => {
    const network = new FakeNetwork();
    const spell = new OfflineSpell(network);
    const marks: boolean[] = [];
    spell.watch((marked) => marks.push(marked));
    expect(spell.shouldTell()).toBe(false);
    network.online = false;
    // The array is evaluated left to right: the first call answers true and sets the mark, the
    // second finds it set.
    expect([spell.shouldTell(), spell.shouldTell(), spell.marked]).toEqual([true, false, true]);
    network.online = true;
    expect(spell.marked).toBe(false);
    network.online = false;
    expect(spell.shouldTell()).toBe(true);
    // Repeated false values show that a watcher may be called without a change of the mark; true
    // comes once per spell.
    expect(marks).toEqual([false, false, true, false, false, true]);
  });

  it('a change kept on the phone tells of the spell: the screen opened next shows no second notice', async () => {
    const ctx = await makeContext();
    ctx.platform.network.online = false;
    ctx.offline.noticeShown();
    noticeLocalData(ctx);
    expect(ctx.notices.shown).toEqual([]);
    expect(ctx.offline.marked).toBe(true);
  });

  it('a network that reports no changes still ends the spell when it is read back', () => {
    // This object has no way to announce a change, so the spell can learn of one only by asking
    // for the type.
    const network = { type: 'none', connectionType: () => network.type };
    const spell = new OfflineSpell(network);
    expect(spell.shouldTell()).toBe(true);
    network.type = 'wifi';
    // This read ends the spell; without it the return to none below would go unnoticed.
    expect(spell.marked).toBe(false);
    network.type = 'none';
    expect(spell.shouldTell()).toBe(true);
  });
});
