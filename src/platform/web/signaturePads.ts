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

/** A pad that works on the canvas at once and draws once the library has arrived (a few ms). */
class LazySignaturePad implements SignaturePad {
  private pad: PadInstance | undefined;
  private destroyed = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    onError: (error: unknown) => void,
  ) {
    loadLibrary().then(
      (Pad) => {
        if (!this.destroyed) this.pad = new Pad(canvas, PAD_OPTIONS);
      },
      onError,
    );
  }

  clear(): void {
    this.pad?.clear();
  }

  isEmpty(): boolean {
    return this.pad?.isEmpty() ?? true;
  }

  toDataURL(): string {
    return this.pad ? this.pad.toDataURL('image/png') : this.canvas.toDataURL('image/png');
  }

  destroy(): void {
    this.destroyed = true;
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
