// Connection type from the browser: "none" while offline, else the reported type or "unknown".

import type { NetworkState } from '../types';

interface NavigatorConnection {
  type?: string;
}

export class BrowserNetwork implements NetworkState {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window,
  ) {}

  /**
   * An event target keeps one registration per function and event, so adding the same listener
   * twice calls it once, and the first returned function to run removes it for both.
   */
  onChange(listener: () => void): () => void {
    this.events?.addEventListener('online', listener);
    this.events?.addEventListener('offline', listener);
    return () => {
      this.events?.removeEventListener('online', listener);
      this.events?.removeEventListener('offline', listener);
    };
  }

  connectionType(): string {
    if (!this.nav.onLine) return 'none';
    const connection = (this.nav as Navigator & { connection?: NavigatorConnection }).connection;
    // With || instead of ??, an empty type also becomes 'unknown'; 'wifi' passes through
    // unchanged.
    return connection?.type || 'unknown';
  }
}
