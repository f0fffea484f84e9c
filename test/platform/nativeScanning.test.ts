/*
 * Exercises the phone's barcode scanner and position classes against fakes of their Capacitor
 * plugins. A test sets the state of the fake phone, calls the real class, then checks both the
 * outcome and the recorded order of plugin calls. The scanner tests follow a scan through support
 * check, camera permission on iOS or module install on Android, and the scan itself; installs
 * advance when the test reports a state. The position tests cover permission, options, error codes
 * and the timeout. Tests about waiting use vitest's fake clock, and real timers are restored after
 * each test.
 */
import { GoogleBarcodeScannerModuleInstallState as InstallState } from '@capacitor-mlkit/barcode-scanning';
import type { PositionOptions as PluginOptions } from '@capacitor/geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativePosition, type GeolocationLike } from '../../src/platform/native/position';
import { NativeScanner, type BarcodeScannerLike } from '../../src/platform/native/scanner';
import { PositionError } from '../../src/platform/web/position';

type Progress = (event: { state: InstallState; progress?: number }) => void;

/** The ML Kit plugin as a phone answers it; the test sets what the phone has and does. */
class FakeBarcodePlugin {
  supported = true;
  /**
   * Starts as not yet asked. requestPermissions overwrites it with `answer`, so a later check sees
   * what the technician chose.
   */
  camera = 'prompt';
  /** What the technician answers to the camera prompt. */
  answer = 'granted';
  /**
   * Installing does not change this; it changes when a test calls report or sets it directly.
   */
  moduleAvailable = true;
  installError: string | undefined;
  /**
   * An Error here is thrown by scan, and anything else is returned as the plugin's result.
   */
  scanOutcome: { barcodes: { rawValue?: string; bytes?: number[]; format: string }[] } | Error = {
    barcodes: [{ rawValue: 'QR-00042', format: 'QR_CODE' }],
  };
  readonly calls: string[] = [];
  /**
   * The listener registered last. Removing it only raises removedListeners, so report would still
   * reach it afterwards.
   */
  progress: Progress | undefined;
  removedListeners = 0;

  /**
   * Arrow functions keep `this` on the fake, so a field changed in the middle of a test takes
   * effect on the next call. The support and module checks are not logged, which is why the
   * expected call lists leave them out.
   */
  readonly plugin = {
    isSupported: async () => ({ supported: this.supported }),
    checkPermissions: async () => {
      this.calls.push('checkPermissions');
      return { camera: this.camera };
    },
    requestPermissions: async () => {
      this.calls.push('requestPermissions');
      this.camera = this.answer;
      return { camera: this.camera };
    },
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: this.moduleAvailable }),
    // Resolves as soon as the install is requested, with the module still missing. The scanner has
    // to learn the end from the progress listener.
    installGoogleBarcodeScannerModule: async () => {
      this.calls.push('install');
      if (this.installError) throw new Error(this.installError);
    },
    addListener: async (_event: string, listener: Progress) => {
      this.progress = listener;
      return { remove: async () => void this.removedListeners++ };
    },
    scan: async () => {
      this.calls.push('scan');
      if (this.scanOutcome instanceof Error) throw this.scanOutcome;
      return this.scanOutcome;
    },
  };

  scanner(platform: 'android' | 'ios', installLimitMs?: number) {
    // The cast is needed because the fake carries just the methods used here. Leaving out
    // installLimitMs passes undefined, so a default parameter in NativeScanner would apply.
    return new NativeScanner(this.plugin as unknown as BarcodeScannerLike, () => platform, installLimitMs);
  }

  /** Google Play reports the install's progress. */
  report(state: InstallState) {
    // Set before the listener runs, so a scanner that asks for availability again from inside its
    // listener gets the new answer.
    this.moduleAvailable = state === InstallState.COMPLETED;
    this.progress?.({ state });
  }
}

/**
 * A zero timeout fires after the queued promise steps have run, which lets a scan advance through
 * the fake's immediate answers until it really has to wait. It needs real timers: under the fake
 * clock it would hang unless the clock were advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native scanner', () => {
  afterEach(() => vi.useRealTimers());

  it('asks for the camera on iOS the first time only, then scans', async () => {
    const phone = new FakeBarcodePlugin();
    const scanner = phone.scanner('ios');
    await expect(scanner.scan()).resolves.toEqual({ text: 'QR-00042', format: 'QR_CODE', cancelled: false });
    await scanner.scan();
    // The second scan still checks the permission, but finds it granted and does not ask again.
    expect(phone.calls).toEqual(['checkPermissions', 'requestPermissions', 'scan', 'checkPermissions', 'scan']);
  });

  it.each(['denied', 'prompt-with-rationale'])('rejects on iOS when the camera prompt ends "%s", without scanning', async (answer) => {
    const phone = new FakeBarcodePlugin();
    phone.answer = answer;
    // One promise serves both assertions below, so the prompt is answered once and the message and
    // kind belong to the same rejection.
    const scan = phone.scanner('ios').scan();
    await expect(scan).rejects.toThrow(/Permesso di usare la fotocamera negato/);
    await expect(scan).rejects.toMatchObject({ name: 'ScannerError', kind: 'denied' });
    expect(phone.calls).not.toContain('scan');
  });

  it('asks for no camera permission on Android, where Google scanner holds the camera', async () => {
    const phone = new FakeBarcodePlugin();
    await phone.scanner('android').scan();
    expect(phone.calls).toEqual(['scan']);
  });

  // A closed screen reaches the scanner as a thrown error and a missing code as an empty list, yet
  // both must resolve as cancelled. A caller then handles a change of mind without treating it as
  // a failure.
  it.each([
    { name: 'the scanning screen closed', outcome: new Error('scan canceled.'), result: { cancelled: true } },
    { name: 'no code returned', outcome: { barcodes: [] }, result: { cancelled: true } },
    {
      name: 'a Code 128 label',
      outcome: { barcodes: [{ rawValue: 'A-17', format: 'CODE_128' }] },
      result: { text: 'A-17', format: 'CODE_128', cancelled: false },
    },
  ])('gives $result for $name', async ({ outcome, result }) => {
    const phone = new FakeBarcodePlugin();
    phone.scanOutcome = outcome;
    await expect(phone.scanner('android').scan()).resolves.toMatchObject(result);
  });

  it.each([
    {
      name: 'a camera failure',
      set: (p: FakeBarcodePlugin) => (p.scanOutcome = new Error('Camera in use')),
      message: /Scansione non riuscita: Camera in use/,
      kind: 'failed',
    },
    { name: 'a phone without a camera', set: (p: FakeBarcodePlugin) => (p.supported = false), message: /Nessuna fotocamera/, kind: 'unavailable' },
    {
      name: 'a code whose content is not text',
      // The barcode has bytes but no rawValue. That is a failed scan, unlike an empty barcode
      // list, which counts as cancelled.
      set: (p: FakeBarcodePlugin) => (p.scanOutcome = { barcodes: [{ bytes: [0xff, 0xfe], format: 'QR_CODE' }] }),
      message: /Scansione non riuscita: il codice letto non contiene testo/,
      kind: 'failed',
    },
  ])('rejects on $name', async ({ set, message, kind }) => {
    const phone = new FakeBarcodePlugin();
    // Applied before the scan starts, because the scanner reads support and outcome while it runs.
    set(phone);
    const scan = phone.scanner('android').scan();
    await expect(scan).rejects.toThrow(message);
    await expect(scan).rejects.toMatchObject({ name: 'ScannerError', kind });
  });

  it('installs a missing Google scanner module on the first scan, waits for it, then scans', async () => {
    const phone = new FakeBarcodePlugin();
    phone.moduleAvailable = false;
    const scanner = phone.scanner('android');
    const scan = scanner.scan();
    // Lets the scan get as far as requesting the install and registering its listener; a report
    // sent earlier would find no listener and be lost.
    await flush();
    expect(phone.calls).toEqual(['install']);
    phone.report(InstallState.DOWNLOADING);
    await flush();
    // A download in progress must neither start the scan nor request a second install.
    expect(phone.calls).toEqual(['install']);
    phone.report(InstallState.COMPLETED);
    await expect(scan).resolves.toMatchObject({ text: 'QR-00042' });
    expect(phone.calls).toEqual(['install', 'scan']);
    // The progress listener is released once the install has ended, so repeated installs do not
    // pile up listeners.
    expect(phone.removedListeners).toBe(1);
  });

  it('scans when the module turns out to be installed already', async () => {
    const phone = new FakeBarcodePlugin();
    phone.moduleAvailable = false;
    // The install throws while moduleAvailable stays false, so asking for availability again would
    // not help: the scanner has to take this particular refusal as success.
    phone.installError = 'The Google Barcode Scanner Module is already installed.';
    await expect(phone.scanner('android').scan()).resolves.toMatchObject({ text: 'QR-00042' });
  });

  it.each([
    { name: 'fails', state: InstallState.FAILED },
    { name: 'is cancelled', state: InstallState.CANCELED },
  ])('rejects clearly when the module install $name, and tries again on the next scan', async ({ state }) => {
    const phone = new FakeBarcodePlugin();
    phone.moduleAvailable = false;
    const scanner = phone.scanner('android');
    const scan = scanner.scan();
    await flush();
    phone.report(state);
    await expect(scan).rejects.toThrow(/Installazione del modulo di scansione non riuscita/);
    expect(phone.calls).not.toContain('scan');

    // A failed install must not be remembered. The same scanner requests it anew, which gives two
    // 'install' entries, and this time it completes.
    const retry = scanner.scan();
    await flush();
    expect(phone.calls.filter((c) => c === 'install')).toHaveLength(2);
    phone.report(InstallState.COMPLETED);
    await expect(retry).resolves.toMatchObject({ cancelled: false });
  });

  it('gives up waiting for a download that does not end, and a later scan uses the finished module', async () => {
    vi.useFakeTimers();
    const phone = new FakeBarcodePlugin();
    phone.moduleAvailable = false;
    // A limit of one minute, matched exactly by the advance of the fake clock below.
    const scanner = phone.scanner('android', 60_000);
    const scan = scanner.scan();
    // The expectation is attached before the clock moves. Otherwise the rejection would fire with
    // no handler and be reported as unhandled.
    const failed = expect(scan).rejects.toThrow(/si sta ancora scaricando/);
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
    // The download ends without a progress event, after the first scan gave up. The next scan has
    // to find the module by asking for it, so the count of installs stays at one.
    phone.moduleAvailable = true;
    await expect(scanner.scan()).resolves.toMatchObject({ text: 'QR-00042' });
    expect(phone.calls.filter((c) => c === 'install')).toHaveLength(1);
  });

  it('refuses a second scan while the scanning screen is open', async () => {
    const phone = new FakeBarcodePlugin();
    const scanner = phone.scanner('android');
    // Left pending while the second call is made in the same tick. The refused call must leave no
    // entry in `calls`, and the first must still finish normally.
    const first = scanner.scan();
    await expect(scanner.scan()).rejects.toMatchObject({ kind: 'busy', message: expect.stringMatching(/già in corso/) });
    await first;
    expect(phone.calls).toEqual(['scan']);
  });
});

/** The geolocation plugin as a phone answers it. */
function fakeGeolocation(phone: {
  /**
   * Permissions left out count as granted, so a test names them only when the prompt matters.
   */
  location?: string;
  coarseLocation?: string;
  answer?: { location: string; coarseLocation: string };
  fix?: () => Promise<{ coords: { latitude: number; longitude: number } }>;
}) {
  const calls: string[] = [];
  const asked: PluginOptions[] = [];
  // Shared by both permission methods: an answer given to the prompt is what later checks return.
  let status = { location: phone.location ?? 'granted', coarseLocation: phone.coarseLocation ?? 'granted' };
  const plugin = {
    checkPermissions: async () => {
      calls.push('checkPermissions');
      return status;
    },
    requestPermissions: async () => {
      calls.push('requestPermissions');
      // Without an `answer` the prompt changes nothing.
      status = phone.answer ?? status;
      return status;
    },
    getCurrentPosition: async (options: PluginOptions) => {
      calls.push('getCurrentPosition');
      asked.push(options);
      // Without a `fix` the phone answers at once with fixed coordinates.
      return (phone.fix ?? (async () => ({ coords: { latitude: 43.7673188, longitude: 11.2558 } })))();
    },
  };
  return { position: new NativePosition(plugin as unknown as GeolocationLike), calls, asked };
}

describe('native position', () => {
  afterEach(() => vi.useRealTimers());

  // The app's `frequency` reaches the plugin as minimumUpdateInterval, with the same number of
  // milliseconds. In the second case no maximumAge is given, and none may be made up.
  it.each([
    {
      name: 'station editing',
      options: { maximumAge: 3000, timeout: 5000, frequency: 1000, enableHighAccuracy: true },
      asked: { maximumAge: 3000, timeout: 5000, minimumUpdateInterval: 1000, enableHighAccuracy: true },
    },
    {
      name: 'station creation (no maximum age)',
      options: { timeout: 30000, frequency: 1000, enableHighAccuracy: true },
      asked: { timeout: 30000, minimumUpdateInterval: 1000, enableHighAccuracy: true },
    },
  ])('passes the options of $name as given and gives decimal degrees', async ({ options, asked }) => {
    const phone = fakeGeolocation({});
    await expect(phone.position.getCurrentPosition(options)).resolves.toEqual({ latitude: 43.7673188, longitude: 11.2558 });
    expect(phone.asked).toEqual([asked]);
    expect(phone.calls).toEqual(['checkPermissions', 'getCurrentPosition']);
  });

  it('asks for the location permission when first needed, and takes an approximate-only grant', async () => {
    // The precise permission is refused and the approximate one granted. Either is enough to go on
    // to a fix, so the test expects coordinates and not a refusal.
    const phone = fakeGeolocation({
      location: 'prompt',
      coarseLocation: 'prompt',
      answer: { location: 'denied', coarseLocation: 'granted' },
    });
    await expect(phone.position.getCurrentPosition({ timeout: 5000 })).resolves.toMatchObject({ latitude: 43.7673188 });
    expect(phone.calls).toEqual(['checkPermissions', 'requestPermissions', 'getCurrentPosition']);
  });

  it('rejects a refused permission without asking for a fix', async () => {
    const phone = fakeGeolocation({
      location: 'prompt',
      coarseLocation: 'prompt',
      answer: { location: 'denied', coarseLocation: 'denied' },
    });
    // Both assertions share this one request: the refusal must be a PositionError and carry code
    // 1.
    const fix = phone.position.getCurrentPosition({ timeout: 5000 });
    await expect(fix).rejects.toBeInstanceOf(PositionError);
    await expect(fix).rejects.toMatchObject({ code: 1 });
    expect(phone.calls).not.toContain('getCurrentPosition');
  });

  // The plugin's own codes are translated into the numbers callers compare: 1 as for the refused
  // permission above, 3 as for the time-out below, and 2 for the remaining case.
  it.each([
    { code: 'OS-PLUG-GLOC-0003', expected: 1 },
    { code: 'OS-PLUG-GLOC-0010', expected: 3 },
    { code: 'OS-PLUG-GLOC-0007', expected: 2 },
  ])('rejects the plugin error $code as position error $expected', async ({ code, expected }) => {
    const failure = Object.assign(new Error('plugin says no'), { code });
    const phone = fakeGeolocation({ fix: () => Promise.reject(failure) });
    await expect(phone.position.getCurrentPosition({ timeout: 5000 })).rejects.toMatchObject({ code: expected });
  });

  it('rejects with a time-out when the phone gives no fix within the timeout (iOS ignores it)', async () => {
    vi.useFakeTimers();
    // This fix never settles, so the rejection can come only from a timer kept by NativePosition
    // itself.
    const phone = fakeGeolocation({ fix: () => new Promise(() => undefined) });
    const fix = phone.position.getCurrentPosition({ maximumAge: 3000, timeout: 5000, enableHighAccuracy: true });
    // Attached before the clock moves, so the later rejection is handled the moment it happens.
    const rejected = expect(fix).rejects.toMatchObject({ code: 3 });
    // Tests the edge exactly: at 4999 ms the request must still be pending, and the one further
    // millisecond makes 5000, when it must reject.
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void fix.catch(() => (settled = true));
    // Moves no time, but gives pending promise callbacks a chance to run, so the flag would
    // already be up if the rejection had come early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await rejected;
  });
});
