// Browser back/forward steps. The window listener is registered when the platform is made,
// before the router registers its own, so listeners run before the router sees the step.
//
// A view laid over the app (the camera) can hold a history step of its own: a back step then
// closes that view and nothing else, since the step is taken before the router sees it and the
// screen below stays as it was. When the view closes otherwise, the step is given back (one
// step back), and the router never sees that either.

import type { HistorySteps } from '../types';

type HistoryWindow = Pick<Window, 'addEventListener'> & Partial<Pick<Window, 'history' | 'location'>>;

/** Should the browser never report the step given back, the view still closes after this long. */
const RELEASE_LIMIT_MS = 1000;

export interface HeldHistoryStep {
  /** Gives the step back unless a back step took it; resolves once the history is as it was. */
  release(): Promise<void>;
}

export class BrowserHistorySteps implements HistorySteps {
  private readonly listeners: (() => void)[] = [];
  /** The held step's back action, while it is held. */
  private onBack: (() => void) | undefined;
  /** The end of a release under way, waiting for its step back. */
  private released: (() => void) | undefined;

  constructor(private readonly target: HistoryWindow = window) {
    target.addEventListener('popstate', (event) => {
      if (this.released !== undefined || this.onBack !== undefined) {
        event.stopImmediatePropagation();
        return this.takeStep();
      }
      for (const listener of this.listeners) listener();
    });
  }

  onHistoryStep(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Adds a step of the same page; a back step taken from it runs `onBack` alone. */
  holdStep(onBack: () => void): HeldHistoryStep {
    const { history, location } = this.target;
    if (history === undefined || location === undefined || this.onBack !== undefined || this.released !== undefined) {
      return { release: () => Promise.resolve() };
    }
    history.pushState(history.state, '', location.href);
    this.onBack = onBack;
    return { release: () => this.release(onBack) };
  }

  private takeStep(): void {
    const released = this.released;
    if (released !== undefined) {
      this.released = undefined;
      return released();
    }
    const onBack = this.onBack;
    this.onBack = undefined;
    onBack?.();
  }

  private release(owner: () => void): Promise<void> {
    if (this.onBack !== owner) return Promise.resolve();
    this.onBack = undefined;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.takeStep(), RELEASE_LIMIT_MS);
      this.released = () => {
        clearTimeout(timer);
        resolve();
      };
      this.target.history?.back();
    });
  }
}
