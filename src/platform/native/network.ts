// The phone's connection type, kept up to date by the network plugin's change events so that
// it can be read synchronously.

import type { NetworkState } from '../types';

export interface ConnectionStatusLike {
  connected: boolean;
  connectionType: string;
}

export interface NetworkPluginLike {
  getStatus(): Promise<ConnectionStatusLike>;
  addListener(event: 'networkStatusChange', listener: (status: ConnectionStatusLike) => void): Promise<unknown>;
}

export class NativeNetwork implements NetworkState {
  private type = 'unknown';
  private readonly listeners = new Set<() => void>();

  connectionType(): string {
    return this.type;
  }

  onChange(listener: () => void): () => void {
    // Each subscription its own, so the same function subscribed twice is stopped once per stop.
    const subscription = () => listener();
    this.listeners.add(subscription);
    return () => this.listeners.delete(subscription);
  }

  update(status: ConnectionStatusLike): void {
    this.type = status.connected ? status.connectionType || 'unknown' : 'none';
    for (const listener of this.listeners) listener();
  }
}

/**
 * Resolves once the first status is known (or could not be read: "unknown"). A plugin that fails
 * never stops the app from starting.
 */
export async function openNativeNetwork(plugin: NetworkPluginLike): Promise<NativeNetwork> {
  const network = new NativeNetwork();
  try {
    await plugin.addListener('networkStatusChange', (status) => network.update(status));
  } catch {
    // Without change events the status read below stays as it is.
  }
  try {
    network.update(await plugin.getStatus());
  } catch {
    // Left "unknown", which counts as present: a request then simply gets no answer.
  }
  return network;
}
