// The replay of the send queues. Up to `REPLAY_WINDOW` requests are out at once, taken in an order
// that keeps the service's view consistent: activity starts first, then the stations (created or
// edited), then the inspections, then the other activity changes (the ends); a change that depends
// on an earlier one (replayPlan.ts) goes only once that one has its answer. Only a success takes an
// entry out of its queue; a refusal keeps the service's reason with it; the first request without
// any answer stops the replay: nothing more is sent, the requests already out are waited for, and
// the rest stays for the next one. A visit started on the phone whose start the service takes
// without naming the visit holds its changes back while the program is fetched for the visit's
// code (codiceVisita.ts); a replay finding changes still held so looks for it first. A photo under the new
// code of a code change the service refused stays queued (cambiQrRifiutati.ts).

import type { ServiceContext } from './serviceContext';
import { FOTODAINVIARE, IDDIPENDENTEHASH, POSTAZIONIDAINVIARE } from '../store/keys';
import { CambiQrRifiutati } from './cambiQrRifiutati';
import { inviaFoto, liberaFoto } from './fotoDaInviare';
import { ParamRecord, parseSerialParams, serializeData } from './encoding';
import { isSessionExpired, isSuccess, refusalReason, type Answer } from './envelope';
import { acceptedByReplay, findEntry, foldOutcomes, parametriDi, refusedByReplay, type LoadedQueue, type LoadedQueues, type QueueEntry } from './queues';
import type { Store } from '../store/store';
import TinyQueue from 'tinyqueue';
import { pianoReplay, type PassoPiano, type ReplayStep } from './replayPlan';
import { attendeAvvio, attesaDelCodice, coppiePerIlServizio, registraCodiceDelServizio, segnaAvvioSenzaCodice, testoAttendeIlCodice, type AttesaDelCodice } from './codiceVisita';
import { cercaCodiciNelProgramma, type CodiceCercato } from './codiceDalProgramma';
import { nuovaVisitaDi } from './answers/visita';
import { postazioneInviata } from './postazioniInAttesa';
import { scriviCambiInSospeso } from '../store/programma';
import { systemClock, type Clock } from './timestamps';
import { registraSincronizzazione } from './ultimaSincronizzazione';
import {
  ENDPOINT_AGGIUNGI_POSTAZIONE,
  ENDPOINT_ATTIVITA,
  ENDPOINT_FOTO_POSTAZIONE,
  ENDPOINT_ISPEZIONE,
  ENDPOINT_MODIFICA_POSTAZIONE,
  ENDPOINT_MODIFICA_QR_CODE,
} from '../../contract/endpoints';

export type { ReplayStep } from './replayPlan';

/** How many requests a replay keeps out at once: a browser's connections to one host. */
export const REPLAY_WINDOW = 6;

type ReplayContext = Pick<ServiceContext, 'store' | 'channel' | 'log' | 'replayer' | 'photos'>;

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
  /** The service's reason for the first change it refused. */
  motivo?: string;
  /**
   * Changes kept back because their visit, started on the phone, was taken by the service without
   * its code, which no program has named yet.
   */
  inAttesaDelCodice?: number;
  /**
   * Changes kept back because their visit, taken by the service without its code, has left the
   * service's program (concluded, or no longer the technician's): no code will come for it.
   */
  visitaNonInCorso?: number;
  /** Photos kept back because the code change that gave their station its code stands refused. */
  inAttesaDelCambioQr?: number;
}

/** Told after each answer: how many of the replay's entries have had theirs, of how many. */
export type ReplayProgress = (answered: number, total: number) => void;

const NOTHING_SENT: ReplayReport = { accepted: 0, kept: 0, refused: 0 };

function param(serialparams: string, name: string): string | undefined {
  return parseSerialParams(serialparams).find(([n]) => n === name)?.[1];
}

/** The same, read from the entry's parameters as parsed once for the replay. */
function paramOf(entry: QueueEntry, name: string): string | undefined {
  return parametriDi(entry).find(([n]) => n === name)?.[1];
}

/** An activity-queue entry that starts an activity. */
export function isStart(entry: QueueEntry): boolean {
  return paramOf(entry, 'stato') === 'in_corso';
}

/** A station-queue entry that edits an existing station rather than creating one. */
export function isStationEdit(entry: QueueEntry): boolean {
  return paramOf(entry, 'vecchio_codice_postazione') !== undefined;
}

/** A station-queue entry that gives a station of a visit a new QR code (it names the inspection). */
export function isCambioQrCode(entry: QueueEntry): boolean {
  return paramOf(entry, 'codice_ispezione') !== undefined;
}

/** The endpoint a station-queue entry goes to. */
export function stationEndpoint(entry: QueueEntry): string {
  if (isCambioQrCode(entry)) return ENDPOINT_MODIFICA_QR_CODE;
  return isStationEdit(entry) ? ENDPOINT_MODIFICA_POSTAZIONE : ENDPOINT_AGGIUNGI_POSTAZIONE;
}

function steps(queue: LoadedQueue, endpoint: (entry: QueueEntry) => string, only?: (entry: QueueEntry) => boolean): ReplayStep[] {
  if (queue.pending <= 0) return [];
  return queue.entries.filter((e) => only?.(e) ?? true).map((entry) => ({ queue: queue.key, entry, endpoint: endpoint(entry) }));
}

/** Every loaded entry in the order the replay sends them. */
export function replayOrder(queues: LoadedQueues): ReplayStep[] {
  return [
    ...steps(queues.attivita, () => ENDPOINT_ATTIVITA, isStart),
    ...steps(queues.postazioni, stationEndpoint),
    ...steps(queues.ispezioni, () => ENDPOINT_ISPEZIONE),
    ...steps(queues.attivita, () => ENDPOINT_ATTIVITA, (e) => !isStart(e)),
    // Each photo after the change it belongs to (its entry's `dopo`).
    ...(queues.foto === undefined ? [] : steps(queues.foto, () => ENDPOINT_FOTO_POSTAZIONE)),
  ];
}

/**
 * The request text an entry is sent as: its own, with the service's code for a visit started on
 * the phone, and signed with the employee hash stored now, so a change kept before a new sign-in
 * of the same technician goes out with the new hash (no other technician can sign in while
 * changes wait).
 */
export function testoDaInviare(store: Store, entry: QueueEntry): string {
  const pairs = coppiePerIlServizio(store, parametriDi(entry));
  const hash = store.read(IDDIPENDENTEHASH);
  const signed = hash === undefined ? undefined : pairs.find(([name]) => name === 'iddipendentehash');
  const resign = signed !== undefined && signed[1] !== hash;
  if (pairs === parametriDi(entry) && !resign) return entry.serialparams;
  const record = ParamRecord.of(pairs);
  return serializeData(resign ? record.set('iddipendentehash', hash) : record);
}

/**
 * The start of a visit made on the phone, taken: its provisional code stands for the service's
 * from now on. Returns false when the answer did not name the visit: the code is to be looked for.
 */
function nominaVisita(ctx: Omit<ReplayContext, 'replayer'>, entry: QueueEntry, answer: Answer): boolean {
  if (entry.visitaProvvisoria === undefined || !isSuccess(answer)) return true;
  const codice = nuovaVisitaDi(answer)?.codice_visita;
  if (codice !== undefined) {
    registraCodiceDelServizio(ctx.store, entry.visitaProvvisoria, codice);
    return true;
  }
  const idattivita = param(entry.serialparams, 'id_attivita');
  ctx.log.warn('sincronizza: a visit started on the phone was taken without its visit; its code is looked for in the program');
  if (idattivita !== undefined) segnaAvvioSenzaCodice(ctx.store, entry.visitaProvvisoria, idattivita);
  return false;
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
    // A visit taken by an earlier replay without its code: named first, so its changes go now.
    if (mine.some((step) => testoAttendeIlCodice(ctx.store, step.entry.serialparams)) && (await cercaCodiciNelProgramma(ctx)) === 'senza-risposta') {
      return { ...NOTHING_SENT, kept: mine.length, senzaRisposta: true };
    }
    // Code changes refused by an earlier replay and not sent again now stand refused.
    const rifiutati = CambiQrRifiutati.inCoda(ctx.store, new Set(mine.filter((s) => s.queue === POSTAZIONIDAINVIARE).map((s) => s.entry.chiave)));
    const report = await new ReplayRun(ctx, pianoReplay(mine), rifiutati, (step, answer, report) => this.keepOutcome(ctx, step, answer, report), progress).run();
    // The outcomes were logged one by one; each queue is written with them once, now, and the
    // stations the service took join the stored program in one write.
    foldOutcomes(ctx.store);
    scriviCambiInSospeso(ctx.store);
    return report;
  }

  /** An answered entry: taken out of its queue on a success, kept with the service's reason otherwise. */
  private keepOutcome(ctx: Omit<ReplayContext, 'replayer'>, { queue, entry }: ReplayStep, answer: Answer, report: ReplayReport): void {
    if (!isSuccess(answer)) {
      const motivo = refusalReason(answer);
      refusedByReplay(ctx.store, queue, entry.chiave, motivo);
      report.kept++;
      report.refused++;
      report.motivo ??= motivo;
    } else if (acceptedByReplay(ctx.store, queue, entry.chiave)) {
      report.accepted++;
      postazioneInviata(ctx.store, queue, parametriDi(entry));
      // The service has the photo: the phone's copy goes.
      if (queue === FOTODAINVIARE) liberaFoto(ctx.photos, entry);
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

type KeepOutcome = (step: ReplayStep, answer: Answer, report: ReplayReport) => void;

/** One replay's requests: sent as their turn and the window allow, answered in any order. */
class ReplayRun {
  private readonly report: ReplayReport = { accepted: 0, kept: 0, refused: 0 };
  /** Per step: whether it has had its answer (or needs none: its entry left the queue). */
  private readonly settled: boolean[];
  /** Per step: how many of the steps it waits for have not settled yet. */
  private readonly waitingFor: number[];
  /** Per step: the later steps that wait for it. */
  private readonly dependants: number[][];
  /**
   * The steps whose turn has come (every step they wait for settled), not yet sent: taken first
   * to last in the replay's order, so each answer costs the steps it frees, not a look over the
   * whole plan.
   */
  private readonly ready: TinyQueue<number>;
  private out = 0;
  private settledCount = 0;
  private told = 0;
  private stopped = false;
  private finish!: (report: ReplayReport) => void;
  private fail!: (cause: unknown) => void;

  constructor(
    private readonly ctx: Omit<ReplayContext, 'replayer'>,
    private readonly plan: PassoPiano[],
    /** The code changes standing refused; those refused during this run join them as answered. */
    private readonly rifiutati: CambiQrRifiutati,
    private readonly keepOutcome: KeepOutcome,
    private readonly progress: ReplayProgress | undefined,
  ) {
    this.settled = plan.map(() => false);
    this.waitingFor = plan.map((p) => p.dopo.length);
    this.dependants = plan.map(() => []);
    plan.forEach((p, at) => p.dopo.forEach((d) => this.dependants[d]!.push(at)));
    this.ready = new TinyQueue(plan.flatMap((p, at) => (p.dopo.length === 0 ? [at] : [])));
  }

  run(): Promise<ReplayReport> {
    const done = new Promise<ReplayReport>((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
    this.pump();
    return done;
  }

  /** Only while the queue still holds it: a logout may have cleared the queues meanwhile, or the technician deleted the entry. */
  private stillQueued({ step }: PassoPiano): boolean {
    return findEntry(this.ctx.store, step.queue, step.entry.chiave) !== undefined;
  }

  /** Sends every step whose turn has come, while the window has room. */
  private sendReady(): void {
    while (this.ready.length > 0 && !this.stopped && this.out < REPLAY_WINDOW) {
      const at = this.ready.pop()!;
      const passo = this.plan[at]!;
      if (!this.stillQueued(passo)) {
        // Gone from its queue: nothing to send, and its dependants need not wait for it.
        this.settle(at);
      } else if (attendeAvvio(this.ctx.store, parametriDi(passo.step.entry))) {
        // Of a visit started on the phone whose start the service has not taken, or has taken
        // without naming the visit: it stays queued.
        this.settle(at);
        this.report.kept++;
        this.contaAttesa(attesaDelCodice(this.ctx.store, passo.step.entry.serialparams));
      } else if (passo.step.queue === FOTODAINVIARE && this.rifiutati.trattiene(passo.step.entry)) {
        // Under the new code of a refused change it would reach whichever station holds that code.
        this.settle(at);
        this.report.kept++;
        this.report.inAttesaDelCambioQr = (this.report.inAttesaDelCambioQr ?? 0) + 1;
      } else this.launch(at);
    }
  }

  private contaAttesa(attesa: AttesaDelCodice | undefined): void {
    if (attesa === 'codice') this.report.inAttesaDelCodice = (this.report.inAttesaDelCodice ?? 0) + 1;
    else if (attesa === 'fuori-programma') this.report.visitaNonInCorso = (this.report.visitaNonInCorso ?? 0) + 1;
  }

  private settle(at: number): void {
    this.settled[at] = true;
    this.settledCount++;
    for (const next of this.dependants[at]!) if (--this.waitingFor[next]! === 0) this.ready.push(next);
  }

  /** Ends the run once no request is out and nothing more will be sent. */
  private finishWhenDone(): void {
    if (this.out > 0) return;
    if (this.stopped) this.report.kept += this.plan.filter((p, at) => !this.settled[at] && this.stillQueued(p)).length;
    else if (this.settledCount < this.plan.length) return;
    this.ctx.log.debug(`sincronizza: ${this.report.accepted} entries accepted, ${this.report.kept} still queued`);
    this.finish(this.report);
  }

  private pump(): void {
    try {
      this.sendReady();
      this.finishWhenDone();
    } catch (cause) {
      this.fail(cause);
    }
  }

  private launch(at: number): void {
    const { step } = this.plan[at]!;
    this.out++;
    const query = testoDaInviare(this.ctx.store, step.entry);
    const sent = step.queue === FOTODAINVIARE ? inviaFoto(this.ctx, query, step.entry.chiave) : this.ctx.channel.get(step.endpoint, query, step.entry.chiave);
    sent.then(
      (answer) => this.answered(at, answer),
      (cause: unknown) => this.fail(cause),
    );
  }

  private answered(at: number, answer: Answer | undefined): void {
    this.out--;
    const { step } = this.plan[at]!;
    try {
      if (answer !== undefined && !isSessionExpired(answer) && !nominaVisita(this.ctx, step.entry, answer)) {
        this.cercaCodice(at, answer);
        return;
      }
      // Known before the photos waiting for it are freed.
      if (answer !== undefined && step.queue === POSTAZIONIDAINVIARE && !isSuccess(answer) && !isSessionExpired(answer)) this.rifiutati.aggiungi(step.entry);
      this.settle(at);
      if (answer === undefined || isSessionExpired(answer)) {
        if (!this.stopped) this.ctx.log.debug(`sincronizza: ${answer === undefined ? 'no answer' : 'session expired'} at ${step.endpoint}; the remaining entries stay queued`);
        if (answer !== undefined) this.report.sessioneScaduta = true;
        else this.report.senzaRisposta = true;
        this.stopped = true;
        this.report.kept++;
      } else {
        // The next requests go out before this answer's outcome is written down, so that the
        // writing runs while the service works on them, not between two.
        this.sendReady();
        this.keepOutcome(step, answer, this.report);
        this.progress?.(++this.told, this.plan.length);
      }
      this.finishWhenDone();
    } catch (cause) {
      this.fail(cause);
    }
  }

  /**
   * A visit start taken without its visit: the start is done, and the changes of the visit wait
   * for it while the program is fetched for the visit's code.
   */
  private cercaCodice(at: number, answer: Answer): void {
    const { step } = this.plan[at]!;
    this.keepOutcome(step, answer, this.report);
    this.progress?.(++this.told, this.plan.length);
    this.out++;
    const cercato = this.stopped ? Promise.resolve<CodiceCercato>('cercato') : cercaCodiciNelProgramma(this.ctx);
    cercato.then(
      (esito) => {
        this.out--;
        this.settle(at);
        if (esito === 'senza-risposta' && !this.stopped) {
          this.stopped = true;
          this.report.senzaRisposta = true;
        }
        this.pump();
      },
      (cause: unknown) => this.fail(cause),
    );
  }
}
