// Shared endings of a screen handler: a change announced as kept, and a record that is missing.

import type { ScreenContext } from './context';
import { DATA_NOT_FOUND, SAVE_FAILED, TITLE_ERROR, type NoticeOptions } from './notices';

/**
 * Waits until every write so far has reached the phone's storage, then shows the notice that
 * announces the change as kept. When the storage refused a write, shows the save failure instead.
 * Resolves true when the change is kept.
 */
export async function announceKept(
  ctx: Pick<ScreenContext, 'store' | 'notices'>,
  title: string,
  text: string,
  options?: NoticeOptions,
): Promise<boolean> {
  try {
    await ctx.store.durable();
  } catch {
    void ctx.notices.notice(TITLE_ERROR, SAVE_FAILED);
    return false;
  }
  void ctx.notices.notice(title, text, options);
  return true;
}

/** A route or hand-over key names a record the store does not hold. */
export function dataNotFound(ctx: Pick<ScreenContext, 'notices' | 'nav'>): void {
  void ctx.notices.notice(TITLE_ERROR, DATA_NOT_FOUND);
  ctx.nav.goRoot('programma');
}
