// Notices, confirmations and the plain alert box over the frame's overlays (Ionic alerts, which
// attach to the app root and so stay open across a navigation). Texts go in as plain text: the
// alerts are configured to render their message as text, never as markup.

import type { SystemAlert } from '../platform/types';
import type { BusyOverlay } from './busyOverlay';
import { AUTO_CLOSE_MS, type BusyProgress, type ConfirmOptions, type NoticeOptions, type Notices } from './notices';
import type { StatusMessage } from './statusMessage';

export const OK_LABEL = 'OK';
export const YES_LABEL = 'Sì';
export const NO_LABEL = 'No';
export const YES_ROLE = 'confirm';
export const NO_ROLE = 'cancel';

export interface AlertButton {
  text: string;
  role?: string;
}

export interface AlertInput {
  name: string;
  type: 'text';
  placeholder: string;
  attributes: Record<string, string | boolean>;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
  inputs?: AlertInput[];
  backdropDismiss: boolean;
}

/** How an alert was closed: the button's role, and the values of its fields. */
export interface AlertDismissal {
  role?: string;
  data?: { values?: Record<string, unknown> };
}

/** An alert as Ionic's alertController makes it. */
export interface AlertHandle {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<AlertDismissal>;
}

export interface AlertFactory {
  create(options: AlertOptions): Promise<AlertHandle>;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
}

const globalTimers: Timers = { setTimeout: (callback, ms) => setTimeout(callback, ms) };

export class FrameNotices implements Notices {
  /** Notices being made or on screen. */
  private openCount = 0;
  private closeWaiters: (() => void)[] = [];
  private quietTail: Promise<void> = Promise.resolve();

  constructor(
    private readonly alerts: AlertFactory,
    private readonly busy: BusyOverlay,
    private readonly systemAlert: SystemAlert,
    private readonly message: StatusMessage,
    private readonly report: (line: string) => void = () => undefined,
    private readonly timers: Timers = globalTimers,
  ) {}

  async notice(title: string, text: string, options?: NoticeOptions): Promise<void> {
    const shown = await this.open({ header: title, message: text, buttons: [{ text: OK_LABEL }], backdropDismiss: true });
    if (shown === undefined) return;
    if (options?.autoClose) this.timers.setTimeout(() => void shown.alert.dismiss(), AUTO_CLOSE_MS);
    await shown.closed;
  }

  noticeWhenQuiet(title: string, text: string): Promise<void> {
    const run = this.quietTail.then(() => this.showWhenQuiet(title, text));
    this.quietTail = run.catch(() => undefined);
    return run;
  }

  private async showWhenQuiet(title: string, text: string): Promise<void> {
    for (;;) {
      await this.busy.whenIdle();
      if (this.openCount === 0) break;
      await new Promise<void>((resolve) => this.closeWaiters.push(resolve));
    }
    await this.notice(title, text, { autoClose: true });
  }

  status(text: string): void {
    this.message.show(text);
  }

  async confirm(title: string, text: string, options?: ConfirmOptions): Promise<boolean> {
    const annulla = options?.annulla;
    if (annulla?.aborted) return false;
    const shown = await this.open({
      header: title,
      message: text,
      buttons: [
        { text: NO_LABEL, role: NO_ROLE },
        { text: YES_LABEL, role: YES_ROLE },
      ],
      backdropDismiss: true,
    });
    if (shown === undefined) return false;
    const togli = () => void shown.alert.dismiss();
    if (annulla?.aborted) togli();
    else annulla?.addEventListener('abort', togli, { once: true });
    // A tap beside the question, or the phone's back key, counts as "No".
    const { role } = await shown.closed;
    annulla?.removeEventListener('abort', togli);
    return role === YES_ROLE && annulla?.aborted !== true;
  }

  async ask(title: string, text: string, field: string): Promise<string | undefined> {
    // Asked on a few screens only: its alert's making is loaded then, not with the first screen.
    const { domandaTesto, rispostaTesto } = await import('./domandaTesto');
    const shown = await this.open(domandaTesto(title, text, field));
    return shown === undefined ? undefined : rispostaTesto(await shown.closed);
  }

  showBusy(text?: string, durationMs?: number): () => void {
    return this.busy.show(text, durationMs);
  }

  showProgress(text: string): BusyProgress {
    return this.busy.open(text);
  }

  hideBusy(): void {
    this.busy.hide();
  }

  alert(text: string): void {
    this.systemAlert.alert(text);
  }

  /** Creates and shows an alert; undefined when it could not be shown. */
  private async open(options: AlertOptions): Promise<{ alert: AlertHandle; closed: Promise<AlertDismissal> } | undefined> {
    this.openCount++;
    let counted = true;
    const gone = () => {
      if (!counted) return;
      counted = false;
      this.openCount--;
      for (const resolve of this.closeWaiters.splice(0)) resolve();
    };
    try {
      const alert = await this.alerts.create({ ...options, header: String(options.header), message: String(options.message) });
      // Listening before it shows: a close during the opening animation is not missed.
      const closed = alert.onDidDismiss();
      closed.then(gone, gone);
      await alert.present();
      return { alert, closed };
    } catch (cause) {
      gone();
      this.report(`notice "${options.header}" could not be shown: ${String(cause)}`);
      return undefined;
    }
  }
}
