/*
 * Exercises scanning a code with the web camera at two levels: `runScan`, which is one session
 * from showing the view to its result, and `CameraScanner`, which readies the decoder, loads the
 * session code and allows one scan at a time. Fakes replace the page, the camera, the view and the
 * decoder, and frames are fed by hand through `FakeView.deliver`. Besides the outcome, the session
 * tests check the clean-up: view removed, camera track stopped. A test flushes before it delivers
 * a frame, because the stream and the decoder arrive through promises and an earlier frame would
 * find nobody waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BarcodeDecoder, DecodedCode } from '../../src/platform/web/barcodeDecoder';
import { CameraScanner } from '../../src/platform/web/cameraScanner';
import { ScannerError } from '../../src/platform/types';
import { runScan, type ScanEnvironment } from '../../src/platform/web/scanSession';
import type { ScannerView } from '../../src/platform/web/scannerView';

/**
 * Hands out a promise together with its settling functions, so a test picks the moment. The `!`
 * marks hold because the `Promise` constructor runs its callback synchronously: both variables are
 * set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits for a timer, by which time the promise callbacks already queued, and those they queue in
 * turn, have run. Awaiting one resolved promise would cover just one link of such a chain.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An `EventTarget`, so that a test can dispatch `ended` on it. `stop()` records the call and fires
 * no event, as with a real track.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

function fakeStream() {
  const track = new FakeTrack();
  // Both lists hold the same track, so a stop is noticed whichever list the code goes through.
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

/** A frame that the fake decoder reads as `code` (or as nothing). */
const frame = (code?: string) => ({ code }) as unknown as ImageData;

/** The camera view as the scan drives it; the test plays the camera's frames one by one. */
class FakeView implements ScannerView {
  shown = false;
  removed = false;
  attached: MediaStream | undefined;
  /**
   * The frame delivered last. It stays until the next one, so `grabFrame()` can return the same
   * image more than once.
   */
  private showing: ImageData | undefined;
  private cancelListeners: (() => void)[] = [];
  /**
   * Resolves the pending `nextFrame()` promise; undefined before the first wait and after a
   * delivery nobody has followed up.
   */
  private waiter: (() => void) | undefined;

  show() {
    this.shown = true;
  }
  attach(stream: MediaStream) {
    this.attached = stream;
  }
  onCancel(listener: () => void) {
    this.cancelListeners.push(listener);
  }
  nextFrame() {
    // There is room for one waiter. A second call before a frame arrives replaces the first, whose
    // promise would then never settle, so frames must be asked for one at a time.
    return new Promise<void>((resolve) => (this.waiter = resolve));
  }
  grabFrame() {
    return this.showing;
  }
  remove() {
    this.removed = true;
    // Wakes a scan loop that still waits for a frame, so that it can notice the end instead of
    // hanging.
    this.waiter?.();
    return Promise.resolve();
  }
  /** The camera delivers a frame; resolves once the scan had a chance to decode it. */
  async deliver(next: ImageData) {
    // The image is set before the waiter is released, because the scan grabs it on waking. The
    // waiter is cleared first, so that the one set by the scan's next `nextFrame()` is not wiped.
    this.showing = next;
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.();
    await flush();
  }
  pressCancel() {
    for (const listener of this.cancelListeners) listener();
  }
}

const decoder: BarcodeDecoder = {
  name: 'fake',
  async decode(image) {
    const code = (image as unknown as { code?: string }).code;
    // Three kinds of frame: `broken` makes the decoder reject, no code gives `undefined`, any
    // other text is the result. The scan has to carry on after the first two.
    if (code === 'broken') throw new Error('memory access out of bounds');
    return code === undefined ? undefined : ({ text: code, format: 'QR_CODE' } satisfies DecodedCode);
  },
};

/**
 * The default stream's track is out of the test's reach, so tests that check for a stopped camera
 * pass in a stream of their own.
 */
function setUp(camera: Promise<MediaStream> = Promise.resolve(fakeStream().stream)) {
  const view = new FakeView();
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const getUserMedia = vi.fn(() => camera);
  const env: ScanEnvironment = { page, media: { getUserMedia }, createView: () => view };
  const hide = () => {
    // Set before the event goes out, since a visibilitychange listener reads the state from the
    // page, not from the event.
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return { view, env, getUserMedia, hide };
}

describe('web scan session', () => {
  it('shows the view at once, decodes frames as they come and ends on the first code', async () => {
    const { stream, track } = fakeStream();
    const { view, env, getUserMedia } = setUp(Promise.resolve(stream));
    const scan = runScan(env, Promise.resolve(decoder));
    // Checked before any await: the view has to appear in the synchronous part of `runScan`, while
    // the camera and decoder are still pending.
    expect(view.shown).toBe(true);
    await flush();
    expect(view.attached).toBe(stream);
    // `ideal` is a preference. With `exact`, a device without a rear camera would refuse the
    // request instead of offering another one.
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });

    // An empty frame and a failing one come first, and the view must outlast both; the third frame
    // ends the scan.
    await view.deliver(frame());
    await view.deliver(frame('broken'));
    expect(view.removed).toBe(false);
    await view.deliver(frame('QR-00042'));
    await expect(scan).resolves.toEqual({ text: 'QR-00042', format: 'QR_CODE', cancelled: false });
    expect(view.removed).toBe(true);
    expect(track.stopped).toBe(true);
  });

  it.each([
    {
      outcome: 'Annulla',
      end: (s: ReturnType<typeof setUp>) => s.view.pressCancel(),
      result: { cancelled: true, text: '', format: '' },
    },
    { outcome: 'the page hidden', end: (s: ReturnType<typeof setUp>) => s.hide(), result: { cancelled: true } },
  ])('ends as cancelled on $outcome, with the camera stopped and the view removed', async ({ end, result }) => {
    const { stream, track } = fakeStream();
    const s = setUp(Promise.resolve(stream));
    const scan = runScan(s.env, Promise.resolve(decoder));
    await flush();
    end(s);
    await expect(scan).resolves.toMatchObject(result);
    expect(s.view.removed).toBe(true);
    expect(track.stopped).toBe(true);
    // Frames still arriving after the end decode nothing.
    await s.view.deliver(frame('late'));
  });

  it('gives the camera back when it starts only after Annulla was pressed', async () => {
    const camera = deferred<MediaStream>();
    const s = setUp(camera.promise);
    const scan = runScan(s.env, Promise.resolve(decoder));
    // Cancelled while the camera request is pending, so there is no stream to stop yet. The one
    // that arrives later must still be stopped after the scan has settled, or the camera would
    // stay on.
    s.view.pressCancel();
    await expect(scan).resolves.toMatchObject({ cancelled: true });
    const { stream, track } = fakeStream();
    camera.resolve(stream);
    await flush();
    expect(track.stopped).toBe(true);
    expect(s.view.attached).toBeUndefined();
  });

  // `camera` and `decoder` are functions so that a rejected promise is made inside its own test.
  // Built with the table, it would reject before anything handled it. For camera failures, the
  // `DOMException` name decides the kind: `NotAllowedError` gives `denied`, `NotFoundError` gives
  // `unavailable`, `NotReadableError` gives `failed`.
  it.each([
    {
      failure: 'a refused camera permission',
      camera: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      decoder: () => Promise.resolve(decoder),
      message: /Permesso di usare la fotocamera negato/,
      kind: 'denied',
    },
    {
      failure: 'no camera',
      camera: () => Promise.reject(new DOMException('none', 'NotFoundError')),
      decoder: () => Promise.resolve(decoder),
      message: /Nessuna fotocamera/,
      kind: 'unavailable',
    },
    {
      failure: 'a camera held by another app',
      camera: () => Promise.reject(new DOMException('busy', 'NotReadableError')),
      decoder: () => Promise.resolve(decoder),
      message: /forse è in uso/,
      kind: 'failed',
    },
    {
      failure: 'a decoder that cannot start',
      // The camera works here, so the failure comes from the decoder alone and must still end the
      // scan and remove the view.
      camera: () => Promise.resolve(fakeStream().stream),
      decoder: () => Promise.reject(new Error('wasm fetch failed')),
      message: /Impossibile leggere i codici/,
      kind: 'unavailable',
    },
  ])('rejects on $failure ($kind) and removes the view', async ({ camera, decoder: ready, message, kind }) => {
    const s = setUp(camera());
    const scan = runScan(s.env, ready());
    await expect(scan).rejects.toThrow(message);
    await expect(scan).rejects.toBeInstanceOf(ScannerError);
    await expect(scan).rejects.toMatchObject({ kind });
    expect(s.view.removed).toBe(true);
  });

  it('rejects when the camera stops by itself, and stops it', async () => {
    const { stream, track } = fakeStream();
    const s = setUp(Promise.resolve(stream));
    const scan = runScan(s.env, Promise.resolve(decoder));
    await flush();
    // A track fires `ended` when it stops for a reason other than a call to `stop()`. It therefore
    // counts as a failure, not as a cancelled scan.
    track.dispatchEvent(new Event('ended'));
    await expect(scan).rejects.toThrow(/interrotta/);
    expect(s.view.removed).toBe(true);
    expect(track.stopped).toBe(true);
  });

  it('rejects without a view when the browser has no camera service', async () => {
    const s = setUp();
    await expect(runScan({ ...s.env, media: undefined }, Promise.resolve(decoder))).rejects.toThrow(/non disponibile/);
    expect(s.view.shown).toBe(false);
  });
});

describe('web scanner', () => {
  type Session = { runScan: typeof runScan };
  function scannerWith(loadSession: () => Promise<Session>) {
    // `order` notes when each loader is called, not when it finishes. `views` gains an entry per
    // opened view, so its length counts the sessions that got that far.
    const order: string[] = [];
    const views: FakeView[] = [];
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const env: ScanEnvironment = {
      page,
      media: { getUserMedia: async () => fakeStream().stream },
      createView: () => {
        const view = new FakeView();
        views.push(view);
        return view;
      },
    };
    const scanner = new CameraScanner(
      () => undefined,
      undefined,
      () => {
        order.push('decoder');
        return Promise.resolve(decoder);
      },
      () => {
        order.push('session');
        // The loaded module and the scanner's last argument supply the same `env`, so views are
        // recorded whichever of the two is used.
        return loadSession().then((m) => ({ ...m, browserEnvironment: () => env }));
      },
      () => env,
    );
    return { scanner, order, views };
  }

  it('starts readying the decoder before the camera view is even loaded', async () => {
    const session = deferred<Session>();
    const { scanner, order } = scannerWith(() => session.promise);
    const scan = scanner.scan();
    // Compared with no await after `scan()`: both loaders must be called synchronously, the
    // decoder first, although the session promise is still pending.
    expect(order).toEqual(['decoder', 'session']);
    session.reject(new Error('chunk failed'));
    await expect(scan).rejects.toThrow(ScannerError);
    await expect(scan).rejects.toMatchObject({ kind: 'failed' });
  });

  it('refuses a second scan while one is open, opening a single camera, and scans again afterwards', async () => {
    const { scanner, views } = scannerWith(async () => ({ runScan }));
    const first = scanner.scan();
    // Started in the same tick as the first scan, before anything has loaded, so the mark that a
    // scan is open must be set synchronously.
    const second = scanner.scan();
    await expect(second).rejects.toThrow(/già in corso/);
    await flush();
    expect(views).toHaveLength(1);
    await views[0]!.deliver(frame('A1'));
    await expect(first).resolves.toMatchObject({ text: 'A1' });

    // The first scan ended with a code, which must free the scanner; this one opens a second view.
    const third = scanner.scan();
    await flush();
    expect(views).toHaveLength(2);
    views[1]!.pressCancel();
    await expect(third).resolves.toMatchObject({ cancelled: true });
  });

  it('can scan again after the view failed to load', async () => {
    let fail = true;
    const { scanner, views } = scannerWith(async () => {
      // `fail` is read on each load. A scanner that kept the first rejected promise would fail
      // again even after the flag is cleared.
      if (fail) throw new Error('offline');
      return { runScan };
    });
    await expect(scanner.scan()).rejects.toThrow(/riprova/);
    fail = false;
    const again = scanner.scan();
    await flush();
    // Index 0 is the retry's view, since the failed attempt never got as far as creating one.
    views[0]!.pressCancel();
    await expect(again).resolves.toMatchObject({ cancelled: true });
  });
});
