// One web scan from start to end: the view laid over the app at once, the camera started while
// the decoder gets ready, frames decoded as they arrive until a code is read. Whatever ends the
// scan (a code, Annulla, an error, the page hidden) stops the camera and removes the view.

import { ScannerError, type ScanResult } from '../types';
import type { BarcodeDecoder } from './barcodeDecoder';
import type { BrowserHistorySteps } from './history';
import { ScannerOverlay, type ScannerView } from './scannerView';

const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };
const CAMERA: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };

/** What a scan needs of the page, so that it can run against stand-ins. */
export interface ScanEnvironment {
  page: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  media: Pick<MediaDevices, 'getUserMedia'> | undefined;
  createView(): ScannerView;
}

/** The page's own camera and document; `steps`, when given, lets the view hold a history step. */
export function browserEnvironment(doc: Document, steps?: Pick<BrowserHistorySteps, 'holdStep'>): ScanEnvironment {
  return {
    page: doc,
    media: doc.defaultView?.navigator.mediaDevices,
    createView: () => new ScannerOverlay(doc, steps),
  };
}

/** A camera that does not start, told with an Italian message the technician can act on. */
export function cameraError(error: unknown): ScannerError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new ScannerError('denied', 'Permesso di usare la fotocamera negato: consentilo nelle impostazioni del browser e riprova.');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new ScannerError('unavailable', 'Nessuna fotocamera trovata su questo dispositivo.');
    case 'NotReadableError':
    case 'AbortError':
      return new ScannerError('failed', "La fotocamera non si avvia: forse è in uso da un'altra applicazione.");
    default:
      return new ScannerError('failed', 'Impossibile avviare la fotocamera.');
  }
}

export function runScan(env: ScanEnvironment, decoder: Promise<BarcodeDecoder>): Promise<ScanResult> {
  const media = env.media;
  if (!media?.getUserMedia) return Promise.reject(new ScannerError('unavailable', 'Fotocamera non disponibile su questo dispositivo.'));
  const view = env.createView();
  let stream: MediaStream | undefined;
  let done = false;
  const stopCamera = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
  };

  return new Promise<ScanResult>((resolve, reject) => {
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      env.page.removeEventListener('visibilitychange', onVisibility);
      stopCamera();
      // The screen hears of the outcome once the history is as it was before the scan.
      void view.remove().then(settle);
    };
    const fail = (error: ScannerError) => finish(() => reject(error));
    const cancel = () => finish(() => resolve(CANCELLED));
    // The technician left the app (home button, another app, screen off): the camera is given back.
    const onVisibility = () => {
      if (env.page.visibilityState === 'hidden') cancel();
    };

    env.page.addEventListener('visibilitychange', onVisibility);
    view.onCancel(cancel);
    view.show();

    media.getUserMedia(CAMERA).then(
      (started) => {
        stream = started;
        if (done) return stopCamera();
        for (const track of started.getVideoTracks()) {
          track.addEventListener('ended', () => fail(new ScannerError('failed', 'La fotocamera si è interrotta.')));
        }
        view.attach(started);
        onVisibility();
      },
      (error: unknown) => fail(cameraError(error)),
    );

    decoder.then(
      async (ready) => {
        try {
          while (!done) {
            await view.nextFrame();
            const frame = done ? undefined : view.grabFrame();
            if (!frame) continue;
            const code = await ready.decode(frame).catch(() => undefined);
            if (code) finish(() => resolve({ text: code.text, format: code.format, cancelled: false }));
          }
        } catch {
          fail(new ScannerError('failed', 'Impossibile leggere le immagini della fotocamera.'));
        }
      },
      () => fail(new ScannerError('unavailable', 'Impossibile leggere i codici su questo dispositivo.')),
    );
  });
}
