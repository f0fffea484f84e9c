/*
 * Checks what the app does once the platform is ready, and how it asks for the map library at
 * start. A latch holds back platform ready so that tests can look both before and after it, while
 * fake devices note the steps that succeeded. Since start-up calls hand back nothing to wait for,
 * tests call `settle` and then read the recorded steps and the log lines. Failures must end up in
 * the log and leave the rest of start-up running.
 */
import { describe, expect, it } from 'vitest';
import { registerStartupBlock, startMapLibrary, whenReady } from '../../src/app/startup';
import type { KeyboardControl, StatusBarControl } from '../../src/platform/types';
import { Logger } from '../../src/log/logger';
import { settle } from '../fakes/context';
import { fakePlatform, FakeConsole } from '../fakes/platform';

function readyLatch() {
  // Assigned inside the promise's executor, which runs synchronously, so `open` is set by the time
  // it is returned; the `!` tells the compiler so.
  let open!: () => void;
  const ready = new Promise<void>((resolve) => (open = resolve));
  return { ready: () => ready, open };
}

function devices(failing: string[] = []) {
  const done: string[] = [];
  const step = (name: string) => async () => {
    // Throws before the push, so `done` holds completed steps only.
    if (failing.includes(name)) throw new Error(`${name} refused`);
    done.push(name);
  };
  const keyboard: KeyboardControl = { hideAccessoryBar: step('accessory bar'), disableScroll: step('scroll') };
  const statusBar: StatusBarControl = { setDefaultStyle: step('status bar') };
  return { done, keyboard, statusBar };
}

describe('start-up block', () => {
  it.each([
    ['both services', true, true, ['accessory bar', 'scroll', 'status bar']],
    ['no keyboard service', false, true, ['status bar']],
    ['no status-bar service', true, false, ['accessory bar', 'scroll']],
    ['neither', false, false, []],
  ])('at platform ready, with %s, runs the steps whose service exists', async (_name, hasKeyboard, hasStatusBar, expected) => {
    const latch = readyLatch();
    const { done, keyboard, statusBar } = devices();
    const console = new FakeConsole();
    registerStartupBlock(
      { ready: latch.ready, keyboard: hasKeyboard ? keyboard : undefined, statusBar: hasStatusBar ? statusBar : undefined },
      new Logger(console),
    );
    await settle();
    // Nothing may run while the latch is closed; without this check, steps run too early would
    // pass unnoticed.
    expect(done).toEqual([]);
    latch.open();
    await settle();
    expect(done).toEqual(expected);
    // A service that does not exist is skipped silently, unlike one that refuses.
    expect(console.lines).toEqual([]);
  });

  it('logs a refused step and still runs the others', async () => {
    const { done, keyboard, statusBar } = devices(['accessory bar']);
    const console = new FakeConsole();
    registerStartupBlock({ ready: () => Promise.resolve(), keyboard, statusBar }, new Logger(console));
    await settle();
    // `scroll` belongs to the same keyboard service as the refused step, so each step has to be
    // guarded by itself, not each service.
    expect(done).toEqual(['scroll', 'status bar']);
    expect(console.lines.join('\n')).toContain('accessory bar refused');
  });

  it('runs before the screen set-ups that wait for platform ready after it', async () => {
    const latch = readyLatch();
    const order: string[] = [];
    const keyboard: KeyboardControl = {
      hideAccessoryBar: async () => void order.push('keyboard'),
      disableScroll: async () => undefined,
    };
    registerStartupBlock({ ready: latch.ready, keyboard, statusBar: undefined }, new Logger(new FakeConsole()));
    // Both wait on the same promise, whose handlers run in the order they were attached, so
    // registering the block first is what puts the keyboard step ahead of the screen.
    whenReady({ ready: latch.ready }, () => void order.push('screen'));
    latch.open();
    await settle();
    expect(order).toEqual(['keyboard', 'screen']);
  });

  it('runs a handler at once when platform ready has passed', async () => {
    let ran = false;
    whenReady({ ready: () => Promise.resolve() }, () => (ran = true));
    await settle();
    expect(ran).toBe(true);
  });
});

describe('map library at start', () => {
  // A key made only of spaces counts as no key.
  it.each(['', '  '])('with the map key %j requests nothing and tells why', async (key) => {
    const platform = fakePlatform();
    const console = new FakeConsole();
    let loads = 0;
    // Would succeed if called, so the counter alone shows whether the library was requested.
    platform.map.load = async () => {
      loads++;
      return true;
    };
    startMapLibrary(platform, key, new Logger(console));
    await settle();
    expect(loads).toBe(0);
    expect(console.at('warn')).toEqual(['map library not loaded: no map key (chiavemappa); the map screen has no map']);
  });

  // The loader can end in three ways: true logs nothing, false logs the plain line, and a
  // rejection is caught with its error text put in the line. In none of them does the failure
  // reach the caller.
  it.each([
    ['loads', async () => true, []],
    ['cannot load', async () => false, ['map library not loaded: the map screen has no map']],
    ['fails', async () => Promise.reject(new Error('offline')), ['map library not loaded: Error: offline']],
  ])('asks once with the map key; when it %s only a line is logged', async (_name, load, lines) => {
    const keys: string[] = [];
    const console = new FakeConsole();
    const map = {
      load: (key: string) => {
        keys.push(key);
        return load();
      },
      isLoaded: () => false,
      createMap: () => {
        // Start-up loads the library and leaves creating a map to others.
        throw new Error('unused');
      },
    };
    startMapLibrary({ map }, 'chiave-123', new Logger(console));
    await settle();
    expect(keys).toEqual(['chiave-123']);
    expect(console.lines).toEqual(lines);
  });
});
