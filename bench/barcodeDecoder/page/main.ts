// The page the decoder benchmark drives in Chromium: the app's own scanner and decoder beside the
// bare library, on the same frames. Every measure is a function on `window` that the runner calls.

import type { BarcodeDetector, BarcodeFormat } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CameraScanner } from '../../../src/platform/web/cameraScanner';
import { FrameReader } from '../../../src/platform/web/scannerView';

interface Frame {
  text: string;
  pixels: ImageData;
  /** The frame drawn on a canvas: what the scanner reads its frames from, as from the video. */
  canvas: HTMLCanvasElement;
}

export interface PerFrameTimes {
  app: number[];
  bare: number[];
  bareQrOnly: number[];
}

export interface FirstFrameRun {
  /** From the scan's start to the first camera frame. */
  cameraStartMs: number;
  /** From the scan's start to the decoder being ready (the app only). */
  decoderReadyMs?: number;
  firstFrameToResultMs: number;
  text: string;
  viewRemoved: boolean;
  cameraStopped: boolean;
}

const frames: Frame[] = [];

function loadFrames(encoded: { text: string; luma: string; width: number; height: number }[]): void {
  for (const { text, luma, width, height } of encoded) {
    const gray = Uint8Array.from(atob(luma), (c) => c.charCodeAt(0));
    const pixels = new ImageData(width, height);
    for (let i = 0; i < gray.length; i++) {
      pixels.data.set([gray[i]!, gray[i]!, gray[i]!, 255], i * 4);
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.putImageData(pixels, 0, 0);
    frames.push({ text, pixels, canvas });
  }
}

// Everything of the decoder is imported lazily, as the app does, so that a first scan starts cold.
const appDecoder = () => import('../../../src/platform/web/barcodeDecoder');

async function bareDetector(formats?: BarcodeFormat[]): Promise<BarcodeDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  formats ??= (await appDecoder()).DECODED_FORMATS;
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats });
}

function expectText(found: string | undefined, frame: Frame, who: string): void {
  if (found !== frame.text) throw new Error(`${who} read "${found}" instead of "${frame.text}"`);
}

/**
 * Per-frame decode, alternating who goes first on each round. The app does what the scanner does
 * for each camera frame: copy the frame into pixels, then decode; the bare library is handed the
 * pixels ready-made.
 */
async function perFrame(rounds: number): Promise<PerFrameTimes> {
  const app = await (await appDecoder()).loadBarcodeDecoder(() => undefined);
  if (app.name !== 'zxing') throw new Error(`the app fell back to ${app.name}`);
  const reader = new FrameReader(document.createElement('canvas'));
  const bare = await bareDetector();
  const bareQr = await bareDetector(['qr_code']);
  const times: PerFrameTimes = { app: [], bare: [], bareQrOnly: [] };
  const runApp = async (frame: Frame) => {
    const start = performance.now();
    const pixels = reader.read(frame.canvas, frame.canvas.width, frame.canvas.height)!;
    const code = await app.decode(pixels);
    times.app.push(performance.now() - start);
    expectText(code?.text, frame, 'app');
  };
  const runBare = async (frame: Frame, detector: BarcodeDetector, into: number[]) => {
    const start = performance.now();
    const found = await detector.detect(frame.pixels);
    into.push(performance.now() - start);
    expectText(found[0]?.rawValue, frame, 'library');
  };
  for (let round = -2; round < rounds; round++) {
    for (const frame of frames) {
      const steps = [() => runApp(frame), () => runBare(frame, bare, times.bare), () => runBare(frame, bareQr, times.bareQrOnly)];
      if (round % 2 !== 0) steps.reverse();
      for (const step of steps) await step();
    }
    // The first two rounds warm up and are not kept.
    if (round < 0) for (const list of Object.values(times)) list.length = 0;
  }
  return times;
}

/** Watches the camera streams the page opens, to tell afterwards whether they were stopped. */
const streams: MediaStream[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

function firstFrameOf(video: HTMLVideoElement): Promise<number> {
  return new Promise((resolve) => {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) resolve(performance.now());
    else video.addEventListener('loadeddata', () => resolve(performance.now()), { once: true });
  });
}

/** A first scan in a fresh page: nothing of the scanner loaded, the decoder cold. */
async function appFirstScan(): Promise<FirstFrameRun> {
  let firstFrame: Promise<number> | undefined;
  const watcher = new MutationObserver(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid=scanner] video');
    if (video && !firstFrame) firstFrame = firstFrameOf(video);
  });
  watcher.observe(document.body, { childList: true, subtree: true });
  const start = performance.now();
  const scan = new CameraScanner((line) => console.warn(line)).scan();
  // The scanner's own decoder: the module is loaded once per page, so this is the same one.
  const decoderReady = appDecoder()
    .then((m) => m.loadBarcodeDecoder(() => undefined))
    .then(() => performance.now() - start);
  const result = await scan;
  const end = performance.now();
  watcher.disconnect();
  if (!firstFrame) throw new Error('the scanner showed no video');
  const frameAt = await firstFrame;
  return {
    cameraStartMs: frameAt - start,
    decoderReadyMs: await decoderReady,
    firstFrameToResultMs: end - frameAt,
    text: result.text,
    viewRemoved: document.querySelector('[data-testid=scanner]') === null,
    cameraStopped: streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')),
  };
}

/**
 * The bare library at its best: initialised and warmed before the camera starts, with a canvas
 * ready to read frames into pixels (handing it the video itself is several times slower).
 */
async function bareFirstScan(): Promise<FirstFrameRun> {
  const detector = await bareDetector();
  await detector.detect(new ImageData(64, 64));
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const start = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  const firstFrame = firstFrameOf(video);
  video.srcObject = stream;
  void video.play();
  const frameAt = await firstFrame;
  let text: string | undefined;
  for (;;) {
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    text = (await detector.detect(context.getImageData(0, 0, canvas.width, canvas.height)))[0]?.rawValue;
    if (text !== undefined) break;
    // As the scanner does, the next frame is read in a task of its own, not in the frame callback.
    await new Promise((resolve) => video.requestVideoFrameCallback(() => setTimeout(resolve, 0)));
  }
  const end = performance.now();
  for (const track of stream.getTracks()) track.stop();
  video.remove();
  return { cameraStartMs: frameAt - start, firstFrameToResultMs: end - frameAt, text, viewRemoved: true, cameraStopped: true };
}

Object.assign(window, { loadFrames, perFrame, appFirstScan, bareFirstScan, benchReady: true });
