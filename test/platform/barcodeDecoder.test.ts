import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule as prepareWriter, writeBarcode, type WriteInputBarcodeFormat } from 'zxing-wasm/writer';
import { loadBarcodeDecoder, type BarcodeDecoder } from '../../src/platform/web/barcodeDecoder';

/**
 * ES modules have no `require` of their own; this one is used to find the `.wasm` files inside the
 * installed package.
 */
const require = createRequire(import.meta.url);
const WIDTH = 640;
const HEIGHT = 480;

/** The browser's ImageData and DOMRectReadOnly, as far as the decoder uses them. */
class NodeImageData {
  readonly data: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Four bytes per pixel, red, green, blue and alpha, all 255: an opaque white frame.
    this.data = new Uint8ClampedArray(width * height * 4).fill(255);
  }
  /**
   * Makes `Object.prototype.toString` answer `[object ImageData]`, as it does for the browser's
   * class.
   */
  get [Symbol.toStringTag]() {
    return 'ImageData';
  }
}

class NodeDomRect {
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {}
}

/** The browser fetching the app's own .wasm files, which sit beside it. */
function serveWasmFiles() {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    // Takes the name apart whatever follows it: `zxing_reader-abc.wasm` gives `zxing_reader` and
    // `reader`, and so the package file `reader/zxing_reader.wasm`. Other addresses go to the real
    // `fetch`.
    const wasm = url.match(/(zxing_(reader|writer))[^/]*\.wasm/);
    if (!wasm) return realFetch(input, init);
    const file = require.resolve(`zxing-wasm/${wasm[2]}/${wasm[1]}.wasm`);
    // Streaming compilation of WebAssembly accepts a response only with this content type.
    return new Response(readFileSync(file), { headers: { 'content-type': 'application/wasm' } });
  }) as typeof fetch;
}

/** A camera-sized frame holding the code, each of its modules drawn `scale` pixels wide. */
async function frameWith(text: string, format: WriteInputBarcodeFormat, scale: number): Promise<ImageData> {
  const { symbol, error } = await writeBarcode(text, { format, scale: 1 });
  if (error) throw new Error(error);
  const frame = new NodeImageData(WIDTH, HEIGHT);
  // Linear codes come as one row: they are drawn 120 px tall.
  const rows = symbol.height === 1 ? 120 : symbol.height * scale;
  // Centres the symbol: one 21 modules wide at scale 6 takes 126 pixels and starts at 257. It has
  // to fit the frame, or the offset turns negative.
  const left = Math.floor((WIDTH - symbol.width * scale) / 2);
  const top = Math.floor((HEIGHT - rows) / 2);
  for (let y = 0; y < rows; y++) {
    const row = symbol.height === 1 ? 0 : Math.floor(y / scale);
    for (let x = 0; x < symbol.width * scale; x++) {
      // The writer gives one grey byte per module at scale 1, so dividing by `scale` repeats each
      // module over that many pixels.
      const value = symbol.data[row * symbol.width + Math.floor(x / scale)]!;
      const at = ((top + y) * WIDTH + left + x) * 4;
      // Sets red, green and blue to the same grey; the end index is exclusive, so alpha keeps its
      // 255.
      frame.data.fill(value, at, at + 3);
    }
  }
  return frame as unknown as ImageData;
}

describe('barcode decoder', () => {
  let decoder: BarcodeDecoder;

  beforeAll(async () => {
    // The globals and the patched `fetch` must be in place before the writer and the decoder load,
    // as loading is when the `.wasm` files are fetched.
    Object.assign(globalThis, { ImageData: NodeImageData, DOMRectReadOnly: NodeDomRect });
    serveWasmFiles();
    await prepareWriter({ fireImmediately: true });
    const warnings: string[] = [];
    decoder = await loadBarcodeDecoder((line) => warnings.push(line));
    // A warning during loading fails the whole group here, before any decoding is tried.
    expect(warnings).toEqual([]);
  });

  it('decodes with ZXing, loaded from the app itself', () => {
    expect(decoder.name).toBe('zxing');
  });

  // `format` is the writer's name and `name` the one the decoder must report. The EAN-13 text has
  // to end in a valid check digit: its first twelve digits weigh 89, so the last is 1.
  it.each([
    { format: 'QRCode', text: 'VIS-2024-000187|QR-00042', scale: 6, name: 'QR_CODE' },
    { format: 'DataMatrix', text: 'ST-000123-A', scale: 8, name: 'DATA_MATRIX' },
    { format: 'Aztec', text: 'QR-00042', scale: 8, name: 'AZTEC' },
    { format: 'PDF417', text: 'QR-00042', scale: 3, name: 'PDF_417' },
    { format: 'Code128', text: 'A-17-B', scale: 3, name: 'CODE_128' },
    { format: 'Code39', text: 'ST123', scale: 3, name: 'CODE_39' },
    { format: 'EAN13', text: '4006381333931', scale: 3, name: 'EAN_13' },
    { format: 'ITF', text: '00012345678905', scale: 3, name: 'ITF' },
  ] as const)('reads $format as "$text" with the format named $name', async ({ format, text, scale, name }) => {
    const found = await decoder.decode(await frameWith(text, format, scale));
    expect(found).toEqual({ text, format: name });
  });

  // No code is a normal answer, `undefined`, and not an error.
  it('finds nothing in a frame without a code', async () => {
    expect(await decoder.decode(new NodeImageData(WIDTH, HEIGHT) as unknown as ImageData)).toBeUndefined();
  });
});
