// The stored copy shown in place of the service's, said by the message that asks for nothing:
// "Connessione di rete assente! Uso dati locali!" once per spell without network, "Servizio non
// raggiungibile! Uso dati locali!" when the service gives no answer.

import type { ScreenContext } from './context';
import { OFFLINE_LOCAL_DATA, UNREACHABLE_LOCAL_DATA } from './notices';

/** The service gave no answer although the phone has network: the stored copy is shown. */
export function noticeUnreachable(ctx: Pick<ScreenContext, 'notices'>): void {
  ctx.notices.status(UNREACHABLE_LOCAL_DATA);
}

export function noticeLocalData(ctx: Pick<ScreenContext, 'offline' | 'notices'>): void {
  if (ctx.offline.shouldTell()) ctx.notices.status(OFFLINE_LOCAL_DATA);
}
