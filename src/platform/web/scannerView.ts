// The camera view of the web scanner: the camera shown full screen over the app, a hint and the
// "Annulla" button, and the camera frames read one at a time as they arrive.

import type { BrowserHistorySteps, HeldHistoryStep } from './history';

/** Without a per-frame callback, the pause between two reads: decoding takes a few ms, a frame ~33 ms. */
const FRAME_PAUSE_MS = 60;
const MAX_FRAME_SIDE = 800;

export interface ScannerView {
  /** Lays the view over the app at once, black until the camera shows. */
  show(): void;
  attach(stream: MediaStream): void;
  /** Annulla, the Escape key or a back step (the view holds a history step of its own). */
  onCancel(listener: () => void): void;
  /** Resolves when a frame not read yet is showing, or when the view is removed. */
  nextFrame(): Promise<void>;
  /** The frame now showing, scaled down, or undefined when there is none yet. */
  grabFrame(): ImageData | undefined;
  /** Resolves once the view's history step is given back. */
  remove(): Promise<void>;
}

export class ScannerOverlay implements ScannerView {
  private readonly root: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  private readonly cancel: HTMLButtonElement;
  private readonly frameReader: FrameReader;
  private cancelListeners: (() => void)[] = [];
  private framesShown = 0;
  private framesRead = 0;
  private frameWaiter: (() => void) | undefined;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private removed = false;
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.cancelled();
  };
  private readonly onFirstFrame = () => this.frameArrived();

  private historyStep: HeldHistoryStep | undefined;

  constructor(
    private readonly doc: Document,
    private readonly steps?: Pick<BrowserHistorySteps, 'holdStep'>,
  ) {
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
    this.frameReader = new FrameReader(doc.createElement('canvas'));
  }

  show(): void {
    this.doc.body.append(this.root);
    this.doc.addEventListener('keydown', this.onKey);
    this.historyStep = this.steps?.holdStep(() => this.cancelled());
    this.cancel.focus();
  }

  attach(stream: MediaStream): void {
    this.video.addEventListener('loadeddata', this.onFirstFrame, { once: true });
    if ('requestVideoFrameCallback' in this.video) {
      const everyFrame = () => {
        if (this.removed) return;
        // Read the frame in a task of its own: read back inside the frame callback, Chromium
        // may block the page for good.
        setTimeout(() => this.frameArrived(), 0);
        this.video.requestVideoFrameCallback(everyFrame);
      };
      this.video.requestVideoFrameCallback(everyFrame);
    }
    this.video.srcObject = stream;
    // Muted inline video may play on its own; a refusal only delays the first frame.
    this.video.play().catch(() => undefined);
  }

  onCancel(listener: () => void): void {
    this.cancelListeners.push(listener);
  }

  nextFrame(): Promise<void> {
    if (this.removed) return Promise.resolve();
    if (this.framesShown > this.framesRead) {
      this.framesRead = this.framesShown;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.frameWaiter = () => {
        this.framesRead = this.framesShown;
        resolve();
      };
      // Browsers without per-frame callbacks: once frames flow, read the video at a steady pace.
      if (!('requestVideoFrameCallback' in this.video) && this.framesShown > 0) {
        this.pauseTimer = setTimeout(() => this.frameArrived(), FRAME_PAUSE_MS);
      }
    });
  }

  grabFrame(): ImageData | undefined {
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return undefined;
    return this.frameReader.read(this.video, this.video.videoWidth, this.video.videoHeight);
  }

  remove(): Promise<void> {
    this.removed = true;
    clearTimeout(this.pauseTimer);
    this.doc.removeEventListener('keydown', this.onKey);
    this.video.removeEventListener('loadeddata', this.onFirstFrame);
    this.video.pause();
    this.video.srcObject = null;
    this.root.remove();
    this.frameArrived();
    return this.historyStep?.release() ?? Promise.resolve();
  }

  private frameArrived(): void {
    this.framesShown++;
    const waiter = this.frameWaiter;
    this.frameWaiter = undefined;
    waiter?.();
  }

  private cancelled(): void {
    const listeners = this.cancelListeners;
    this.cancelListeners = [];
    for (const listener of listeners) listener();
  }
}

/** Copies frames into pixels through one reused canvas, scaled down to at most 800 px a side. */
export class FrameReader {
  private context: CanvasRenderingContext2D | null | undefined;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  read(source: CanvasImageSource, sourceWidth: number, sourceHeight: number): ImageData | undefined {
    if (sourceWidth === 0 || sourceHeight === 0) return undefined;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(sourceWidth, sourceHeight));
    const width = Math.round(sourceWidth * scale);
    const height = Math.round(sourceHeight * scale);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
      this.context = undefined;
    }
    this.context ??= this.canvas.getContext('2d', { willReadFrequently: true });
    if (!this.context) return undefined;
    this.context.drawImage(source, 0, 0, width, height);
    return this.context.getImageData(0, 0, width, height);
  }
}
