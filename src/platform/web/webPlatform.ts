// The platform of the app running in a browser.

import type { Platform } from '../types';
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
import { LocalSettingsCopy } from './settingsCopy';
import { BrowserSignaturePads } from './signaturePads';

export function createWebPlatform(): Platform {
  const ready = documentReady();
  return {
    name: 'web',
    ready: () => ready,
    storage: new EncryptedIdbStorage(),
    network: new BrowserNetwork(),
    http: new FetchHttpClient(),
    scanner: new CameraScanner(),
    position: new BrowserPosition(),
    signaturePads: new BrowserSignaturePads(),
    map: new GoogleMapService(),
    appVersion: new BuiltAppVersion(),
    screen: { width: () => window.innerWidth, height: () => window.innerHeight },
    console: { debug: (line: string) => console.debug(line) },
    systemAlert: { alert: (text: string) => window.alert(text) },
    history: new BrowserHistorySteps(),
    assets: new BrowserAssets(),
    settingsCopy: new LocalSettingsCopy(),
  };
}
