// Leaving a form the technician has changed asks first, whichever way it is left by hand: the
// title bar's back button, a side-menu entry, or a step through the browser history (the
// browser's back and forward buttons, and the phone's back key, which Ionic turns into a history
// step). The app's own navigations (after a save, to the sign-in on an expired session) never
// ask: they do not come through here.
//
// A history step has already moved the browser when the router hears of it: the step is refused
// at once (the router puts the browser's entry back) and, on "Sì", taken again. Refusing first
// keeps one question for a double step: a second step while the question is open is refused
// without a second one.
//
// The app may move on by itself while the question is open (the sign-in after an expired
// session, a screen drawn again). The question is then taken away and counts as "No": it must
// not stay over the next screen, hold that screen's own leaving, or leave from there on "Sì".

import type { Router } from 'vue-router';
import { TITLE_WARNING } from './notices';

export const USCIRE_SENZA_SALVARE = 'Uscire senza salvare? I dati inseriti andranno persi.';

/** The form on the screen: whether the technician has changed it since it opened. */
export type Cambiato = () => boolean;

/** Asks "Sì" or "No"; the signal takes the question away unanswered. */
export type Conferma = (title: string, text: string, annulla: AbortSignal) => Promise<boolean>;

/** The open question: the form it is about, and its taking away. */
interface Domanda {
  per: Cambiato;
  annulla: AbortController;
}

export class UscitaModulo {
  private cambiato: Cambiato | undefined;
  private domanda: Domanda | undefined;
  /** The history step the router is about to resolve: the path it leads to and how far, as the history reported it. */
  private passo: { verso: string; delta: number } | undefined;

  constructor(private readonly conferma: Conferma) {}

  /** The screen's form is open; the function returned closes it (once it is left). */
  apri(cambiato: Cambiato): () => void {
    // Another form is on the screen: a question still open is about one gone.
    if (this.domanda?.per !== cambiato) this.togliDomanda();
    this.cambiato = cambiato;
    return () => {
      if (this.cambiato === cambiato) this.cambiato = undefined;
      if (this.domanda?.per === cambiato) this.togliDomanda();
    };
  }

  /**
   * Whether the screen may be left: at once when its form is unchanged; otherwise once the
   * technician has answered "Sì". While the question is open, any other leaving is refused.
   */
  async puoiUscire(): Promise<boolean> {
    if (this.domanda !== undefined) return false;
    const cambiato = this.cambiato;
    if (cambiato === undefined || !cambiato()) return true;
    const domanda: Domanda = { per: cambiato, annulla: new AbortController() };
    this.domanda = domanda;
    try {
      const si = await this.conferma(TITLE_WARNING, USCIRE_SENZA_SALVARE, domanda.annulla.signal);
      // The form left meanwhile (a save, an expired session): the answer is about nothing now.
      if (!si || domanda.annulla.signal.aborted || this.cambiato !== cambiato) return false;
      this.cambiato = undefined;
      return true;
    } finally {
      if (this.domanda === domanda) this.domanda = undefined;
    }
  }

  /** Takes the open question away, as "No"; the screen after it is free to ask or leave at once. */
  private togliDomanda(): void {
    const domanda = this.domanda;
    this.domanda = undefined;
    domanda?.annulla.abort();
  }

  /** Puts history steps through the same question; ahead of the router's other hooks. */
  segui(router: Router): void {
    router.options.history.listen((to, _from, info) => {
      this.passo = { verso: to.split(/[?#]/)[0] ?? to, delta: info.delta };
    });
    router.beforeEach((to) => {
      const passo = this.passo;
      this.passo = undefined;
      // Only the step itself: a navigation a guard leads elsewhere instead is the app's own.
      if (passo === undefined || passo.delta === 0 || passo.verso !== to.path) return true;
      if (this.domanda === undefined && (this.cambiato === undefined || !this.cambiato())) return true;
      void this.puoiUscire().then((si) => {
        if (si) router.go(passo.delta);
      });
      return false;
    });
    // Leaving by hand waits for the answer: a navigation done while the question is open is the app's own.
    router.afterEach((to, from, failure) => {
      if (failure === undefined && to.fullPath !== from.fullPath) this.togliDomanda();
    });
  }
}
