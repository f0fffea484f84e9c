// Fakes of every platform service, for unit tests. Each one records what it was asked and lets
// the test decide what it answers.

import type {
  AppVersion,
  DebugConsole,
  FileSharing,
  HttpClient,
  HttpReply,
  HttpRequest,
  KeyValueBackend,
  MapService,
  MapView,
  NetworkState,
  Platform,
  PositionFix,
  PositionService,
  ScanResult,
  SharedFile,
  ShareOutcome,
  Scanner,
  SignaturePad,
  SignaturePadFactory,
} from '../../src/platform/types';

/**
 * Key-value storage held in a Map. While `refuse` is set, `set`, `remove` and `clear` reject
 * before touching the data, so the old values survive a failed write; `loadAll` keeps working.
 */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  /** When set, the next writes fail with this error until cleared. */
  refuse: Error | undefined;
  /**
   * The keys written by `set`, in order and with repeats. Removals, clearing and the initial
   * content leave no trace here.
   */
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async loadAll(): Promise<Map<string, string>> {
    // A copy, so later writes to the backend do not change a map already loaded, nor the other way
    // round.
    return new Map(this.data);
  }
  async set(key: string, value: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.writes.push(key);
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.data.clear();
  }
}

export class FakeNetwork implements NetworkState {
  type = 'wifi';
  private readonly listeners = new Set<() => void>();
  connectionType(): string {
    return this.type;
  }
  onChange(listener: () => void): () => void {
    // A new function for each subscription: a Set would keep the same listener only once, and then
    // the first unsubscribe would silence both subscribers.
    const subscription = () => listener();
    this.listeners.add(subscription);
    return () => this.listeners.delete(subscription);
  }
  /**
   * The type changes before the listeners run, so one that reads `connectionType` sees the new
   * state. Each assignment notifies, even one that repeats the current value, whereas setting
   * `type` directly notifies nobody.
   */
  set online(on: boolean) {
    this.type = on ? 'wifi' : 'none';
    for (const listener of this.listeners) listener();
  }
}

type Responder = (request: HttpRequest) => HttpReply | Promise<HttpReply>;

/**
 * A request still waiting, with the two functions that settle the promise `send` returned for it.
 */
interface PendingRequest {
  request: HttpRequest;
  resolve: (reply: HttpReply) => void;
  reject: (error: Error) => void;
}

/**
 * Records every request. With a responder set it answers at once; without one, requests stay
 * pending until the test answers them by index (to play out answers in any order).
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly pending: PendingRequest[] = [];
  responder: Responder | undefined;

  send(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    // Looked up at each send, so a responder set later does not answer requests that are already
    // pending.
    if (this.responder) return Promise.resolve(this.responder(request));
    return new Promise((resolve, reject) => this.pending.push({ request, resolve, reject }));
  }

  /** Answers the pending request whose URL contains `match` (the first such), or by index. */
  answer(which: number | string, body: unknown, status = 200): void {
    // The index counts the requests still pending, not all those sent. Answering removes the entry
    // and the later ones move down: with two pending, `answer(0)` twice answers both in the order
    // they were sent.
    const at = typeof which === 'number' ? which : this.pending.findIndex((p) => p.request.url.includes(which));
    // A text that matches nothing gives -1, and `pending[-1]` is undefined, so the error below
    // comes before `splice(-1, 1)` could take out the last request.
    const pending = this.pending[at];
    if (!pending) throw new Error(`no pending request ${which}`);
    this.pending.splice(at, 1);
    // A string goes through unchanged, which lets a test send a body that is not valid JSON.
    pending.resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  /**
   * Rejects the promise, as when no reply arrives at all; an HTTP error is instead an `answer`
   * with another status, and that still resolves.
   */
  fail(which: number | string, message = 'network down'): void {
    const at = typeof which === 'number' ? which : this.pending.findIndex((p) => p.request.url.includes(which));
    const pending = this.pending[at];
    if (!pending) throw new Error(`no pending request ${which}`);
    this.pending.splice(at, 1);
    pending.reject(new Error(message));
  }

  urls(): string[] {
    return this.requests.map((r) => r.url);
  }
}

/** Every reply a JSON answer, picked by endpoint file name. */
export function replyByEndpoint(answers: Record<string, unknown>): Responder {
  return (request) => {
    // Only the last path segment is looked up, without the query: /api/lista.php?id=1 is found as
    // lista.php.
    const endpoint = new URL(request.url).pathname.split('/').pop() ?? '';
    // Tested with `in`, so an endpoint whose answer is null or 0 still replies with status 200.
    if (!(endpoint in answers)) return { status: 404, body: '' };
    const body = answers[endpoint];
    return { status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) };
  };
}

export class FakeScanner implements Scanner {
  /**
   * A cancelled scan until the test sets something else. The value is not used up: it serves each
   * later scan until replaced.
   */
  next: ScanResult | Error = { text: '', format: 'QR_CODE', cancelled: true };
  calls = 0;
  async scan(): Promise<ScanResult> {
    this.calls++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class FakePosition implements PositionService {
  next: PositionFix | Error = { latitude: 43.7673188, longitude: 11.2558 };
  readonly calls: unknown[] = [];
  async getCurrentPosition(options: unknown): Promise<PositionFix> {
    // Recorded before the outcome is looked at, so a call that fails is counted too.
    this.calls.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class FakeSignaturePads implements SignaturePadFactory {
  attach(): SignaturePad {
    // Kept per `attach`, so two pads in one test do not share their drawing.
    let drawn = false;
    return {
      clear: () => (drawn = false),
      isEmpty: () => !drawn,
      toDataURL: () => (drawn ? 'data:image/png;base64,ZmFrZQ==' : 'data:image/png;base64,'),
      // Only the image a drawn pad exports counts as a drawing, so export and reload gives a drawn
      // pad again; another image leaves the pad empty, even if it was drawn before.
      fromDataURL: (image: string) => (drawn = image === 'data:image/png;base64,ZmFrZQ=='),
      destroy: () => undefined,
      // Tests draw through this extra member.
      ...{ draw: () => (drawn = true) },
    };
  }
}

export class FakeMap implements MapService {
  /**
   * Set to false for a map that is unavailable: `load` then resolves to false and does not reject.
   */
  loaded = true;
  readonly views: MapView[] = [];
  async load(): Promise<boolean> {
    return this.loaded;
  }
  isLoaded(): boolean {
    return this.loaded;
  }
  /**
   * The view's methods do nothing and record nothing; a test can only see, through `views`, that
   * maps were created.
   */
  createMap(): MapView {
    const view = { setCenter() {}, addMarker() {}, showInfoWindow() {}, fitBounds() {} };
    this.views.push(view);
    return view;
  }
}

export class FakeConsole implements DebugConsole {
  /** Every line, whatever its level, in order. */
  readonly lines: string[] = [];
  /**
   * Runs parallel to `lines`: the entry at one index is the level of the line at the same index.
   * `at` relies on this, so lines must be added through `write`, which extends both.
   */
  readonly levels: (keyof DebugConsole)[] = [];
  debug(line: string): void {
    this.write('debug', line);
  }
  warn(line: string): void {
    this.write('warn', line);
  }
  error(line: string): void {
    this.write('error', line);
  }
  at(level: keyof DebugConsole): string[] {
    return this.lines.filter((_, i) => this.levels[i] === level);
  }
  private write(level: keyof DebugConsole, line: string): void {
    this.lines.push(line);
    this.levels.push(level);
  }
}

export class FakeAppVersion implements AppVersion {
  version: string | undefined = '1.0.0';
  async getVersion(): Promise<string | undefined> {
    return this.version;
  }
}

/** Records each file handed over and answers with `outcome`. */
export class FakeFileSharing implements FileSharing {
  readonly shared: SharedFile[] = [];
  outcome: ShareOutcome | Error = 'condiviso';
  async share(file: SharedFile): Promise<ShareOutcome> {
    // Kept before the outcome is applied, so a file whose sharing fails is still listed.
    this.shared.push(file);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/**
 * Narrows the services to their fakes, which lets tests reach members the interfaces do not
 * promise, such as `pending` or `refuse`.
 */
export interface FakePlatform extends Platform {
  storage: MemoryBackend;
  network: FakeNetwork;
  http: FakeHttp;
  scanner: FakeScanner;
  position: FakePosition;
  map: FakeMap;
  /** Where the test context's logger writes. */
  console: FakeConsole;
  appVersion: FakeAppVersion;
  files: FakeFileSharing;
  alerts: string[];
}

/**
 * Builds new fakes on each call, so two platforms share no state. `systemAlert` pushes into the
 * same array that is returned as `alerts`, which is how a test reads what was shown.
 */
export function fakePlatform(initialStore: Record<string, string> = {}): FakePlatform {
  const alerts: string[] = [];
  return {
    name: 'fake',
    os: 'desktop',
    ready: () => Promise.resolve(),
    storage: new MemoryBackend(initialStore),
    network: new FakeNetwork(),
    http: new FakeHttp(),
    scanner: new FakeScanner(),
    position: new FakePosition(),
    signaturePads: new FakeSignaturePads(),
    files: new FakeFileSharing(),
    map: new FakeMap(),
    appVersion: new FakeAppVersion(),
    screen: { width: () => 360, height: () => 640 },
    console: new FakeConsole(),
    systemAlert: { alert: (text: string) => void alerts.push(text) },
    history: { onHistoryStep: () => undefined },
    assets: { readText: async () => undefined },
    alerts,
  };
}
