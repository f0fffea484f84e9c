// The stored copy shown in place of the service's: "Connessione di rete assente! Uso dati locali!"
// once per spell without network, "Servizio non raggiungibile! Uso dati locali!" when the service
// gives no answer.

import type { ScreenContext } from './context';
import { OFFLINE_LOCAL_DATA, TITLE_WARNING, UNREACHABLE_LOCAL_DATA } from './notices';

/** The service gave no answer although the phone has network: the stored copy is shown. */
export function noticeUnreachable(ctx: Pick<ScreenContext, 'notices'>): void {
  void ctx.notices.notice(TITLE_WARNING, UNREACHABLE_LOCAL_DATA);
}

export function noticeLocalData(ctx: Pick<ScreenContext, 'offline' | 'notices'>): void {
  if (ctx.offline.shouldTell()) void ctx.notices.notice(TITLE_WARNING, OFFLINE_LOCAL_DATA);
}
