// The replay of the send queues. Entries go one at a time, each after the outcome of the one
// before, in an order that keeps the service's view consistent: activity starts first, then the
// stations (created or edited), then the inspections, then the other activity changes (the ends).
// Only a success takes an entry out of its queue; a refusal keeps the service's reason with it; the
// first request without any answer ends the replay, leaving the rest for the next one.

import type { ServiceContext } from './serviceContext';
import { IDDIPENDENTEHASH, type QueueKey } from '../store/keys';
import { ParamRecord, parseSerialParams, serializeData } from './encoding';
import { isSessionExpired, isSuccess, refusalReason, type Answer } from './envelope';
import { findEntry, markRefused, removeEntry, REPLAY_OUTCOME, type LoadedQueue, type LoadedQueues, type QueueEntry } from './queues';
import { registraCodiceDelServizio, testoAttendeAvvio, testoPerIlServizio } from './codiceVisita';
import { nuovaVisitaDi } from './answers/visita';
import { systemClock, type Clock } from './timestamps';
import { registraSincronizzazione } from './ultimaSincronizzazione';
import { ENDPOINT_AGGIUNGI_POSTAZIONE, ENDPOINT_ATTIVITA, ENDPOINT_ISPEZIONE, ENDPOINT_MODIFICA_POSTAZIONE } from '../../contract/endpoints';

export interface ReplayStep {
  queue: QueueKey;
  entry: QueueEntry;
  endpoint: string;
}

type ReplayContext = Pick<ServiceContext, 'store' | 'channel' | 'log' | 'replayer'>;

/**
 * How one replay ended, for the entries it took: those the service accepted, those still queued,
 * and of these the ones the service refused. `sessioneScaduta`: the service asked for a new
 * sign-in, and the replay stopped there.
 */
export interface ReplayReport {
  accepted: number;
  kept: number;
  refused: number;
  sessioneScaduta?: boolean;
  /** A request got no answer at all (the service unreachable), and the replay stopped there. */
  senzaRisposta?: boolean;
}

/** Told after each answer: how many of the replay's entries have had theirs, of how many. */
export type ReplayProgress = (answered: number, total: number) => void;

const NOTHING_SENT: ReplayReport = { accepted: 0, kept: 0, refused: 0 };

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

/** The endpoint a station-queue entry goes to. */
export function stationEndpoint(entry: string): string {
  return isStationEdit(entry) ? ENDPOINT_MODIFICA_POSTAZIONE : ENDPOINT_AGGIUNGI_POSTAZIONE;
}

function steps(queue: LoadedQueue, endpoint: (entry: string) => string, only?: (entry: string) => boolean): ReplayStep[] {
  if (queue.pending <= 0) return [];
  return queue.entries
    .filter((e) => only?.(e.serialparams) ?? true)
    .map((entry) => ({ queue: queue.key, entry, endpoint: endpoint(entry.serialparams) }));
}

/** Every loaded entry in the order the replay sends them. */
export function replayOrder(queues: LoadedQueues): ReplayStep[] {
  return [
    ...steps(queues.attivita, () => ENDPOINT_ATTIVITA, isStart),
    ...steps(queues.postazioni, stationEndpoint),
    ...steps(queues.ispezioni, () => ENDPOINT_ISPEZIONE),
    ...steps(queues.attivita, () => ENDPOINT_ATTIVITA, (e) => !isStart(e)),
  ];
}

/**
 * The request text an entry is sent as: its own, signed with the employee hash stored now, so a
 * change kept before a new sign-in of the same technician goes out with the new hash (no other
 * technician can sign in while changes wait).
 */
export function signedNow(serialparams: string, hash: string | undefined): string {
  if (hash === undefined) return serialparams;
  const pairs = parseSerialParams(serialparams);
  const signed = pairs.find(([name]) => name === 'iddipendentehash');
  if (signed === undefined || signed[1] === hash) return serialparams;
  return serializeData(ParamRecord.of(pairs).set('iddipendentehash', hash));
}

/** The start of a visit made on the phone, taken: its provisional code stands for the service's from now on. */
function nominaVisita(ctx: Omit<ReplayContext, 'replayer'>, entry: QueueEntry, answer: Answer): void {
  if (entry.visitaProvvisoria === undefined || !isSuccess(answer)) return;
  const codice = nuovaVisitaDi(answer)?.codice_visita;
  if (codice !== undefined) registraCodiceDelServizio(ctx.store, entry.visitaProvvisoria, codice);
  else ctx.log.warn('sincronizza: a visit started on the phone was taken without its visit; its changes stay queued');
}

/**
 * Runs replays one after another. A replay asked for while another is running takes only the
 * entries that no running or waiting replay has taken (those queued since, for one), so no entry
 * is sent by two replays that overlap, and runs once the earlier ones have finished.
 */
export class Replayer {
  /** The entries that a running or waiting replay has taken, by queue and key. */
  private readonly taken = new Set<string>();

  private static id(step: ReplayStep): string {
    return `${step.queue}\n${step.entry.chiave}`;
  }
  private tail: Promise<void> = Promise.resolve();

  replay(ctx: Omit<ReplayContext, 'replayer'>, queues: LoadedQueues, progress?: ReplayProgress): Promise<ReplayReport> {
    if (!ctx.channel.isNetworkPresent()) return this.tail.then(() => NOTHING_SENT);
    const mine = replayOrder(queues).filter((step) => !this.taken.has(Replayer.id(step)));
    for (const step of mine) this.taken.add(Replayer.id(step));
    const run = this.tail.then(() => this.send(ctx, mine, progress)).finally(() => {
      for (const step of mine) this.taken.delete(Replayer.id(step));
    });
    const report = run.catch((cause: unknown) => {
      ctx.log.error(`sincronizza: the replay stopped: ${String(cause)}`);
      return NOTHING_SENT;
    });
    this.tail = report.then(() => undefined);
    return report;
  }

  private async send(ctx: Omit<ReplayContext, 'replayer'>, mine: ReplayStep[], progress?: ReplayProgress): Promise<ReplayReport> {
    const report: ReplayReport = { accepted: 0, kept: 0, refused: 0 };
    // Only while the queue still holds it: a logout may have cleared the queues meanwhile, or
    // the technician deleted the entry.
    const stillQueued = (step: ReplayStep) => findEntry(ctx.store, step.queue, step.entry.chiave) !== undefined;
    // A change of a visit started on the phone goes only once the service has taken that start.
    let waiting = 0;
    const nextQueued = (from: number) => {
      let at = from;
      for (; at < mine.length; at++) {
        const step = mine[at]!;
        if (!stillQueued(step)) continue;
        if (!testoAttendeAvvio(ctx.store, step.entry.serialparams)) break;
        waiting++;
      }
      return at;
    };
    const request = ({ endpoint, entry }: ReplayStep) =>
      ctx.channel.get(endpoint, testoPerIlServizio(ctx.store, signedNow(entry.serialparams, ctx.store.read(IDDIPENDENTEHASH))), entry.chiave);

    let told = 0;
    let at = nextQueued(0);
    let answered = at < mine.length ? request(mine[at]!) : undefined;
    while (at < mine.length) {
      const step = mine[at]!;
      const answer = await answered;
      if (answer === undefined || isSessionExpired(answer)) {
        ctx.log.debug(`sincronizza: ${answer === undefined ? 'no answer' : 'session expired'} at ${step.endpoint}; the remaining entries stay queued`);
        if (answer !== undefined) report.sessioneScaduta = true;
        else report.senzaRisposta = true;
        report.kept += 1 + mine.slice(at + 1).filter(stillQueued).length;
        break;
      }
      // Before anything of its visit goes: the service's code for a visit started on the phone.
      nominaVisita(ctx, step.entry, answer);
      // The next request goes out before this answer's outcome is written down, so that the
      // writing runs while the service works on the next one, not between the two.
      const next = nextQueued(at + 1);
      if (next < mine.length) answered = request(mine[next]!);
      this.keepOutcome(ctx, step, answer, report);
      progress?.(++told, mine.length);
      at = next;
    }
    report.kept += waiting;
    ctx.log.debug(`sincronizza: ${report.accepted} entries accepted, ${report.kept} still queued`);
    return report;
  }

  /** An answered entry: taken out of its queue on a success, kept with the service's reason otherwise. */
  private keepOutcome(ctx: Omit<ReplayContext, 'replayer'>, { queue, entry }: ReplayStep, answer: Answer, report: ReplayReport): void {
    if (!isSuccess(answer)) {
      markRefused(ctx.store, queue, entry.chiave, refusalReason(answer), REPLAY_OUTCOME);
      report.kept++;
      report.refused++;
    } else if (removeEntry(ctx.store, queue, entry.chiave, REPLAY_OUTCOME)) {
      report.accepted++;
    }

  }
}

/**
 * Replays the loaded queues. Resolves once this replay, and any that ran before it, has finished,
 * with how it ended; a caller that must send after the replayed changes awaits it, the others
 * do not. It never rejects.
 */
export async function sincronizza(ctx: ReplayContext & { clock?: Clock }, queues: LoadedQueues, progress?: ReplayProgress): Promise<ReplayReport> {
  ctx.replayer ??= new Replayer();
  const signedAs = ctx.store.read(IDDIPENDENTEHASH);
  const report = await ctx.replayer.replay(ctx, queues, progress);
  // Not for a store a logout has cleared meanwhile.
  if (ctx.store.read(IDDIPENDENTEHASH) === signedAs) registraSincronizzazione(ctx.store, ctx.clock ?? systemClock, report);
  return report;
}
