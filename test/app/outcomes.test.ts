/*
 * Checks what the user is told after a change is kept on the phone. Both announcing functions wait
 * for the storage: they resolve to true and tell of the change once it is written, or resolve to
 * false and show the save failure. The same two tests run for each of them, and dataNotFound is
 * checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { announceKept, announceQueued, dataNotFound } from '../../src/app/outcomes';
import { OFFLINE_SAVED, TITLE_WARNING } from '../../src/app/notices';
import { POSTAZIONIDAINVIARE } from '../../src/store/keys';
import { makeContext, type ShownNotice } from '../fakes/context';

type Announce = (ctx: Awaited<ReturnType<typeof makeContext>>) => Promise<boolean>;

// A change kept and announced as a notice, or queued and told by the message that asks for no tap.
const ANNOUNCES: [string, Announce, ShownNotice][] = [
  ['announceKept', (ctx) => announceKept(ctx, TITLE_WARNING, OFFLINE_SAVED, { autoClose: true }), { kind: 'notice', title: 'Attenzione!', text: OFFLINE_SAVED, autoClose: true }],
  ['announceQueued', (ctx) => announceQueued(ctx, OFFLINE_SAVED), { kind: 'status', text: OFFLINE_SAVED }],
];

describe.each(ANNOUNCES)('%s', (_, announce, shown) => {
  it('tells only once the change has reached the phone storage', async () => {
    const ctx = await makeContext();
    const heldWhenShown: (string | undefined)[] = [];
    // Bound before the method is replaced below, so the wrapper can still call the original, which
    // records the notice in shown.
    const notice = ctx.notices.notice.bind(ctx.notices);
    const status = ctx.notices.status.bind(ctx.notices);
    ctx.notices.notice = (title, text, options) => {
      // Looks into the phone storage itself at the moment of telling; a notice shown too early
      // would record a value without the change.
      heldWhenShown.push(ctx.platform.storage.data.get(POSTAZIONIDAINVIARE));
      return notice(title, text, options);
    };
    ctx.notices.status = (text) => {
      heldWhenShown.push(ctx.platform.storage.data.get(POSTAZIONIDAINVIARE));
      status(text);
    };
    ctx.store.writeJson(POSTAZIONIDAINVIARE, ['a=1']);
    expect(await announce(ctx)).toBe(true);
    // A single entry also proves that only one of the two ways of telling was used, and only once.
    expect(heldWhenShown).toEqual(['["a=1"]']);
    expect(ctx.notices.shown).toEqual([shown]);
  });

  it('shows the save failure instead, as a notice, when the storage refused the change', async () => {
    const ctx = await makeContext({ postazionidainviare: '[]' });
    // Set after the context is made, so the storage holds '[]' and refuses only what comes later.
    ctx.platform.storage.refuse = new Error('QuotaExceededError');
    ctx.store.writeJson(POSTAZIONIDAINVIARE, ['a=1']);
    expect(await announce(ctx)).toBe(false);
    expect(ctx.notices.shown).toEqual([
      { kind: 'notice', title: 'Errore!', text: 'Impossibile salvare i dati sul telefono!', autoClose: false },
    ]);
    // The store has gone back to the value before the refused write, so it no longer holds a
    // change that the phone did not keep.
    expect(ctx.store.readJson(POSTAZIONIDAINVIARE)).toEqual([]);
  });
});

describe('dataNotFound', () => {
  it('shows "Dati non trovati sul telefono!" and goes to programma with back disabled', async () => {
    const ctx = await makeContext();
    dataNotFound(ctx);
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Errore!', text: 'Dati non trovati sul telefono!', autoClose: false }]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
  });
});
