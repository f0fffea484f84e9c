// The busy overlay: one modal spinner at a time, with an optional text, shown for a fixed time or
// until hidden. Making and showing an overlay takes a moment; a hide (or a newer show) that comes
// in meanwhile wins, so an overlay is never left on screen by a request that already ended.
// `whenIdle` tells when no overlay is on screen any more, for what must not be shown under one.

import { redrawSoon } from './redrawSoon';

export interface LoadingOptions {
  message?: string;
  duration?: number;
  backdropDismiss: false;
}

/** A loading overlay as Ionic's loadingController makes it. */
export interface LoadingHandle {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes an overlay that was never shown out of the page. */
  remove(): void;
  /** Resolves when the overlay has closed, by `dismiss` or at the end of its fixed time. */
  onDidDismiss(): Promise<unknown>;
  /** The text shown; changed on screen when set. */
  message?: unknown;
}

/** One show of the overlay: its hiding, and a change of its text while it is up. */
export interface BusyHandle {
  hide(): void;
  text(value: string): void;
}

export interface LoadingFactory {
  create(options: LoadingOptions): Promise<LoadingHandle>;
}

export class BusyOverlay {
  /** Counts every show and hide; an overlay belongs to the show that made it. */
  private generation = 0;
  private shown: LoadingHandle | undefined;
  /** Resolves when the overlay of the latest show is off the screen, or hidden. */
  private gone: Promise<void> = Promise.resolve();
  private release: () => void = () => undefined;

  constructor(
    private readonly loadings: LoadingFactory,
    private readonly report: (line: string) => void = () => undefined,
    /** Runs a change of the text: a while later, before a frame is drawn. */
    private readonly nextFrame: (draw: () => void) => unknown = redrawSoon,
  ) {}

  /** Returns the hiding of this overlay: it does nothing once a newer show or a hide has come. */
  show(text?: string, durationMs?: number): () => void {
    return this.open(text, durationMs).hide;
  }

  /** Shows the overlay; what the handle does is done only while no newer show or hide has come. */
  open(text?: string, durationMs?: number): BusyHandle {
    this.hide();
    const mine = this.generation;
    const options: LoadingOptions = { backdropDismiss: false };
    if (text !== undefined && text !== '') options.message = String(text);
    if (durationMs !== undefined && durationMs > 0) options.duration = durationMs;
    let done!: () => void;
    this.gone = new Promise((resolve) => (done = resolve));
    this.release = done;
    void this.present(mine, options, done);
    let retext: string | undefined;
    return {
      hide: () => {
        if (mine === this.generation) this.hide();
      },
      // Changed once per `nextFrame` however often it is asked: a long replay tells every answer.
      text: (value) => {
        if (mine !== this.generation) return;
        const waiting = retext !== undefined;
        retext = value;
        if (waiting) return;
        this.nextFrame(() => {
          const latest = retext;
          retext = undefined;
          if (mine !== this.generation || latest === undefined) return;
          options.message = latest;
          if (this.shown !== undefined) this.shown.message = latest;
        });
      },
    };
  }

  /**
   * Resolves once no overlay is on screen or on its way there. One that was hidden counts as gone
   * at once: what waits for it is shown above it while it fades out.
   */
  async whenIdle(): Promise<void> {
    let gone: Promise<void>;
    do {
      gone = this.gone;
      await gone;
    } while (gone !== this.gone);
  }

  hide(): void {
    this.generation++;
    this.release();
    const shown = this.shown;
    this.shown = undefined;
    if (shown !== undefined) void shown.dismiss().catch(() => false);
  }

  private async present(mine: number, options: LoadingOptions, gone: () => void): Promise<void> {
    let loading: LoadingHandle;
    try {
      loading = await this.loadings.create(options);
    } catch (cause) {
      this.report(`busy overlay could not be made: ${String(cause)}`);
      gone();
      return;
    }
    if (mine !== this.generation) {
      loading.remove();
      gone();
      return;
    }
    this.shown = loading;
    // A text changed while the overlay was being made.
    if (options.message !== undefined && loading.message !== options.message) loading.message = options.message;
    loading.onDidDismiss().then(gone, gone);
    try {
      await loading.present();
    } catch (cause) {
      this.report(`busy overlay could not be shown: ${String(cause)}`);
      gone();
    }
    // Hidden while it was opening: hide() already asked it to close, which waits for the opening.
  }
}
