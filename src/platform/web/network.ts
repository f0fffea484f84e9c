// Connection type from the browser: "none" while offline, else the reported type or "unknown".

import type { NetworkState } from '../types';

interface NavigatorConnection {
  type?: string;
}

export class BrowserNetwork implements NetworkState {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly events: Pick<EventTarget, 'addEventListener'> | undefined = globalThis.window,
  ) {}

  onChange(listener: () => void): void {
    // The listener isn't told which way the connection went; connectionType gives the state at the
    // time it is called.
    this.events?.addEventListener('online', listener);
    this.events?.addEventListener('offline', listener);
  }

  connectionType(): string {
    if (!this.nav.onLine) return 'none';
    const connection = (this.nav as Navigator & { connection?: NavigatorConnection }).connection;
    // An empty type counts as missing too, which ?? would let through.
    return connection?.type || 'unknown';
  }
}
