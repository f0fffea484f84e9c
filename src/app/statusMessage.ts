// The message that asks for nothing: the stored copy shown in place of the service's, a change
// kept on the phone. It stands at the foot of the screen, where it covers none of the screen's
// buttons, blocks no tap beside it, and closes by itself or by its own "Chiudi"; not while a finger
// or the pointer rests on it or the focus is in it (being read), only once they have left. One at a time:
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
  /** Resolves once it has gone from the screen. */
  onDidDismiss(): Promise<unknown>;
  addEventListener(type: string, listener: () => void): void;
}

/** What holds the message up while it lasts: the pointer on it, the focus in it. */
const HOLDS: readonly [string, string, string][] = [
  ['pointer', 'pointerenter', 'pointerleave'],
  ['focus', 'focusin', 'focusout'],
];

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
  held: Set<string>;
}

export class StatusMessage {
  /** The message on screen, or being made: a new text goes into it. */
  private shown: Shown | undefined;
  /** The one closing: a new one comes in once it has gone, never over it. */
  private leaving: Promise<unknown> = Promise.resolve();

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
    const fresh: Shown = { toast: this.open(text), timer: undefined, held: new Set() };
    this.shown = fresh;
    this.closeLater(fresh);
    void fresh.toast.then((toast) => {
      if (toast === undefined) {
        this.gone(fresh);
        return;
      }
      void toast.onWillDismiss().then(() => {
        if (this.shown === fresh) this.leaving = toast.onDidDismiss();
        this.gone(fresh);
      });
      for (const [hold, start, end] of HOLDS) {
        toast.addEventListener(start, () => {
          fresh.held.add(hold);
          this.stopTimer(fresh);
        });
        toast.addEventListener(end, () => {
          fresh.held.delete(hold);
          if (this.shown === fresh) this.closeLater(fresh);
        });
      }
    });
  }

  private async open(text: string): Promise<ToastHandle | undefined> {
    await this.leaving.catch(() => undefined);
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

  /** Its time starts again from now; not while it is held. */
  private closeLater(shown: Shown): void {
    this.stopTimer(shown);
    if (shown.held.size > 0) return;
    shown.timer = this.timers.setTimeout(() => {
      shown.timer = undefined;
      this.gone(shown);
      this.leaving = shown.toast.then((toast) => toast?.dismiss());
    }, STATUS_CLOSE_MS);
  }

  private stopTimer(shown: Shown): void {
    if (shown.timer !== undefined) this.timers.clearTimeout(shown.timer);
    shown.timer = undefined;
  }

  private gone(shown: Shown): void {
    this.stopTimer(shown);
    if (this.shown === shown) this.shown = undefined;
  }
}
