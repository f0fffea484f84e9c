// The platform of the app on a phone, over Capacitor plugins. What the WebView does as well as
// a browser (HTTP, signatures, the map, alerts) is shared with the web platform.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { shellOs } from '../deviceOs';
import type { Log } from '../../log/logger';
import type { Platform } from '../types';
import { BrowserAssets } from '../web/assets';
import { documentReady } from '../web/documentReady';
import { FetchHttpClient } from '../web/fetchHttp';
import { GoogleMapService } from '../web/googleMap';
import { BrowserHistorySteps } from '../web/history';
import { BrowserSignaturePads } from '../web/signaturePads';
import { nativeKeyboard, nativeStatusBar } from './deviceBars';
import { NativeFileSharing } from './fileSharing';
import { openNativeNetwork } from './network';
import { FilesystemPhotoStore, NativeCamera } from './photos';
import { browserPhotoTools } from '../web/photoTools';
import { NativePosition } from './position';
import { NativeScanner } from './scanner';
import { SecureStorageBackend } from './secureStorage';

/** The services report their warnings to `log`. */
export async function createNativePlatform(log: Log): Promise<Platform> {
  // Wrapped in an arrow so that `warn` is still called as a method of `log` when the storage,
  // signature pads and map receive it as a bare function.
  const warn = (line: string) => log.warn(line);
  const history = new BrowserHistorySteps();
  // Awaited so that `connectionType()` already holds the first reading when the caller gets the
  // platform: "none" if the status says not connected, "unknown" if reading it failed. Rejections
  // from the plugin are caught inside, so they do not reject this function.
  const network = await openNativeNetwork(Network);
  // Started once here and not awaited, so building the platform does not wait for it; callers wait
  // through `ready()`.
  const ready = documentReady();
  // `settingsCopy` is left out on purpose: the settings file is bundled with the phone app, so no
  // saved copy is needed.
  return {
    name: 'native',
    os: shellOs(Capacitor.getPlatform(), navigator),
    // Hands every caller the same promise, so a late call gets the outcome already reached.
    ready: () => ready,
    storage: new SecureStorageBackend(SecureStorage, warn),
    network,
    http: new FetchHttpClient(),
    scanner: new NativeScanner(),
    position: new NativePosition(),
    signaturePads: new BrowserSignaturePads(warn),
    files: new NativeFileSharing(),
    map: new GoogleMapService(warn),
    appVersion: {
      // Asks the plugin on each call. A rejection becomes undefined, so callers handle a missing
      // version and not an error.
      getVersion: () => App.getInfo().then(
        (info) => info.version,
        () => undefined,
      ),
    },
    keyboard: nativeKeyboard(),
    statusBar: nativeStatusBar(),
    // The whole device screen, in CSS pixels.
    screen: { width: () => window.screen.width, height: () => window.screen.height },
    systemAlert: { alert: (text: string) => window.alert(text) },
    history,
    assets: new BrowserAssets(),
    photos: new FilesystemPhotoStore(),
    photoTools: browserPhotoTools,
    camera: new NativeCamera(),
  };
}
