import { describe, expect, it, vi } from 'vitest';
import { BrowserAssets } from '../../src/platform/web/assets';
import { BrowserHistorySteps } from '../../src/platform/web/history';
import { BrowserNetwork } from '../../src/platform/web/network';
import { BrowserPosition, PositionError } from '../../src/platform/web/position';
import { LocalSettingsCopy } from '../../src/platform/web/settingsCopy';

describe('browser network state', () => {
  // `onLine: false` wins over a connection type that still says wifi; when online, a missing type
  // or a missing connection object both read as unknown.
  it.each([
    { onLine: false, connection: { type: 'wifi' }, type: 'none' },
    { onLine: true, connection: { type: 'cellular' }, type: 'cellular' },
    { onLine: true, connection: {}, type: 'unknown' },
    { onLine: true, connection: undefined, type: 'unknown' },
  ])('onLine $onLine with connection $connection reads as "$type"', ({ onLine, connection, type }) => {
    const nav = { onLine, connection } as unknown as Navigator;
    expect(new BrowserNetwork(nav).connectionType()).toBe(type);
  });

  it('tells a listener of the online and offline events until its stop is called', () => {
    const events = new EventTarget();
    const network = new BrowserNetwork({ onLine: true } as Navigator, events);
    let told = 0;
    const stop = network.onChange(() => told++);
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('offline'));
    // Offline and online before the stop count as two; the offline event after it adds nothing.
    expect(told).toBe(2);
  });

  it('reads the browser state afresh on every call', () => {
    const nav = { onLine: true } as { onLine: boolean };
    const network = new BrowserNetwork(nav as unknown as Navigator);
    expect(network.connectionType()).toBe('unknown');
    // The same object is changed after the service was made, so a state cached in the constructor
    // would fail here.
    nav.onLine = false;
    expect(network.connectionType()).toBe('none');
  });
});

describe('browser history steps', () => {
  it('passes every popstate to the listeners added after it was made, before later window listeners', () => {
    const target = new EventTarget();
    const seen: string[] = [];
    // Listeners on one target run in the order they were added. The service has to register its
    // own popstate listener while it is being made, or the router's, added next, would run before
    // "nav".
    const steps = new BrowserHistorySteps(target as unknown as Window);
    // The router registers its own listener after the platform was made.
    target.addEventListener('popstate', () => seen.push('router'));
    steps.onHistoryStep(() => seen.push('nav'));
    target.dispatchEvent(new Event('popstate'));
    target.dispatchEvent(new Event('popstate'));
    expect(seen).toEqual(['nav', 'router', 'nav', 'router']);
  });

  /** A window whose history steps back by dispatching popstate, as a browser does, a moment later. */
  function browserWindow() {
    // An `EventTarget` carrying just the `history` and `location` members is enough here;
    // `entries` is the stack of addresses, with the current one last.
    const target = new EventTarget();
    const entries = ['/a'];
    const history = {
      state: null,
      pushState: (_: unknown, __: string, url: string) => entries.push(url),
      // The timer makes popstate arrive after `back` has returned, so code that expects the event
      // during the call would fail. The entry goes before the event is dispatched, so listeners
      // already see the shorter stack.
      back: () => setTimeout(() => {
        entries.pop();
        target.dispatchEvent(new Event('popstate'));
      }, 0),
    };
    const win = Object.assign(target, { history, location: { href: '/a' } });
    const seen: string[] = [];
    const steps = new BrowserHistorySteps(win as unknown as Window);
    target.addEventListener('popstate', () => seen.push('router'));
    steps.onHistoryStep(() => seen.push('nav'));
    // `back` is handed out so that a test can play the user's own back step, by the same route the
    // service's call to `history.back` takes.
    return { steps, entries, seen, back: history.back };
  }

  it('a held step: a back step runs the holder alone; giving it back afterwards steps nowhere', async () => {
    const { steps, entries, seen, back } = browserWindow();
    const closed: string[] = [];
    const held = steps.holdStep(() => closed.push('camera'));
    // Holding a step pushes a second entry with the current address, so the next back step uses
    // that one up and leaves the page where it was.
    expect(entries).toEqual(['/a', '/a']);
    back();
    await vi.waitFor(() => expect(closed).toEqual(['camera']));
    // The held entry is already gone, popped by the back step. A further step back here would take
    // the stack from ['/a'] to [] and leave the page.
    await held.release();
    expect(entries).toEqual(['/a']);
    expect(seen).toEqual([]);
    // Once the held step is spent, the next back step goes to the ordinary listeners again.
    back();
    await vi.waitFor(() => expect(seen).toEqual(['nav', 'router']));
  });

  it('a held step given back: one step back that neither the holder nor the router sees', async () => {
    const { steps, entries, seen } = browserWindow();
    const closed: string[] = [];
    const held = steps.holdStep(() => closed.push('camera'));
    // The promise must not resolve before the delayed step back has happened: the checks that
    // follow don't wait, and would otherwise still find two entries.
    await held.release();
    expect(entries).toEqual(['/a']);
    expect([closed, seen]).toEqual([[], []]);
  });
});

describe('browser assets', () => {
  const base = () => 'https://app.example/velqora/index.html';

  it('reads a file beside index.html, never from the HTTP cache', async () => {
    const asked: { url: string; init?: RequestInit }[] = [];
    const assets = new BrowserAssets(base, async (input, init) => {
      asked.push({ url: String(input), init });
      return new Response('{"urlservizio":"https://s.example/api/"}');
    });
    expect(await assets.readText('settings.json')).toBe('{"urlservizio":"https://s.example/api/"}');
    // The name is resolved against the page's address, so `index.html` is replaced and the
    // `/velqora/` folder kept.
    expect(asked[0]?.url).toBe('https://app.example/velqora/settings.json');
    expect(asked[0]?.init?.cache).toBe('no-store');
  });

  // The two cases must stay apart for the caller: an answer of 404 means there is no such file,
  // while a rejected fetch says nothing about the file and is passed on as an error.
  it('gives undefined for a file the server does not have, and fails when nothing answers', async () => {
    const absent = new BrowserAssets(base, async () => new Response('not here', { status: 404 }));
    expect(await absent.readText('settings.json')).toBeUndefined();
    const offline = new BrowserAssets(base, async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(offline.readText('settings.json')).rejects.toThrow('Failed to fetch');
  });
});

describe('browser settings copy', () => {
  // A `Storage` backed by a map. With `refuse` set, writing throws the quota error a full browser
  // storage throws, while reading still works.
  function storage(refuse = false) {
    const items = new Map<string, string>();
    return {
      items,
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (refuse) throw new DOMException('full', 'QuotaExceededError');
        items.set(key, value);
      },
    } as unknown as Storage & { items: Map<string, string> };
  }

  it('reads back what it kept, and nothing before', () => {
    const kept = storage();
    const copy = new LocalSettingsCopy(() => kept);
    expect(copy.read()).toBeUndefined();
    copy.write('{"urlservizio":"https://s.example/api/"}');
    // A second instance does the reading, so the text has to come from the storage and not from a
    // field of the first one.
    expect(new LocalSettingsCopy(() => kept).read()).toBe('{"urlservizio":"https://s.example/api/"}');
  });

  it('keeps nothing, and fails nothing, where the storage refuses or is missing', () => {
    const copy = new LocalSettingsCopy(() => storage(true));
    expect(() => copy.write('{}')).not.toThrow();
    expect(copy.read()).toBeUndefined();
    expect(new LocalSettingsCopy(() => undefined).read()).toBeUndefined();
  });
});

describe('browser position', () => {
  // The shape of `outcome` picks the callback: an object with `coords` goes to success, one with a
  // code to failure. Both are called synchronously, and the options of each request are kept in
  // `asked`.
  function fakeGeolocation(outcome: { coords: { latitude: number; longitude: number } } | { code: number; message: string }) {
    const asked: PositionOptions[] = [];
    const geolocation = {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
        asked.push(options);
        if ('coords' in outcome) ok(outcome as unknown as GeolocationPosition);
        else fail?.(outcome as unknown as GeolocationPositionError);
      },
    } as unknown as Geolocation;
    return { geolocation, asked };
  }

  it('asks once with the given options and gives decimal degrees', async () => {
    const { geolocation, asked } = fakeGeolocation({ coords: { latitude: 43.7673188, longitude: 11.2558 } });
    const fix = await new BrowserPosition(geolocation).getCurrentPosition({
      maximumAge: 3000,
      timeout: 5000,
      frequency: 1000,
      enableHighAccuracy: true,
    });
    expect(fix).toEqual({ latitude: 43.7673188, longitude: 11.2558 });
    // `frequency` is not among the browser's position options and must not be passed on; the
    // single element also proves that there was one request.
    expect(asked).toEqual([{ maximumAge: 3000, timeout: 5000, enableHighAccuracy: true }]);
  });

  it('leaves the maximum age out when none is given, so the browser default (a fresh fix) applies', async () => {
    const { geolocation, asked } = fakeGeolocation({ coords: { latitude: 1, longitude: 2 } });
    await new BrowserPosition(geolocation).getCurrentPosition({ timeout: 30000, frequency: 1000, enableHighAccuracy: true });
    // Checked by property because `toEqual` would also accept a key that is present but undefined.
    expect(asked[0]).not.toHaveProperty('maximumAge');
    expect(asked[0]).toMatchObject({ timeout: 30000 });
  });

  // The codes are those of the Geolocation API: 1 permission denied, 2 position unavailable, 3
  // timeout.
  it.each([
    { code: 1, text: /permesso/ },
    { code: 2, text: /non disponibile/ },
    { code: 3, text: /tempo scaduto/ },
  ])('rejects error code $code with an Italian reason', async ({ code, text }) => {
    const { geolocation } = fakeGeolocation({ code, message: 'detail' });
    const fix = new BrowserPosition(geolocation).getCurrentPosition({ timeout: 5000 });
    // A settled promise can be awaited again, so one request serves both checks, the error's class
    // and its text.
    await expect(fix).rejects.toBeInstanceOf(PositionError);
    await expect(fix).rejects.toThrow(text);
  });

  it('rejects when the browser has no position service', async () => {
    await expect(new BrowserPosition(null).getCurrentPosition({})).rejects.toBeInstanceOf(PositionError);
  });
});
