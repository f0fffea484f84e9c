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
  if (!(await durable(ctx))) return false;
  void ctx.notices.notice(title, text, options);
  return true;
}

/**
 * As `announceKept`, for a change kept in its send queue: told by the message that asks for no
 * tap, since the technician goes on at once (ten stations kept offline, ten in a row).
 */
export async function announceQueued(ctx: Pick<ScreenContext, 'store' | 'notices'>, text: string): Promise<boolean> {
  if (!(await durable(ctx))) return false;
  ctx.notices.status(text);
  return true;
}

/** Waits for the phone's storage to hold every write so far; shows the save failure when it refused one. */
async function durable(ctx: Pick<ScreenContext, 'store' | 'notices'>): Promise<boolean> {
  try {
    await ctx.store.durable();
    return true;
  } catch {
    void ctx.notices.notice(TITLE_ERROR, SAVE_FAILED);
    return false;
  }
}

/** A route or hand-over key names a record the store does not hold. */
export function dataNotFound(ctx: Pick<ScreenContext, 'notices' | 'nav'>): void {
  void ctx.notices.notice(TITLE_ERROR, DATA_NOT_FOUND);
  ctx.nav.goRoot('programma');
}
