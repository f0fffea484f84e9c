// The camera barcode scanner on a phone: ML Kit's ready-made scanning screen. On Android it is
// Google's code scanner, a Play services module that needs no camera permission but may still
// have to be downloaded; on iOS the plugin's own camera screen, behind the camera permission.

import {
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { ScannerError, type ScanResult, type Scanner } from '../types';

export type BarcodeScannerLike = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'scan'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
  | 'addListener'
>;

const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };
/** The plugin's rejection when the technician closes the scanning screen. */
const CANCEL_MESSAGE = 'scan canceled.';
const ALREADY_INSTALLED = /already installed/i;
/** How long a first scan waits for the module download before giving up (it goes on meanwhile). */
const MODULE_INSTALL_LIMIT_MS = 120_000;

export class NativeScanner implements Scanner {
  private active = false;
  private moduleInstall: Promise<void> | undefined;

  constructor(
    private readonly plugin: BarcodeScannerLike = BarcodeScanner,
    private readonly platformName: () => string = () => Capacitor.getPlatform(),
    private readonly installLimitMs = MODULE_INSTALL_LIMIT_MS,
  ) {}

  async scan(): Promise<ScanResult> {
    if (this.active) throw new ScannerError('busy', 'Una scansione è già in corso.');
    this.active = true;
    try {
      if (!(await this.plugin.isSupported()).supported) {
        throw new ScannerError('unavailable', 'Nessuna fotocamera trovata su questo dispositivo.');
      }
      if (this.platformName() === 'android') await this.requireScannerModule();
      else await this.requireCameraPermission();
      let barcodes;
      try {
        ({ barcodes } = await this.plugin.scan());
      } catch (error) {
        if (errorText(error) === CANCEL_MESSAGE) return CANCELLED;
        throw new ScannerError('failed', `Scansione non riuscita: ${errorText(error)}`);
      }
      const first = barcodes[0];
      if (!first) return CANCELLED;
      // ML Kit gives no text for a code whose content is not UTF-8: no station code looks like that.
      if (first.rawValue === undefined) throw new ScannerError('failed', 'Scansione non riuscita: il codice letto non contiene testo.');
      return { text: first.rawValue, format: String(first.format), cancelled: false };
    } finally {
      this.active = false;
    }
  }

  /** The first scan on a phone without the module installs it and waits for it. */
  private async requireScannerModule(): Promise<void> {
    if ((await this.plugin.isGoogleBarcodeScannerModuleAvailable()).available) return;
    this.moduleInstall ??= this.installScannerModule().finally(() => (this.moduleInstall = undefined));
    await this.moduleInstall;
  }

  private async installScannerModule(): Promise<void> {
    let settle: (error?: ScannerError) => void = () => undefined;
    const installed = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    const handle = await this.plugin.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
      if (event.state === InstallState.COMPLETED) settle();
      else if (event.state === InstallState.FAILED || event.state === InstallState.CANCELED) {
        settle(new ScannerError('failed', 'Installazione del modulo di scansione non riuscita: riprova.'));
      }
    });
    const timer = setTimeout(
      () => settle(new ScannerError('unavailable', 'Il modulo di scansione si sta ancora scaricando: riprova tra qualche istante.')),
      this.installLimitMs,
    );
    // The call only starts the download; the progress events tell when it is over.
    this.plugin.installGoogleBarcodeScannerModule().catch((error: unknown) => {
      if (ALREADY_INSTALLED.test(errorText(error))) settle();
      else settle(new ScannerError('failed', `Installazione del modulo di scansione non riuscita: ${errorText(error)}`));
    });
    try {
      await installed;
    } finally {
      clearTimeout(timer);
      void handle.remove();
    }
  }

  /** Asked through the plugin's own prompt the first time; a refusal fails the scan. */
  private async requireCameraPermission(): Promise<void> {
    let { camera } = await this.plugin.checkPermissions();
    if (!usable(camera)) ({ camera } = await this.plugin.requestPermissions());
    if (!usable(camera)) {
      throw new ScannerError('denied', "Permesso di usare la fotocamera negato: consentilo nelle impostazioni dell'app e riprova.");
    }
  }
}

function usable(camera: string): boolean {
  return camera === 'granted' || camera === 'limited';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
