// The platform of the app running in a browser.

import type { Log } from '../../log/logger';
import type { Platform } from '../types';
import { deviceOsOf } from '../deviceOs';
import { BuiltAppVersion } from './appVersion';
import { BrowserAssets } from './assets';
import { CameraScanner } from './cameraScanner';
import { documentReady } from './documentReady';
import { EncryptedIdbStorage } from './encryptedStorage';
import { FetchHttpClient } from './fetchHttp';
import { GoogleMapService } from './googleMap';
import { BrowserHistorySteps } from './history';
import { BrowserNetwork } from './network';
import { BrowserPosition } from './position';
import { IdbPhotoStore } from './idbPhotos';
import { browserPhotoTools } from './photoTools';
import { LocalSettingsCopy } from './settingsCopy';
import { BrowserSignaturePads } from './signaturePads';

/** The services report their warnings to `log`. */
export function createWebPlatform(log: Log): Platform {
  // An arrow rather than `log.warn` itself, so the method keeps its `this` when storage, scanner,
  // signature pads and map call it later.
  const warn = (line: string) => log.warn(line);
  // Called once, while the platform is built; `ready()` below hands every caller this same result
  // instead of starting a new wait.
  const ready = documentReady();
  // One instance for both the scanner and the `history` field: a step held through one is then
  // known to the other.
  const history = new BrowserHistorySteps();
  // Screen sizes are read from the window at each call, so they follow a rotation or resize.
  // `LocalSettingsCopy` likewise looks up local storage inside its own try, so a refusal cannot
  // stop the platform from being built.
  return {
    name: 'web',
    os: deviceOsOf(navigator),
    ready: () => ready,
    storage: new EncryptedIdbStorage({ warn }),
    network: new BrowserNetwork(),
    http: new FetchHttpClient(),
    scanner: new CameraScanner(warn, history),
    position: new BrowserPosition(),
    signaturePads: new BrowserSignaturePads(warn),
    map: new GoogleMapService(warn),
    appVersion: new BuiltAppVersion(),
    screen: { width: () => window.innerWidth, height: () => window.innerHeight },
    systemAlert: { alert: (text: string) => window.alert(text) },
    history,
    assets: new BrowserAssets(),
    settingsCopy: new LocalSettingsCopy(),
    photos: new IdbPhotoStore(),
    photoTools: browserPhotoTools,
  };
}
