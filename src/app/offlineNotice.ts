// "Connessione di rete assente! Uso dati locali!": once per spell without network.

import type { ScreenContext } from './context';
import { OFFLINE_LOCAL_DATA, TITLE_WARNING } from './notices';

export function noticeLocalData(ctx: Pick<ScreenContext, 'offline' | 'notices'>): void {
  if (ctx.offline.shouldTell()) void ctx.notices.notice(TITLE_WARNING, OFFLINE_LOCAL_DATA);
}
