// The camera QR scanner of the web app: the rear camera shown full screen over the app with an
// "Annulla" button, frames decoded until the first QR code is read.

import type { ScanResult, Scanner } from '../types';
import type { QrDecoder } from './qrDecoder';

const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };
/** Pause between two decoded frames: decoding takes a few ms, a frame ~33 ms. */
const FRAME_PAUSE_MS = 60;
const MAX_FRAME_SIDE = 800;

export class ScannerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScannerError';
  }
}

/** An Italian message the technician can act on, for a camera that does not start. */
export function cameraErrorMessage(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return "Permesso di usare la fotocamera negato: consentilo nelle impostazioni del browser e riprova.";
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'Nessuna fotocamera trovata su questo dispositivo.';
    case 'NotReadableError':
    case 'AbortError':
      return "La fotocamera non si avvia: forse è in uso da un'altra applicazione.";
    default:
      return 'Impossibile avviare la fotocamera.';
  }
}

export class CameraScanner implements Scanner {
  private active = false;

  constructor(
    warn: (line: string) => void,
    private readonly loadDecoder: () => Promise<QrDecoder> = () => defaultDecoder(warn),
    private readonly doc: Document = document,
  ) {}

  async scan(): Promise<ScanResult> {
    if (this.active) throw new ScannerError('Una scansione è già in corso.');
    this.active = true;
    try {
      return await this.run();
    } finally {
      this.active = false;
    }
  }

  private async run(): Promise<ScanResult> {
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) throw new ScannerError('Fotocamera non disponibile su questo dispositivo.');
    const decoder = this.loadDecoder();
    decoder.catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      throw new ScannerError(cameraErrorMessage(error));
    }
    const overlay = new ScannerOverlay(this.doc);
    try {
      await overlay.show(stream);
      return await readUntilFound(overlay, stream, decoder);
    } finally {
      overlay.remove();
      for (const track of stream.getTracks()) track.stop();
    }
  }
}

function defaultDecoder(warn: (line: string) => void): Promise<QrDecoder> {
  return import('./qrDecoder').then((m) => m.loadQrDecoder(warn));
}

function readUntilFound(overlay: ScannerOverlay, stream: MediaStream, decoder: Promise<QrDecoder>): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      settle();
    };
    overlay.onCancel(() => finish(() => resolve(CANCELLED)));
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => finish(() => reject(new ScannerError('La fotocamera si è interrotta.'))));
    }
    decoder.then(
      async (qr) => {
        while (!done) {
          const frame = overlay.grabFrame();
          let text: string | undefined;
          if (frame) {
            try {
              text = await qr.decode(frame);
            } catch {
              text = undefined;
            }
          }
          if (text !== undefined) {
            const found = text;
            finish(() => resolve({ text: found, format: 'QR_CODE', cancelled: false }));
            return;
          }
          await overlay.pause(FRAME_PAUSE_MS);
        }
      },
      () => finish(() => reject(new ScannerError('Impossibile leggere i codici QR su questo dispositivo.'))),
    );
  });
}

/** The full-screen camera view with its cancel button, laid over everything else. */
class ScannerOverlay {
  private readonly root: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  private readonly cancel: HTMLButtonElement;
  private readonly canvas: HTMLCanvasElement;
  private cancelListeners: (() => void)[] = [];
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.cancelled();
  };
  // A browser back step while the camera is open closes it, as the cancel button does.
  private readonly onHistory = () => this.cancelled();

  constructor(private readonly doc: Document) {
    this.root = doc.createElement('div');
    this.root.className = 'velqora-scanner';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', 'Scansione QR code');
    this.root.dataset.testid = 'scanner';
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: '#000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'stretch',
      fontFamily: 'system-ui, -apple-system, Roboto, sans-serif',
    });

    this.video = doc.createElement('video');
    this.video.muted = true;
    this.video.autoplay = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    Object.assign(this.video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'cover' });

    const hint = doc.createElement('div');
    hint.textContent = 'Inquadra il QR code';
    Object.assign(hint.style, { color: '#fff', textAlign: 'center', padding: '12px', fontSize: '16px' });

    this.cancel = doc.createElement('button');
    this.cancel.type = 'button';
    this.cancel.textContent = 'Annulla';
    this.cancel.dataset.testid = 'scanner-cancel';
    Object.assign(this.cancel.style, {
      margin: '0 16px calc(16px + env(safe-area-inset-bottom))',
      padding: '14px',
      fontSize: '18px',
      border: '0',
      borderRadius: '8px',
      background: '#fff',
      color: '#000',
      fontFamily: 'inherit',
    });
    this.cancel.addEventListener('click', () => this.cancelled());

    this.root.append(this.video, hint, this.cancel);
    this.canvas = doc.createElement('canvas');
  }

  async show(stream: MediaStream): Promise<void> {
    this.video.srcObject = stream;
    this.doc.body.append(this.root);
    this.doc.addEventListener('keydown', this.onKey);
    this.doc.defaultView?.addEventListener('popstate', this.onHistory);
    this.cancel.focus();
    // Muted inline video may play on its own; a refusal only delays the first frame.
    await this.video.play().catch(() => undefined);
  }

  onCancel(listener: () => void): void {
    this.cancelListeners.push(listener);
  }

  /** The current camera frame, scaled down, or undefined before the first frame arrives. */
  grabFrame(): ImageData | undefined {
    const { videoWidth, videoHeight } = this.video;
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || videoWidth === 0 || videoHeight === 0) {
      return undefined;
    }
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(this.video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  pause(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  remove(): void {
    this.doc.removeEventListener('keydown', this.onKey);
    this.doc.defaultView?.removeEventListener('popstate', this.onHistory);
    this.video.pause();
    this.video.srcObject = null;
    this.root.remove();
  }

  private cancelled(): void {
    const listeners = this.cancelListeners;
    this.cancelListeners = [];
    for (const listener of listeners) listener();
  }
}
