// Signature pads over signature_pad, loaded the first time a pad is attached.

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

/** The size of the image a pad hands out, whatever size the pad is drawn at on the screen. */
export const SIGNATURE_IMAGE = { width: 300, height: 180 } as const;

/**
 * The canvas's own pixels made the size it is drawn at (the page may stretch it to the screen's
 * width): the pad reads strokes in the canvas's CSS pixels. Returns the factor by which the
 * drawing grew, 1 when nothing changed or the canvas is not drawn (hidden).
 */
function fitToBox(canvas: HTMLCanvasElement): number {
  const width = Math.round(canvas.getBoundingClientRect().width);
  if (width === 0 || width === canvas.width) return 1;
  const factor = width / canvas.width;
  canvas.width = width;
  canvas.height = Math.round((width * SIGNATURE_IMAGE.height) / SIGNATURE_IMAGE.width);
  return factor;
}

/** The canvas's drawing as a PNG of SIGNATURE_IMAGE's size. */
function exportedImage(canvas: HTMLCanvasElement): string {
  if (canvas.width === SIGNATURE_IMAGE.width && canvas.height === SIGNATURE_IMAGE.height) return canvas.toDataURL('image/png');
  const image = document.createElement('canvas');
  image.width = SIGNATURE_IMAGE.width;
  image.height = SIGNATURE_IMAGE.height;
  const context = image.getContext('2d');
  if (context === null) return canvas.toDataURL('image/png');
  context.fillStyle = PAD_OPTIONS.backgroundColor;
  context.fillRect(0, 0, image.width, image.height);
  context.drawImage(canvas, 0, 0, image.width, image.height);
  return image.toDataURL('image/png');
}

/** A pad that works on the canvas at once and draws once the library has arrived (a few ms). */
class LazySignaturePad implements SignaturePad {
  private pad: PadInstance | undefined;
  private destroyed = false;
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
        fitToBox(canvas);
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
    const factor = fitToBox(this.canvas);
    if (factor === 1) return;
    const scaled = drawn.map((group) => ({ ...group, points: group.points.map((p) => ({ ...p, x: p.x * factor, y: p.y * factor })) }));
    void this.redraw(scaled);
  }

  /** The drawing put back (at the canvas's size), then the strokes over it. */
  private async redraw(strokes: ReturnType<PadInstance['toData']>): Promise<void> {
    const pad = this.pad;
    if (pad === undefined) return;
    pad.clear();
    if (this.image !== undefined) {
      await pad.fromDataURL(this.image, { ratio: 1, width: this.canvas.width, height: this.canvas.height }).catch(() => undefined);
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
    return exportedImage(this.canvas);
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
