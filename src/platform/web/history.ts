// Browser back/forward steps. The window listener is registered when the platform is made,
// before the router registers its own, so listeners run before the router sees the step.

import type { HistorySteps } from '../types';

export class BrowserHistorySteps implements HistorySteps {
  private readonly listeners: (() => void)[] = [];

  constructor(target: Pick<Window, 'addEventListener'> = window) {
    target.addEventListener('popstate', () => {
      for (const listener of this.listeners) listener();
    });
  }

  onHistoryStep(listener: () => void): void {
    this.listeners.push(listener);
  }
}
