/*
 * Checks how the user is told where a change ended up. A change is written to the store, then
 * announceKept waits for the phone storage and picks the notice from what happened there: the
 * given text if the write landed, an error if it was refused. Its boolean result tells the caller
 * which of the two was shown. The last case covers data missing on the phone, which shows an error
 * and leads back to the list.
 */
import { describe, expect, it } from 'vitest';
import { announceKept, dataNotFound } from '../../src/app/outcomes';
import { OFFLINE_SAVED, TITLE_WARNING } from '../../src/app/notices';
import { POSTAZIONIDAINVIARE } from '../../src/store/keys';
import { makeContext } from '../fakes/context';

describe('announceKept', () => {
  it('shows the notice only once the change has reached the phone storage', async () => {
    const ctx = await makeContext();
    const heldWhenShown: (string | undefined)[] = [];
    // Bound before the method is replaced, so the wrapper can still record the notice through the
    // original.
    const notice = ctx.notices.notice.bind(ctx.notices);
    ctx.notices.notice = (title, text, options) => {
      // Reads the storage at the moment of the notice, since checking afterwards would not prove
      // the order.
      heldWhenShown.push(ctx.platform.storage.data.get(POSTAZIONIDAINVIARE));
      return notice(title, text, options);
    };
    ctx.store.writeJson(POSTAZIONIDAINVIARE, ['a=1']);
    const kept = await announceKept(ctx, TITLE_WARNING, OFFLINE_SAVED, { autoClose: true });
    expect(kept).toBe(true);
    expect(heldWhenShown).toEqual(['["a=1"]']);
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Attenzione!', text: OFFLINE_SAVED, autoClose: true }]);
  });

  it('shows the save failure instead when the storage refused the change', async () => {
    const ctx = await makeContext({ postazionidainviare: '[]' });
    ctx.platform.storage.refuse = new Error('QuotaExceededError');
    ctx.store.writeJson(POSTAZIONIDAINVIARE, ['a=1']);
    const kept = await announceKept(ctx, TITLE_WARNING, OFFLINE_SAVED);
    expect(kept).toBe(false);
    expect(ctx.notices.shown).toEqual([
      { kind: 'notice', title: 'Errore!', text: 'Impossibile salvare i dati sul telefono!', autoClose: false },
    ]);
    // After the refusal the store reads as the storage does, back at the initial empty list
    // instead of the lost change.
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
