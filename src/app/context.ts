// What every screen controller is built with.

import type { Platform } from '../platform/types';
import type { Channel } from '../service/channel';
import type { Logger } from '../log/logger';
import type { Clock } from '../service/timestamps';
import type { Store } from '../store/store';
import type { Nav } from './nav';
import type { Notices } from './notices';
import type { Settings } from './settings';

export interface ScreenContext {
  store: Store;
  channel: Channel;
  platform: Platform;
  nav: Nav;
  notices: Notices;
  clock: Clock;
  log: Logger;
  settings: Settings;
}
