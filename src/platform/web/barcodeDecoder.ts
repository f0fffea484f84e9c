// Barcode decoding of camera frames: ZXing (WebAssembly, served with the app so it works offline),
// or jsQR in plain JavaScript, for QR codes only, when the WebAssembly module cannot start.
// Loaded with the scanner, never with the first screen.

import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface DecodedCode {
  text: string;
  /** The format under the names the phone's scanner uses: "QR_CODE", "CODE_128", "EAN_13", … */
  format: string;
}

export interface BarcodeDecoder {
  readonly name: string;
  /** The first code seen in the frame, if any. */
  decode(frame: ImageData): Promise<DecodedCode | undefined>;
}

/** The formats the phone's scanner reads too, by ZXing's name and by the phone's. */
const FORMATS: Partial<Record<BarcodeFormat, string>> = {
  qr_code: 'QR_CODE',
  data_matrix: 'DATA_MATRIX',
  aztec: 'AZTEC',
  pdf417: 'PDF_417',
  code_128: 'CODE_128',
  code_39: 'CODE_39',
  code_93: 'CODE_93',
  codabar: 'CODABAR',
  itf: 'ITF',
  ean_13: 'EAN_13',
  ean_8: 'EAN_8',
  upc_a: 'UPC_A',
  upc_e: 'UPC_E',
};
export const DECODED_FORMATS = Object.keys(FORMATS) as BarcodeFormat[];

export function formatName(format: string): string {
  return FORMATS[format as BarcodeFormat] ?? format.toUpperCase();
}

let chosen: Promise<BarcodeDecoder> | undefined;

/** The decoder, readied once per page: the first call starts fetching and compiling it. */
export function loadBarcodeDecoder(warn: (line: string) => void): Promise<BarcodeDecoder> {
  chosen ??= zxingDecoder().catch((error: unknown) => {
    warn(`scanner: ZXing non disponibile (${error instanceof Error ? error.message : String(error)}), uso jsQR`);
    return jsqrDecoder();
  });
  // A failure of both is not kept: the next scan tries again.
  chosen.catch(() => (chosen = undefined));
  return chosen;
}

async function zxingDecoder(): Promise<BarcodeDecoder> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({
    overrides: {
      // Never the CDN default: the module sits beside the app.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector({ formats: DECODED_FORMATS });
  // One decode of a blank frame now, while the camera starts, so the first real frame does not
  // pay for the module's first-call set-up.
  await detector.detect(new ImageData(64, 64));
  return {
    name: 'zxing',
    async decode(frame) {
      const found = (await detector.detect(frame)).find((code) => code.rawValue !== '');
      return found && { text: found.rawValue, format: formatName(found.format) };
    },
  };
}

async function jsqrDecoder(): Promise<BarcodeDecoder> {
  const { default: jsQR } = await import('jsqr');
  return {
    name: 'jsqr',
    async decode(frame) {
      const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
      return code && code.data !== '' ? { text: code.data, format: 'QR_CODE' } : undefined;
    },
  };
}
