// The replay of the send queues. Entries go one at a time, each after the outcome of the one
// before, in an order that keeps the service's view consistent: activity starts first, then the
// stations (created or edited), then the inspections, then the other activity changes (the ends).
// Only a success takes an entry out of its queue; the first request without any answer ends the
// replay, leaving the rest for the next one.

import type { ServiceContext } from './serviceContext';
import type { QueueKey } from '../store/keys';
import { parseSerialParams } from './encoding';
import { isSuccess } from './envelope';
import { ENDPOINT_AGGIUNGI_POSTAZIONE, ENDPOINT_ATTIVITA, ENDPOINT_ISPEZIONE, ENDPOINT_MODIFICA_POSTAZIONE } from './endpoints';
import { copiesQueued, removeOne, type LoadedQueue, type LoadedQueues } from './queues';

export interface ReplayStep {
  queue: QueueKey;
  entry: string;
  endpoint: string;
}

type ReplayContext = Pick<ServiceContext, 'store' | 'channel' | 'log' | 'replayer'>;

/** How one replay ended, for the entries it took: those the service accepted, those still queued. */
export interface ReplayReport {
  accepted: number;
  kept: number;
}

const NOTHING_SENT: ReplayReport = { accepted: 0, kept: 0 };

function param(entry: string, name: string): string | undefined {
  return parseSerialParams(entry).find(([n]) => n === name)?.[1];
}

/** An activity-queue entry that starts an activity. */
export function isStart(entry: string): boolean {
  return param(entry, 'stato') === 'in_corso';
}

/** A station-queue entry that edits an existing station rather than creating one. */
export function isStationEdit(entry: string): boolean {
  return param(entry, 'vecchio_codice_postazione') !== undefined;
}

function steps(queue: LoadedQueue, endpoint: (entry: string) => string, only?: (entry: string) => boolean): ReplayStep[] {
  if (queue.pending <= 0) return [];
  return queue.entries.filter((e) => only?.(e) ?? true).map((entry) => ({ queue: queue.key, entry, endpoint: endpoint(entry) }));
}

/** Every loaded entry in the order the replay sends them. */
export function replayOrder(queues: LoadedQueues): ReplayStep[] {
  const stationEndpoint = (e: string): string => (isStationEdit(e) ? ENDPOINT_MODIFICA_POSTAZIONE : ENDPOINT_AGGIUNGI_POSTAZIONE);
  return [
    ...steps(queues.attivita, () => ENDPOINT_ATTIVITA, isStart),
    ...steps(queues.postazioni, stationEndpoint),
    ...steps(queues.ispezioni, () => ENDPOINT_ISPEZIONE),
    ...steps(queues.attivita, () => ENDPOINT_ATTIVITA, (e) => !isStart(e)),
  ];
}

/** A count of entry copies per queue. */
class EntryCounts {
  private readonly counts = new Map<string, number>();

  private static id(step: ReplayStep): string {
    return `${step.queue}\n${step.entry}`;
  }
  get(step: ReplayStep): number {
    return this.counts.get(EntryCounts.id(step)) ?? 0;
  }
  add(step: ReplayStep, by = 1): void {
    const id = EntryCounts.id(step);
    const count = (this.counts.get(id) ?? 0) + by;
    if (count > 0) this.counts.set(id, count);
    else this.counts.delete(id);
  }
}

/**
 * Runs replays one after another. A replay asked for while another is running takes only the
 * entries that no running or waiting replay has taken (those queued since, for one), so no entry
 * is sent by two replays that overlap, and runs once the earlier ones have finished.
 */
export class Replayer {
  private readonly taken = new EntryCounts();
  private tail: Promise<void> = Promise.resolve();

  replay(ctx: Omit<ReplayContext, 'replayer'>, queues: LoadedQueues): Promise<ReplayReport> {
    if (!ctx.channel.isNetworkPresent()) return this.tail.then(() => NOTHING_SENT);
    const seen = new EntryCounts();
    const mine: ReplayStep[] = [];
    for (const step of replayOrder(queues)) {
      // The copies already taken by an earlier replay are the first ones this replay meets.
      if (seen.get(step) >= this.taken.get(step)) mine.push(step);
      seen.add(step);
    }
    for (const step of mine) this.taken.add(step);
    const run = this.tail.then(() => this.send(ctx, mine)).finally(() => {
      for (const step of mine) this.taken.add(step, -1);
    });
    const report = run.catch((cause: unknown) => {
      ctx.log.error(`sincronizza: the replay stopped: ${String(cause)}`);
      return NOTHING_SENT;
    });
    this.tail = report.then(() => undefined);
    return report;
  }

  private async send(ctx: Omit<ReplayContext, 'replayer'>, mine: ReplayStep[]): Promise<ReplayReport> {
    // Copies of each entry this replay has dealt with, and those of them the service accepted.
    const dealt = new EntryCounts();
    const accepted = new EntryCounts();
    let acceptedTotal = 0;
    let keptTotal = 0;
    let stopped = false;
    for (const step of mine) {
      // Dealt with only while the queue still holds a copy this replay has not tried yet: a logout
      // may have cleared the queues meanwhile, or an earlier replay's success taken the entry out.
      const triedAndKept = dealt.get(step) - accepted.get(step);
      if (copiesQueued(ctx.store, step.queue, step.entry) <= triedAndKept) continue;
      dealt.add(step);
      if (stopped) {
        keptTotal++;
        continue;
      }
      const answer = await ctx.channel.get(step.endpoint, step.entry);
      if (answer === undefined) {
        ctx.log.debug(`sincronizza: no answer from ${step.endpoint}; the remaining entries stay queued`);
        stopped = true;
        keptTotal++;
      } else if (!isSuccess(answer)) {
        keptTotal++;
      } else if (removeOne(ctx.store, step.queue, step.entry)) {
        accepted.add(step);
        acceptedTotal++;
      }
      // A success for an entry the queue no longer holds (cleared by a logout) counts for neither.
    }
    ctx.log.debug(`sincronizza: ${acceptedTotal} entries accepted, ${keptTotal} still queued`);
    return { accepted: acceptedTotal, kept: keptTotal };
  }
}

/**
 * Replays the loaded queues. Resolves once this replay, and any that ran before it, has finished,
 * with how it ended; a caller that must send after the replayed changes awaits it, the others
 * do not. It never rejects.
 */
export function sincronizza(ctx: ReplayContext, queues: LoadedQueues): Promise<ReplayReport> {
  ctx.replayer ??= new Replayer();
  return ctx.replayer.replay(ctx, queues);
}
