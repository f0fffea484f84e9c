// How a replay of the send queues ended, told to the technician once its last answer is in: an
// auto-closing notice that waits until no other notice or busy overlay is open.

import type { LoadedQueues } from '../service/queues';
import { sincronizza, type ReplayReport } from '../service/sincronizza';
import type { ScreenContext } from './context';
import { TITLE_SUCCESS, TITLE_WARNING } from './notices';
import { chiediNuovoAccesso } from './sessioneScaduta';

const modifiche = (n: number) => (n === 1 ? '1 modifica' : `${n} modifiche`);

/** The notice for a replay; none for a replay that had nothing to send (or no network). */
export function replayOutcome({ accepted, kept }: ReplayReport): { title: string; text: string } | undefined {
  if (accepted + kept === 0) return undefined;
  if (kept === 0) {
    return { title: TITLE_SUCCESS, text: `Sincronizzazione completata: ${modifiche(accepted)} ${accepted === 1 ? 'inviata' : 'inviate'}` };
  }
  const sent = `${accepted === 1 ? 'Inviata' : 'Inviate'} ${modifiche(accepted)} su ${accepted + kept}`;
  return { title: TITLE_WARNING, text: `${sent}; ${kept} ${kept === 1 ? 'resta' : 'restano'} da sincronizzare` };
}

/**
 * Runs the replay and tells how it ended; `ended` runs first, once the replay has ended. Resolves
 * with the report as soon as the replay has ended, without waiting for the notice.
 */
export async function replayAndReport(
  ctx: Pick<ScreenContext, 'store' | 'channel' | 'log' | 'replayer' | 'notices' | 'nav'>,
  queues: LoadedQueues,
  ended: () => void = () => undefined,
): Promise<ReplayReport> {
  const report = await sincronizza(ctx, queues);
  ended();
  if (report.sessioneScaduta === true) {
    chiediNuovoAccesso(ctx);
    return report;
  }
  const outcome = replayOutcome(report);
  if (outcome !== undefined) void ctx.notices.noticeWhenQuiet(outcome.title, outcome.text);
  return report;
}
