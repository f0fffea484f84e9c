// QR decoding of camera frames: ZXing (WebAssembly, served with the app so it works offline),
// or jsQR in plain JavaScript when the WebAssembly module cannot start. Loaded with the scanner.

import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface QrDecoder {
  readonly name: string;
  /** The text of the first QR code seen in the frame, if any. */
  decode(frame: ImageData): Promise<string | undefined>;
}

let chosen: Promise<QrDecoder> | undefined;

export function loadQrDecoder(warn: (line: string) => void): Promise<QrDecoder> {
  chosen ??= zxingDecoder().catch((error: unknown) => {
    warn(`scanner: ZXing non disponibile (${error instanceof Error ? error.message : String(error)}), uso jsQR`);
    return jsqrDecoder();
  });
  // A failure of both is not kept: the next scan tries again.
  chosen.catch(() => (chosen = undefined));
  return chosen;
}

async function zxingDecoder(): Promise<QrDecoder> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({
    overrides: {
      // Never the CDN default: the module sits beside the app.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return {
    name: 'zxing',
    async decode(frame) {
      const found = await detector.detect(frame);
      return found.find((code) => code.rawValue !== '')?.rawValue;
    },
  };
}

async function jsqrDecoder(): Promise<QrDecoder> {
  const { default: jsQR } = await import('jsqr');
  return {
    name: 'jsqr',
    async decode(frame) {
      const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
      return code && code.data !== '' ? code.data : undefined;
    },
  };
}
