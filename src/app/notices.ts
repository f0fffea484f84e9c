// Modal notices, confirmations, the busy overlay, the plain alert box, and the one message that
// asks for nothing. They belong to the frame, not to a screen: one shown just before a navigation
// stays over the next screen.

export const AUTO_CLOSE_MS = 2000;

export interface NoticeOptions {
  /** Closes itself AUTO_CLOSE_MS after it was shown, if still open. */
  autoClose?: boolean;
}

export interface ConfirmOptions {
  annulla?: AbortSignal;
}

export interface Notices {
  /** Resolves when the notice is closed (by its button or by itself). */
  notice(title: string, text: string, options?: NoticeOptions): Promise<void>;
  /**
   * An auto-closing notice that waits until no other notice and no busy overlay is open, so that
   * it never covers one; several wait their turn in order. Resolves when it has closed.
   */
  noticeWhenQuiet(title: string, text: string): Promise<void>;
  /**
   * A message that waits for no tap and blocks none: it closes by itself a few seconds later (or
   * by its own close button), and a newer one takes its place. For what the technician needs to
   * know but not to answer: the stored copy in use, a change kept on the phone.
   */
  status(text: string): void;
  /**
   * Resolves true for "Sì", false for "No". `annulla` takes the question away unanswered, which
   * counts as "No" (a tap on "Sì" at that same moment too).
   */
  confirm(title: string, text: string, options?: ConfirmOptions): Promise<boolean>;
  /**
   * A question answered by typing one line of text: resolves with the text as typed for "OK",
   * undefined for "Annulla" (or a tap beside it).
   */
  ask(title: string, text: string, field: string): Promise<string | undefined>;
  /**
   * Shows the busy overlay; for `durationMs` when given, otherwise until `hideBusy`. Returns the
   * hiding of this overlay only, which leaves alone one shown after it.
   */
  showBusy(text?: string, durationMs?: number): () => void;
  /** Shows the busy overlay until hidden, with a text that can change while it is up. */
  showProgress(text: string): BusyProgress;
  hideBusy(): void;
  /** The platform's plain alert box. */
  alert(text: string): void;
}

/** A busy overlay shown by `showProgress`: a change of its text or its hiding, each for it alone. */
export interface BusyProgress {
  text(value: string): void;
  hide(): void;
}

export const TITLE_WARNING = 'Attenzione!';
export const TITLE_SUCCESS = 'Successo!';
export const TITLE_ERROR = 'Errore!';
export const OFFLINE_SAVED = 'Connessione di rete assente! Salvo in locale!';
export const OFFLINE_LOCAL_DATA = 'Connessione di rete assente! Uso dati locali!';
export const UNREACHABLE_LOCAL_DATA = 'Servizio non raggiungibile! Uso dati locali!';
/** A request that got no answer in time (the service unreachable, a time-out, a server error). */
export const NO_ANSWER = 'Servizio non raggiungibile! Riprova più tardi.';
/** The program could not be fetched, or its answer could not be read: the stored one is shown. */
export const PROGRAM_NOT_UPDATED = 'Programma non aggiornato! Uso dati locali!';
/** The mark that stays on a screen showing the stored copy because the service gave no usable answer. */
export const DATI_SALVATI = 'Dati salvati sul telefono: potrebbero non essere aggiornati';
export const DATA_NOT_FOUND = 'Dati non trovati sul telefono!';
export const SAVE_FAILED = 'Impossibile salvare i dati sul telefono!';
