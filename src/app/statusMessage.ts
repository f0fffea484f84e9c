// The message that asks for nothing: the stored copy shown in place of the service's, a change
// kept on the phone. It stands at the foot of the screen, where it covers none of the screen's
// buttons, blocks no tap beside it, and closes by itself or by its own "Chiudi". One at a time:
// a new message takes the place of the one shown (the same text again only keeps it up longer),
// so ten stations kept offline show one message, not ten. Like a notice it belongs to the frame
// and stays over the screen that follows.

export const STATUS_CLOSE_MS = 4000;
export const CLOSE_LABEL = 'Chiudi';
export const STATUS_CLASS = 'messaggio-stato';

export interface ToastOptions {
  message: string;
  position: 'bottom';
  buttons: { text: string; role: 'cancel' }[];
  cssClass: string;
}

/** A toast as Ionic's toastController makes it; its text changes on screen when set. */
export interface ToastHandle {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Resolves as it starts to close (its own button, or by code): a new text then needs a new one. */
  onWillDismiss(): Promise<unknown>;
}

export interface ToastFactory {
  create(options: ToastOptions): Promise<ToastHandle>;
}

export interface StatusTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: StatusTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Shown {
  toast: Promise<ToastHandle | undefined>;
  timer: unknown;
}

export class StatusMessage {
  /** The message on screen, or being made: a new text goes into it. */
  private shown: Shown | undefined;

  constructor(
    private readonly toasts: ToastFactory,
    private readonly report: (line: string) => void = () => undefined,
    private readonly timers: StatusTimers = globalTimers,
  ) {}

  show(text: string): void {
    const shown = this.shown;
    if (shown !== undefined) {
      void shown.toast.then((toast) => {
        if (toast !== undefined) toast.message = text;
      });
      this.closeLater(shown);
      return;
    }
    const fresh: Shown = { toast: this.open(text), timer: undefined };
    this.shown = fresh;
    this.closeLater(fresh);
    void fresh.toast.then((toast) => {
      if (toast === undefined) this.gone(fresh);
      else void toast.onWillDismiss().then(() => this.gone(fresh));
    });
  }

  private async open(text: string): Promise<ToastHandle | undefined> {
    try {
      const toast = await this.toasts.create({
        message: text,
        position: 'bottom',
        buttons: [{ text: CLOSE_LABEL, role: 'cancel' }],
        cssClass: STATUS_CLASS,
      });
      await toast.present();
      return toast;
    } catch (cause) {
      this.report(`message "${text}" could not be shown: ${String(cause)}`);
      return undefined;
    }
  }

  /** Its time starts again from now. */
  private closeLater(shown: Shown): void {
    if (shown.timer !== undefined) this.timers.clearTimeout(shown.timer);
    shown.timer = this.timers.setTimeout(() => {
      shown.timer = undefined;
      this.gone(shown);
      void shown.toast.then((toast) => toast?.dismiss());
    }, STATUS_CLOSE_MS);
  }

  private gone(shown: Shown): void {
    if (shown.timer !== undefined) this.timers.clearTimeout(shown.timer);
    shown.timer = undefined;
    if (this.shown === shown) this.shown = undefined;
  }
}
