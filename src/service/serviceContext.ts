// What the services are given: the store, the channel to the service, the log and the one runner
// of the send queues' replays. A screen's context carries these and more, so a controller hands
// its own context on: every screen shares the one context the app was started with.

import type { Logger } from '../log/logger';
import type { PhotoStore } from '../platform/types';
import type { Store } from '../store/store';
import type { Channel } from './channel';
import type { Replayer } from './sincronizza';

export interface ServiceContext {
  store: Store;
  channel: Channel;
  log: Logger;
  /** Made by the first replay, so the first screen's code carries none of it. */
  replayer?: Replayer;
  /** The photos waiting to be sent; absent where the phone keeps none. */
  photos?: PhotoStore;
}
