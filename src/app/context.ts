// What every screen controller is built with: the services' context and the screen's own helpers.

import type { Platform } from '../platform/types';
import type { ServiceContext } from '../service/serviceContext';
import type { Clock } from '../service/timestamps';
import type { Nav } from './nav';
import type { Notices } from './notices';
import type { OfflineSpell } from './offlineSpell';
import type { Settings } from './settings';
import type { Sincronizzazione } from './sincronizzazione';
import type { SincronizzaDaSola } from './sincronizzaDaSola';

export interface ScreenContext extends ServiceContext {
  platform: Platform;
  nav: Nav;
  notices: Notices;
  clock: Clock;
  settings: Settings;
  /** The spell without network, if any: its notice shown once, then the title bar's mark. */
  offline: OfflineSpell;
  /** The one runner of replays, made by the first replay asked for. */
  sincronizzazione?: Sincronizzazione;
  /** The replay run by the app itself; absent where nothing starts it (tests). */
  sincronizzaDaSola?: SincronizzaDaSola;
}
