// A spell without network: its notice is shown once, and all along the frame's title bar
// carries an "Offline" mark, from the first screen drawn (a reload without network included)
// until the network is back.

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

  /** The title bar's mark is shown: the phone has no network. */
  get marked(): boolean {
    return this.offline;
  }

  /** True the first time it is asked in a spell without network: the notice is to be shown now. */
  shouldTell(): boolean {
    if (!this.offline) this.told = false;
    if (!this.offline || this.told) return false;
    this.told = true;
    return true;
  }

  /** A notice telling of the missing network was shown (a change kept on the phone, for one). */
  noticeShown(): void {
    if (this.offline) this.told = true;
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
