// One replay of the send queues at a time, whether "Procedi" or the app itself asks for it. Asked
// for while one is running, that one is joined, not followed by a second: a change saved meanwhile
// waits for the next replay. Its outcome is told once it has ended, as a notice that waits for quiet.

import { loadQueues } from '../service/queues';
import { sincronizza, type ReplayProgress, type ReplayReport } from '../service/sincronizza';
import type { ScreenContext } from './context';
import { replayOutcome, automaticReplayOutcome } from './replayReport';
import { chiediNuovoAccesso } from './sessioneScaduta';

export interface RichiestaSincronizzazione {
  /** Asked for by the app, not by the technician. */
  automatica: boolean;
  /** Told after each answer of the replay, the one joined included. */
  avanzamento?: ReplayProgress;
}

export interface EsitoSincronizzazione {
  report: ReplayReport;
  /** No tap on "Procedi" took part in it. */
  automatica: boolean;
}

type FlightContext = Pick<ScreenContext, 'store' | 'channel' | 'log' | 'replayer' | 'notices' | 'nav' | 'clock'>;

interface Volo {
  automatica: boolean;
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

  /** Replays what the queues hold now, or joins the replay under way; resolves once it has ended. */
  avvia(richiesta: RichiestaSincronizzazione): Promise<EsitoSincronizzazione> {
    const corrente = this.corrente ?? this.parti();
    if (!richiesta.automatica) corrente.volo.automatica = false;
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
    const volo: Volo = { automatica: true, avanzamento: new Set() };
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
    const report = await sincronizza(ctx, loadQueues(ctx.store), (answered, total) => {
      volo.ultimo = [answered, total];
      for (const avanzamento of volo.avanzamento) avanzamento(answered, total);
    });
    const esito = { report, automatica: volo.automatica };
    if (this.corrente?.volo === volo) this.corrente = undefined;
    if (report.sessioneScaduta === true) chiediNuovoAccesso(ctx);
    else {
      const outcome = esito.automatica ? automaticReplayOutcome(report) : replayOutcome(report);
      if (outcome !== undefined) void ctx.notices.noticeWhenQuiet(outcome.title, outcome.text);
    }
    for (const ascoltatore of this.ascoltatori) ascoltatore(esito);
    return esito;
  }
}

/** The app's one runner of replays, made with the first replay asked for. */
export function sincronizzazione(ctx: FlightContext & Pick<ScreenContext, 'sincronizzazione'>): Sincronizzazione {
  return (ctx.sincronizzazione ??= new Sincronizzazione(ctx));
}
