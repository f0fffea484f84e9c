// The synchronisation screen: what waits in the send queues, and "Procedi" to replay it.

import type { ScreenContext } from '../../app/context';
import { AUTO_CLOSE_MS, TITLE_WARNING } from '../../app/notices';
import { replayAndReport } from '../../app/replayReport';
import type { ScreenParams } from '../../app/routeTable';
import { tapGuard, type TapGuard } from '../../app/tapGuard';
import type { LoadedQueues } from '../../service/queues';
import { loadQueues, queuedCount } from '../../service/queues';

export const OFFLINE_NO_SYNC = 'Connessione di rete assente! Non posso effettuare sincronizzazione!';
export const SYNC_STARTING = 'Inizio sincronizzazione...';
export const SYNC_BUSY_MS = AUTO_CLOSE_MS;

export class SincroCtrl {
  queues: LoadedQueues | undefined = undefined;
  private readonly tap: TapGuard;

  constructor(
    private readonly ctx: ScreenContext,
    readonly params: ScreenParams<'sincro'> = {},
  ) {
    this.tap = tapGuard(ctx.nav);
  }

  get attivitaDaSincronizzare(): number {
    return this.queues?.attivita.pending ?? 0;
  }
  /** Station creations and kept station edits alike. */
  get postazioniDaSincronizzare(): number {
    return this.queues?.postazioni.pending ?? 0;
  }
  get ispezioniDaSincronizzare(): number {
    return this.queues?.ispezioni.pending ?? 0;
  }
  get procediEnabled(): boolean {
    return this.queues !== undefined && queuedCount(this.queues) > 0;
  }

  enter(): void {
    this.queues = loadQueues(this.ctx.store);
  }

  procedi(): Promise<void> {
    return this.tap('procedi', () => this.avviaSincronizzazione());
  }

  private avviaSincronizzazione(): void {
    const { channel, notices, nav } = this.ctx;
    if (this.queues === undefined || !this.procediEnabled) return;
    if (!channel.isNetworkPresent()) {
      void notices.notice(TITLE_WARNING, OFFLINE_NO_SYNC, { autoClose: true });
      return;
    }
    // Up for at most SYNC_BUSY_MS: a replay that ends sooner takes it down, so that its outcome
    // notice, which waits for the overlay to go, follows the last answer at once.
    const hideBusy = notices.showBusy(SYNC_STARTING, SYNC_BUSY_MS);
    void replayAndReport(this.ctx, this.queues, hideBusy);
    nav.go('programma');
  }
}
