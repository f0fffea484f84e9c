// The one way the app replays its send queues, whether "Procedi", a screen on its way (the end of
// an installation, a visit's closing, a visit resumed) or the app itself asks for it. One replay
// at a time: asked for while one is running, that one is joined, and followed by a second only for
// changes queued after it began. Its outcome is told once it has ended, as a notice that waits for
// quiet. The replay itself (`sincronizza`) is this runner's own: nothing else in the app calls it.

import { loadQueues, type LoadedQueues } from '../service/queues';
import { replayOrder, sincronizza, type ReplayProgress, type ReplayReport, type ReplayStep } from '../service/sincronizza';
import type { ScreenContext } from './context';
import { replayOutcome, automaticReplayOutcome } from './replayReport';
import { chiediNuovoAccesso } from './sessioneScaduta';

export interface RichiestaSincronizzazione {
  /** Asked for by the app, not by the technician. */
  automatica: boolean;
  /**
   * Asked for by a screen on its way, which tells nothing of it: the outcome is told only when
   * "Procedi" or the app's own replay joins it.
   */
  silenziosa?: boolean;
  /** Told after each answer of the replay, the one joined included. */
  avanzamento?: ReplayProgress;
}

export interface EsitoSincronizzazione {
  report: ReplayReport;
  /** No tap on "Procedi" took part in it. */
  automatica: boolean;
}

type FlightContext = Pick<ScreenContext, 'store' | 'channel' | 'log' | 'replayer' | 'notices' | 'nav' | 'clock'> & Partial<Pick<ScreenContext, 'sincronizzaDaSola'>>;

interface Volo {
  automatica: boolean;
  silenziosa: boolean;
  /** The entries it sends, once it has read the queues. */
  prese?: Set<string>;
  readonly avanzamento: Set<ReplayProgress>;
  /** The progress told last, for one who joins later. */
  ultimo?: [answered: number, total: number];
}

export class Sincronizzazione {
  private corrente: { volo: Volo; esito: Promise<EsitoSincronizzazione> } | undefined;
  private readonly ascoltatori = new Set<(esito: EsitoSincronizzazione) => void>();

  constructor(private readonly ctx: FlightContext) {}

  get inCorso(): boolean {
    return this.corrente !== undefined;
  }

  /**
   * Replays what the queues hold now, or joins the replay under way; resolves once every change
   * queued up to now has had its turn.
   */
  avvia(richiesta: RichiestaSincronizzazione): Promise<EsitoSincronizzazione> {
    const inCorso = this.corrente;
    if (inCorso?.volo.prese !== undefined && haNuove(loadQueues(this.ctx.store), inCorso.volo.prese)) {
      // Queued after the running replay read the queues: another replay follows it.
      return inCorso.esito.then(() => this.avvia(richiesta));
    }
    const corrente = inCorso ?? this.parti();
    if (!richiesta.automatica) corrente.volo.automatica = false;
    if (richiesta.silenziosa !== true) corrente.volo.silenziosa = false;
    const { avanzamento } = richiesta;
    if (avanzamento !== undefined) {
      corrente.volo.avanzamento.add(avanzamento);
      if (corrente.volo.ultimo !== undefined) avanzamento(...corrente.volo.ultimo);
    }
    return corrente.esito;
  }

  /** Tells `ascoltatore` of the end of every replay; returns the end of the watch. */
  allaFine(ascoltatore: (esito: EsitoSincronizzazione) => void): () => void {
    this.ascoltatori.add(ascoltatore);
    return () => this.ascoltatori.delete(ascoltatore);
  }

  private parti(): { volo: Volo; esito: Promise<EsitoSincronizzazione> } {
    const volo: Volo = { automatica: true, silenziosa: true, avanzamento: new Set() };
    const corrente = { volo, esito: this.esegui(volo) };
    this.corrente = corrente;
    void corrente.esito.finally(() => {
      if (this.corrente === corrente) this.corrente = undefined;
    });
    return corrente;
  }

  private async esegui(volo: Volo): Promise<EsitoSincronizzazione> {
    const { ctx } = this;
    // One turn later, so that the asker has joined before anything is sent.
    await Promise.resolve();
    const queues = loadQueues(ctx.store);
    // Without network it sends nothing: what it found waits for the replay that follows it.
    volo.prese = new Set(ctx.channel.isNetworkPresent() ? replayOrder(queues).map(chiaveDi) : []);
    const report = await sincronizza(ctx, queues, (answered, total) => {
      volo.ultimo = [answered, total];
      for (const avanzamento of volo.avanzamento) avanzamento(answered, total);
    });
    const esito = { report, automatica: volo.automatica };
    if (this.corrente?.volo === volo) this.corrente = undefined;
    if (report.sessioneScaduta === true) chiediNuovoAccesso(ctx);
    else if (!volo.silenziosa) {
      const outcome = esito.automatica ? automaticReplayOutcome(report) : replayOutcome(report);
      if (outcome !== undefined) void ctx.notices.noticeWhenQuiet(outcome.title, outcome.text);
    }
    // An unreachable service is tried again by itself, whoever asked for this replay.
    ctx.sincronizzaDaSola?.replayTerminato(report);
    for (const ascoltatore of this.ascoltatori) ascoltatore(esito);
    return esito;
  }
}

const chiaveDi = ({ queue, entry }: ReplayStep) => `${queue}\n${entry.chiave}`;

/** Whether the queues hold an entry that a replay did not take. */
function haNuove(queues: LoadedQueues, prese: Set<string>): boolean {
  return replayOrder(queues).some((step) => !prese.has(chiaveDi(step)));
}

/** The app's one runner of replays, made with the first replay asked for. */
export function sincronizzazione(ctx: FlightContext & Pick<ScreenContext, 'sincronizzazione'>): Sincronizzazione {
  return (ctx.sincronizzazione ??= new Sincronizzazione(ctx));
}

/**
 * The replay a screen runs on its way (the end of an installation, a visit resumed or closed):
 * through the one runner, so "Procedi" joins it with its progress and outcome; the screen itself
 * tells nothing of it.
 */
export function sincronizzaDaSchermata(ctx: FlightContext & Pick<ScreenContext, 'sincronizzazione'>): Promise<EsitoSincronizzazione> {
  return sincronizzazione(ctx).avvia({ automatica: true, silenziosa: true });
}
