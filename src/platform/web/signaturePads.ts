// Signature pads over signature_pad, loaded the first time a pad is attached.

import { MAX_SIGNATURE_BYTES } from '../../../contract/bounds';
import type { SignaturePad, SignaturePadFactory } from '../types';

type PadLibrary = typeof import('signature_pad').default;
type PadInstance = InstanceType<PadLibrary>;

let library: Promise<PadLibrary> | undefined;

function loadLibrary(): Promise<PadLibrary> {
  library ??= import('signature_pad').then((module) => module.default);
  return library;
}

// A white background keeps the exported image readable wherever it is shown.
const PAD_OPTIONS = { backgroundColor: 'rgb(255, 255, 255)', penColor: 'rgb(0, 0, 0)' };

/** The size, in CSS pixels, of the image a pad hands out, whatever size the pad is drawn at on the screen. */
export const SIGNATURE_IMAGE = { width: 300, height: 180 } as const;

/** The screen's pixels to a CSS pixel, whole, from 1 to 3: the detail the pad and its image keep. */
export function padDensity(ratio = globalThis.devicePixelRatio): number {
  return Math.min(3, Math.max(1, Math.round(Number.isFinite(ratio) ? ratio : 1)));
}

/**
 * The canvas's own pixels made the size it is drawn at times the screen's density (the page may
 * stretch it to the screen's width), its drawing scaled so the pad reads strokes in CSS pixels.
 * Returns the CSS width it now has, undefined when nothing changed or the canvas is not drawn (hidden).
 */
function fitToBox(canvas: HTMLCanvasElement, density: number): number | undefined {
  const width = Math.round(canvas.getBoundingClientRect().width);
  if (width === 0 || width * density === canvas.width) return undefined;
  canvas.width = width * density;
  canvas.height = Math.round((width * SIGNATURE_IMAGE.height) / SIGNATURE_IMAGE.width) * density;
  canvas.getContext('2d')?.scale(density, density);
  return width;
}

/** The canvas's drawing as a PNG of SIGNATURE_IMAGE's size at `density`. */
function imageAt(canvas: HTMLCanvasElement, density: number): string {
  const image = document.createElement('canvas');
  image.width = SIGNATURE_IMAGE.width * density;
  image.height = SIGNATURE_IMAGE.height * density;
  const context = image.getContext('2d');
  if (context === null) return canvas.toDataURL('image/png');
  context.fillStyle = PAD_OPTIONS.backgroundColor;
  context.fillRect(0, 0, image.width, image.height);
  context.drawImage(canvas, 0, 0, image.width, image.height);
  return image.toDataURL('image/png');
}

/** The bytes a base64 data URL holds. */
const bytesOf = (dataUrl: string) => Math.floor(((dataUrl.length - dataUrl.indexOf(',') - 1) * 3) / 4);

/** The image at the screen's density, or at 1 where that would pass what the service takes. */
function exportedImage(canvas: HTMLCanvasElement, density: number): string {
  const dense = imageAt(canvas, density);
  return density === 1 || bytesOf(dense) <= MAX_SIGNATURE_BYTES ? dense : imageAt(canvas, 1);
}

/** A pad that works on the canvas at once and draws once the library has arrived (a few ms). */
class LazySignaturePad implements SignaturePad {
  private pad: PadInstance | undefined;
  private destroyed = false;
  private readonly density = padDensity();
  /** The canvas's width in CSS pixels, in which the strokes are kept. */
  private width = 0;
  /** A drawing put back on the pad; the strokes drawn since go over it. */
  private image: string | undefined;
  // A pad shown later (or turned with the phone) takes its new size, keeping what was drawn.
  private readonly resized = new ResizeObserver(() => this.fit());

  constructor(
    private readonly canvas: HTMLCanvasElement,
    onError: (error: unknown) => void,
  ) {
    loadLibrary().then(
      (Pad) => {
        if (this.destroyed) return;
        this.width = fitToBox(canvas, this.density) ?? 0;
        this.pad = new Pad(canvas, PAD_OPTIONS);
        this.resized.observe(canvas);
        void this.redraw([]);
      },
      onError,
    );
  }

  private fit(): void {
    const pad = this.pad;
    if (pad === undefined) return;
    const drawn = pad.toData();
    const width = fitToBox(this.canvas, this.density);
    if (width === undefined) return;
    const factor = this.width === 0 ? 1 : width / this.width;
    this.width = width;
    const scaled = drawn.map((group) => ({ ...group, points: group.points.map((p) => ({ ...p, x: p.x * factor, y: p.y * factor })) }));
    void this.redraw(scaled);
  }

  /** The drawing put back (at the canvas's size), then the strokes over it. */
  private async redraw(strokes: ReturnType<PadInstance['toData']>): Promise<void> {
    const pad = this.pad;
    if (pad === undefined) return;
    pad.clear();
    if (this.image !== undefined) {
      const size = { width: this.canvas.width / this.density, height: this.canvas.height / this.density };
      await pad.fromDataURL(this.image, { ratio: this.density, ...size }).catch(() => undefined);
    }
    pad.fromData(strokes, { clear: false });
  }

  fromDataURL(image: string): void {
    this.image = image;
    void this.redraw(this.pad?.toData() ?? []);
  }

  clear(): void {
    this.image = undefined;
    this.pad?.clear();
  }

  isEmpty(): boolean {
    return this.pad?.isEmpty() ?? true;
  }

  toDataURL(): string {
    return exportedImage(this.canvas, this.density);
  }

  destroy(): void {
    this.destroyed = true;
    this.resized.disconnect();
    this.pad?.off();
    this.pad = undefined;
  }
}

export class BrowserSignaturePads implements SignaturePadFactory {
  constructor(private readonly warn: (line: string) => void) {}

  attach(surface: unknown): SignaturePad {
    if (!(surface instanceof HTMLCanvasElement)) throw new TypeError('la firma richiede un elemento canvas');
    return new LazySignaturePad(surface, (error) => this.warn(`firma: ${String(error)}`));
  }
}
