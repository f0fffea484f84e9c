// The replay run by the app itself: at start and when the network comes back, while the technician
// is signed in and changes wait in the send queues. The network must have stayed back for a short
// calm first, so that one that comes and goes starts a single replay. The replay's own code is
// loaded only when there is something to send.

import type { NetworkState } from '../platform/types';

/** How long the network must stay back before the replay starts. */
export const CALMA_RETE_MS = 3000;

/**
 * The pauses before a replay that met an unreachable service is tried again, one after another:
 * seconds first, then minutes; the last one repeats.
 */
export const PAUSE_RIPROVA_MS = [2000, 5000, 15000, 30000, 60000, 120000, 300000] as const;

/** The pause before the n-th try again (0 for the first). */
export function pausaRiprova(n: number): number {
  return PAUSE_RIPROVA_MS[Math.min(n, PAUSE_RIPROVA_MS.length - 1)]!;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SincronizzaDaSolaDeps {
  network: NetworkState;
  signedIn(): boolean;
  /** The changes waiting in the send queues. */
  queued(): number;
  /** Runs the replay, or joins the one under way; resolves with how many changes it sent. */
  replay(): Promise<{ inviate: number; automatica: boolean }>;
  /** The program fetched again, when no list on screen does it itself. */
  fetchProgram(): Promise<unknown>;
  warn(line: string): void;
  timers?: Timers;
}

export class SincronizzaDaSola {
  private attesa: unknown;
  /** The try again under way, after a replay that found the service unreachable. */
  private riprova: unknown;
  private tentativi = 0;
  private senzaRete: boolean;
  private elenco: (() => Promise<void>) | undefined;
  private readonly timers: Timers;

  constructor(private readonly deps: SincronizzaDaSolaDeps) {
    this.timers = deps.timers ?? globalTimers;
    this.senzaRete = this.offline;
    deps.network.onChange?.(() => this.reteCambiata());
  }

  private get offline(): boolean {
    return this.deps.network.connectionType() === 'none';
  }

  /** The app has started. */
  avvio(): void {
    this.prova();
  }

  /**
   * The activity list is on screen: after a replay that sent something it fetches the program
   * and shows it, in place of a fetch into the store alone. Returns the end of that.
   */
  elencoAperto(aggiorna: () => Promise<void>): () => void {
    this.elenco = aggiorna;
    return () => {
      if (this.elenco === aggiorna) this.elenco = undefined;
    };
  }

  /**
   * A replay has ended, whoever asked for it. One that found the service unreachable is tried
   * again by itself after a pause that grows with each such try; any answer ends the tries.
   */
  replayTerminato(report: { senzaRisposta?: boolean }): void {
    this.annullaRiprova();
    if (report.senzaRisposta !== true) {
      this.tentativi = 0;
      return;
    }
    const pausa = pausaRiprova(this.tentativi++);
    this.riprova = this.timers.setTimeout(() => {
      this.riprova = undefined;
      this.prova();
    }, pausa);
  }

  private annullaRiprova(): void {
    if (this.riprova === undefined) return;
    this.timers.clearTimeout(this.riprova);
    this.riprova = undefined;
  }

  private reteCambiata(): void {
    if (this.offline) {
      this.senzaRete = true;
      this.annullaAttesa();
      // Without network nothing is tried; its return starts a replay of its own.
      this.annullaRiprova();
      return;
    }
    // A change between two kinds of network is no return.
    if (!this.senzaRete) return;
    this.senzaRete = false;
    this.annullaAttesa();
    this.attesa = this.timers.setTimeout(() => {
      this.attesa = undefined;
      this.prova();
    }, CALMA_RETE_MS);
  }

  private annullaAttesa(): void {
    if (this.attesa === undefined) return;
    this.timers.clearTimeout(this.attesa);
    this.attesa = undefined;
  }

  private prova(): void {
    const { deps } = this;
    if (this.offline || !deps.signedIn() || deps.queued() === 0) return;
    deps
      .replay()
      .then(({ inviate, automatica }) => {
        // After "Procedi" joined it, the list it opens fetches the program.
        if (!automatica || inviate === 0) return;
        return this.elenco !== undefined ? this.elenco() : deps.fetchProgram();
      })
      .catch((cause: unknown) => deps.warn(`replay by itself: ${String(cause)}`));
  }
}
