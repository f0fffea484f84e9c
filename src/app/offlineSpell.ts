// A spell without network: its notice is shown once, and from then on the frame's title bar
// carries an "Offline" mark until the network is back.

import type { NetworkState } from '../platform/types';

export class OfflineSpell {
  private told = false;
  private readonly watchers = new Set<(marked: boolean) => void>();

  constructor(private readonly network: NetworkState) {
    network.onChange?.(() => {
      if (!this.offline) this.told = false;
      this.tellWatchers();
    });
  }

  get offline(): boolean {
    return this.network.connectionType() === 'none';
  }

  /** The spell's notice has been shown and the network is still absent. */
  get marked(): boolean {
    // Read lazily too, for a network that reports no changes.
    if (!this.offline) this.told = false;
    return this.told;
  }

  /** True the first time it is asked in a spell without network: the notice is to be shown now. */
  shouldTell(): boolean {
    if (!this.offline || this.marked) return false;
    this.noticeShown();
    return true;
  }

  /** A notice telling of the missing network was shown (a change kept on the phone, for one). */
  noticeShown(): void {
    if (!this.offline || this.told) return;
    this.told = true;
    this.tellWatchers();
  }

  /** Tells `watcher` whether the mark is shown, now and on every change; returns the end of the watch. */
  watch(watcher: (marked: boolean) => void): () => void {
    this.watchers.add(watcher);
    watcher(this.marked);
    return () => this.watchers.delete(watcher);
  }

  private tellWatchers(): void {
    const marked = this.marked;
    for (const watcher of this.watchers) watcher(marked);
  }
}
