// The web scanner as the app holds it from the start. The camera view and the decoder are loaded
// only when a scan begins, both at once, so the first screen carries neither.

import { ScannerError, type ScanResult, type Scanner } from '../types';
import type { BarcodeDecoder } from './barcodeDecoder';
import type { BrowserHistorySteps } from './history';
import type { ScanEnvironment } from './scanSession';

interface SessionModule {
  runScan(env: ScanEnvironment, decoder: Promise<BarcodeDecoder>): Promise<ScanResult>;
  browserEnvironment(doc: Document, steps?: Pick<BrowserHistorySteps, 'holdStep'>): ScanEnvironment;
}

export class CameraScanner implements Scanner {
  private active = false;

  constructor(
    warn: (line: string) => void,
    steps?: Pick<BrowserHistorySteps, 'holdStep'>,
    private readonly loadDecoder: () => Promise<BarcodeDecoder> = () => defaultDecoder(warn),
    private readonly loadSession: () => Promise<SessionModule> = () => import('./scanSession'),
    private readonly environment: (session: SessionModule) => ScanEnvironment = (session) =>
      session.browserEnvironment(document, steps),
  ) {}

  /** One scan at a time: a second call while the camera is open is refused, never a second camera. */
  async scan(): Promise<ScanResult> {
    if (this.active) throw new ScannerError('busy', 'Una scansione è già in corso.');
    this.active = true;
    try {
      // Started before anything else: the WebAssembly compiles while the camera starts.
      const decoder = this.loadDecoder();
      decoder.catch(() => undefined);
      const session = await this.loadSession().catch(() => {
        throw new ScannerError('failed', 'Impossibile aprire la fotocamera: riprova.');
      });
      return await session.runScan(this.environment(session), decoder);
    } finally {
      this.active = false;
    }
  }
}

function defaultDecoder(warn: (line: string) => void): Promise<BarcodeDecoder> {
  return import('./barcodeDecoder').then((m) => m.loadBarcodeDecoder(warn));
}
