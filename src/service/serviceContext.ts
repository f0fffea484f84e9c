// What the services are given: the store, the channel to the service and the log. A screen's
// context carries these and more, so a controller hands its own context on.

import type { Logger } from '../log/logger';
import type { Store } from '../store/store';
import type { Channel } from './channel';

export interface ServiceContext {
  store: Store;
  channel: Channel;
  log: Logger;
}
