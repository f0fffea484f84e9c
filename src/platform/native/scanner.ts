// The camera QR scanner on a phone: ML Kit's ready-made scanning screen.

import {
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import type { ScanResult, Scanner } from '../types';

const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };

export class NativeScanner implements Scanner {
  private installing = false;

  async scan(): Promise<ScanResult> {
    if (!(await BarcodeScanner.isSupported()).supported) {
      throw new Error('Nessuna fotocamera trovata su questo dispositivo.');
    }
    if (Capacitor.getPlatform() === 'android') await this.requireAndroidModule();
    else await this.requireCameraPermission();
    let barcodes;
    try {
      ({ barcodes } = await BarcodeScanner.scan());
    } catch (error) {
      if (isCancel(error)) return CANCELLED;
      throw new Error(`Scansione non riuscita: ${error instanceof Error ? error.message : String(error)}`);
    }
    const first = barcodes[0];
    if (!first) return CANCELLED;
    return { text: first.rawValue, format: String(first.format), cancelled: false };
  }

  /** On Android the scanning screen is a Play services module that may still need installing. */
  private async requireAndroidModule(): Promise<void> {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (available) return;
    if (!this.installing) {
      this.installing = true;
      const handle = await BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
        const state = event.state;
        if (
          state === GoogleBarcodeScannerModuleInstallState.COMPLETED ||
          state === GoogleBarcodeScannerModuleInstallState.FAILED ||
          state === GoogleBarcodeScannerModuleInstallState.CANCELED
        ) {
          this.installing = false;
          void handle.remove();
        }
      });
      await BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {
        this.installing = false;
        void handle.remove();
      });
    }
    throw new Error('Il modulo di scansione si sta installando: riprova tra qualche istante.');
  }

  private async requireCameraPermission(): Promise<void> {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      throw new Error("Permesso di usare la fotocamera negato: consentilo nelle impostazioni dell'app e riprova.");
    }
  }
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
