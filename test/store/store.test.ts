/*
 * Checks a store that answers reads from memory at once and passes changes to an asynchronous
 * backend in a queue. Most tests open a store over a `ScriptedBackend`, make changes, wait with
 * `durable()` and then compare memory, backend contents and the recorded operations. Setting
 * `refuse` makes chosen operations fail, which shows how memory is returned to what the backend
 * holds and who is told. Two rules run through the cases: changes reach the backend in order, and
 * a refusal is reported rather than passed off as success.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueBackend } from '../../src/platform/types';
import { Logger } from '../../src/log/logger';
import { PROGRAMMA, VISITE } from '../../src/store/keys';
import { Store, StoreWriteError } from '../../src/store/store';
import { FakeConsole, MemoryBackend } from '../fakes/platform';

type BackendOp = ['set', string, string] | ['remove', string] | ['clear'];

/** A backend that records every change it receives and refuses those the test names. */
class ScriptedBackend implements KeyValueBackend {
  /**
   * What the backend has accepted; a refused operation never alters it.
   */
  readonly data: Map<string, string>;
  readonly ops: BackendOp[] = [];
  /**
   * Replaced by tests after the store is open. It receives the whole operation, so it can choose
   * by kind, key or value.
   */
  refuse: (op: BackendOp) => boolean = () => false;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }
  async loadAll(): Promise<Map<string, string>> {
    // A copy, so that the store's in-memory changes cannot show up in `data` without passing
    // through an operation.
    return new Map(this.data);
  }
  async set(key: string, value: string): Promise<void> {
    // Must come before the change to `data`: a throw here rejects the promise and leaves the old
    // value in place.
    this.take(['set', key, value]);
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.take(['remove', key]);
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.take(['clear']);
    this.data.clear();
  }
  /**
   * Records the operation before asking `refuse`, so `ops` lists attempts, including the failed
   * ones.
   */
  private take(op: BackendOp): void {
    this.ops.push(op);
    if (this.refuse(op)) throw new Error('QuotaExceededError');
  }
}

/**
 * Matches by value under any key, so one predicate can refuse writes to several keys; removals and
 * clears pass.
 */
const refuseValue =
  (value: string) =>
  (op: BackendOp): boolean =>
    op[0] === 'set' && op[2] === value;

async function open(initial: Record<string, string> = {}) {
  const backend = new ScriptedBackend(initial);
  // Shadows the global console inside this function; its `lines` let tests inspect what the logger
  // wrote.
  const console = new FakeConsole();
  const store = await Store.open(backend, new Logger(console));
  return { store, backend, lines: console.lines };
}

/** What the store reads for each key, next to what the backend holds. */
function contents(store: Store, backend: ScriptedBackend) {
  return { memory: Object.fromEntries(store.keys().map((k) => [k, store.read(k)])), backend: Object.fromEntries(backend.data) };
}

describe('Store operations', () => {
  it('reads what the backend held at start, synchronously', async () => {
    const { store } = await open({ version: '1.0', iddipendente: '12' });
    expect(store.read('version')).toBe('1.0');
    expect(store.read('iddipendente')).toBe('12');
    expect(store.read('tmp_idattivita')).toBeUndefined();
  });

  it('reads each change at once and hands every change on to the backend in order', async () => {
    const { store, backend } = await open({ a: '1' });
    store.write('a', '2');
    expect(store.read('a')).toBe('2');
    // A number is stored as its decimal text, so it reads back as '12'.
    store.write('tmp_idattivita', 12);
    expect(store.read('tmp_idattivita')).toBe('12');
    store.remove('a');
    expect(store.read('a')).toBeUndefined();
    store.clear();
    store.write('version', '1.1');
    expect(store.keys()).toEqual(['version']);
    await store.durable();
    // Nothing is cancelled out: the first write of `a` is still sent although a removal and a
    // clear follow it.
    expect(backend.ops).toEqual([['set', 'a', '2'], ['set', 'tmp_idattivita', '12'], ['remove', 'a'], ['clear'], ['set', 'version', '1.1']]);
    expect(Object.fromEntries(backend.data)).toEqual({ version: '1.1' });
  });

  it('keeps what was written across a new start on the same backend', async () => {
    const backend = new MemoryBackend();
    const first = await Store.open(backend);
    first.writeJson(VISITE, { V1: { codice_visita: 'V1', ispezioni: {} } });
    await first.durable();
    const second = await Store.open(backend);
    expect(second.readJson(VISITE)).toEqual({ V1: { codice_visita: 'V1', ispezioni: {} } });
  });
});

describe('Store JSON values', () => {
  it('gives nothing for an absent key', async () => {
    const { store, lines } = await open();
    expect(store.readJson(PROGRAMMA)).toBeUndefined();
    // An absent key is a normal state and is not logged, unlike text that cannot be parsed.
    expect(lines).toEqual([]);
  });

  it.each(['{"12":', 'undefined', '', "{'a':1}"])('reads the unparsable text %j as absent and logs the key, not the text', async (text) => {
    const { store, lines } = await open({ programma: text });
    expect(store.readJson(PROGRAMMA)).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('programma');
    if (text !== '') expect(lines[0]).not.toContain(text);
  });

  it('rewrites a record whole: unknown members kept in place, texts stay texts, numbers in shortest form', async () => {
    // 1.50 and 43.76731880 are numbers and lose their trailing zeros when rewritten, while
    // "11.2500" is a text and keeps them.
    const text =
      '{"12":{"idattivita":"12","tipo":"Visita","id_sede":"7","extra":{"b":1,"a":[1.50,"x"]},' +
      '"elencopostazioni":[{"nome":"7-01","latitudine_p":43.76731880,"longitudine_p":"11.2500","id_servizio":2}]}}';
    const { store, backend } = await open({ programma: text });
    const programma = store.readJson<Record<string, Record<string, unknown>>>(PROGRAMMA)!;
    // A new member goes after the existing ones, which is why `statoattivita` closes the expected
    // text.
    programma['12']!.statoattivita = 'in_corso';
    store.writeJson(PROGRAMMA, programma);
    await store.durable();
    expect(backend.data.get(PROGRAMMA)).toBe(
      '{"12":{"idattivita":"12","tipo":"Visita","id_sede":"7","extra":{"b":1,"a":[1.5,"x"]},' +
        '"elencopostazioni":[{"nome":"7-01","latitudine_p":43.7673188,"longitudine_p":"11.2500","id_servizio":2}],' +
        '"statoattivita":"in_corso"}}',
    );
  });

  it('removes the key for a value JSON cannot write, instead of storing the text "undefined"', async () => {
    const { store, backend } = await open({ programma: '{}' });
    // JSON.stringify returns undefined for undefined, so there is no text to store and the key has
    // to go.
    store.writeJson(PROGRAMMA, undefined);
    await store.durable();
    expect(store.read(PROGRAMMA)).toBeUndefined();
    expect(backend.data.has(PROGRAMMA)).toBe(false);
  });
});

describe('Store durable() and refused writes', () => {
  it('resolves once every write has reached the backend', async () => {
    const { store, backend } = await open();
    store.write('a', '1');
    store.writeJson('b', [1]);
    // The writes are only queued at this point; the backend is not touched within the same
    // synchronous run.
    expect(backend.data.size).toBe(0);
    await store.durable();
    expect(Object.fromEntries(backend.data)).toEqual({ a: '1', b: '[1]' });
  });

  it('reports a refused write and returns the key to what the backend holds; other keys stand', async () => {
    const { store, backend, lines } = await open({ a: 'old' });
    backend.refuse = refuseValue('new');
    store.write('a', 'new');
    // This key did not exist before, so undoing its refused write removes it instead of restoring
    // a value.
    store.write('fresh', 'new');
    store.write('b', 'ok');
    // Turns the rejection into a value so that several properties of the error can be checked.
    const error = await store.durable().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreWriteError);
    // Two writes were refused; the error names the first.
    expect((error as StoreWriteError).key).toBe('a');
    expect(contents(store, backend)).toEqual({ memory: { a: 'old', b: 'ok' }, backend: { a: 'old', b: 'ok' } });
    expect(lines.join('\n')).toContain('a');
  });

  it('returns a key whose removal was refused', async () => {
    const { store, backend } = await open({ a: 'kept' });
    backend.refuse = (op) => op[0] === 'remove';
    store.remove('a');
    await expect(store.durable()).rejects.toBeInstanceOf(StoreWriteError);
    expect(store.read('a')).toBe('kept');
  });

  it('counts a backend that throws at once like one that rejects', async () => {
    const backend = new MemoryBackend({ a: 'old' });
    // Throws directly instead of returning a rejected promise, as the async methods of
    // `ScriptedBackend` do, so a handler attached only to the promise would miss it.
    backend.set = () => {
      throw new Error('disk full');
    };
    const store = await Store.open(backend);
    store.write('a', 'new');
    await expect(store.durable()).rejects.toBeInstanceOf(StoreWriteError);
    expect(store.read('a')).toBe('old');
  });

  it('does not undo a later successful write of the same key, which keeps the refused change too', async () => {
    const { store, backend } = await open({ a: 'v1' });
    backend.refuse = refuseValue('v2');
    store.write('a', 'v2');
    // Follows before the backend has begun on 'v2', so 'v3' takes that write's place and the value
    // to be refused is never sent.
    store.write('a', 'v3');
    await expect(store.durable()).resolves.toBeUndefined();
    expect(contents(store, backend)).toEqual({ memory: { a: 'v3' }, backend: { a: 'v3' } });
  });

  it('returns the key to the last write the backend took when the later write is refused', async () => {
    const { store, backend } = await open({ a: 'v1' });
    backend.refuse = refuseValue('v3');
    store.write('a', 'v2');
    await Promise.resolve(); // the backend has begun writing v2
    store.write('a', 'v3');
    await expect(store.durable()).rejects.toMatchObject({ key: 'a' });
    // Memory goes back to 'v2', which the backend accepted, and not to 'v1', the value at the
    // start.
    expect(contents(store, backend)).toEqual({ memory: { a: 'v2' }, backend: { a: 'v2' } });
  });

  it('writes a key rewritten before the backend has begun on it once, as it stands last, in its place', async () => {
    const { store, backend } = await open();
    store.write('q', '1');
    store.write('q', '2');
    store.write('b', 'x');
    store.write('q', '3');
    store.remove('q');
    store.write('q', '4');
    store.write('q', '5');
    await store.durable();
    // '1' is replaced by '2' while waiting. '3' may not merge with '2', because the write of `b`
    // lies between them and would lose its place. The removal likewise separates '3' from '4', and
    // '4' gives way to '5'. Seven changes of `q` and `b` become five operations.
    expect(backend.ops).toEqual([['set', 'q', '2'], ['set', 'b', 'x'], ['set', 'q', '3'], ['remove', 'q'], ['set', 'q', '5']]);
  });

  it('holds a lingering write back until its time is up, another change or durable(), writing its key once', async () => {
    // Fake timers make the 200 ms limit exact; they have to be in place before the first lingering
    // write sets its timer.
    vi.useFakeTimers();
    try {
      const { store, backend } = await open();
      store.write('q', '1', { lingerMs: 200 });
      store.write('q', '2', { lingerMs: 200 });
      await vi.advanceTimersByTimeAsync(199);
      expect(backend.ops).toEqual([]);
      // Made at 199 ms, this write does not start the wait again: one more millisecond sends it,
      // 200 ms after the first write.
      store.write('q', '3', { lingerMs: 200 });
      await vi.advanceTimersByTimeAsync(1);
      expect(backend.ops).toEqual([['set', 'q', '3']]);

      // Another key's change lets it go at once, in its place before that change.
      store.write('q', '4', { lingerMs: 200 });
      store.write('b', 'x');
      // Advancing by 0 ms runs the pending promise steps without letting any of the 200 ms pass.
      await vi.advanceTimersByTimeAsync(0);
      expect(backend.ops.slice(1)).toEqual([['set', 'q', '4'], ['set', 'b', 'x']]);

      store.write('q', '5', { lingerMs: 200 });
      // The clock stands still here, so this would never settle if `durable()` waited for the
      // lingering time.
      await store.durable();
      expect(backend.ops.slice(3)).toEqual([['set', 'q', '5']]);

      // A write of the key that may not linger takes the lingering one with it at once.
      store.write('q', '6', { lingerMs: 200 });
      store.write('q', '7');
      await vi.advanceTimersByTimeAsync(0);
      expect(backend.ops.slice(4)).toEqual([['set', 'q', '7']]);
      expect(Object.fromEntries(backend.data)).toEqual({ q: '7', b: 'x' });
    } finally {
      // Runs even when a check fails; otherwise later tests that wait on a real setTimeout would
      // hang.
      vi.useRealTimers();
    }
  });

  it('tells a refused write that stood for several to every caller waiting for any of them, and undoes them all', async () => {
    const { store, backend } = await open({ q: '0' });
    backend.refuse = refuseValue('2');
    store.write('q', '1');
    // Asked for while only '1' was waiting. '2' then replaces '1' in the queue, so the refusal of
    // '2' concerns this caller as well.
    const first = store.durable();
    store.write('q', '2');
    const second = store.durable();
    await expect(first).rejects.toMatchObject({ key: 'q' });
    await expect(second).rejects.toMatchObject({ key: 'q' });
    // Going back to '1' would be wrong, since the backend never held it.
    expect(contents(store, backend)).toEqual({ memory: { q: '0' }, backend: { q: '0' } });
    await expect(store.durable()).resolves.toBeUndefined();
  });

  it('does not bring back a refused write that a later clear removed', async () => {
    const { store, backend } = await open({ a: 'v1', b: 'x' });
    backend.refuse = refuseValue('v2');
    store.write('a', 'v2');
    store.clear();
    // Resolves although 'v2' is refused: the clear that follows leaves nothing of that write to
    // restore or report.
    await store.durable();
    expect(contents(store, backend)).toEqual({ memory: {}, backend: {} });
  });

  it('restores every key when a clear is refused, and keeps a write made after it', async () => {
    const { store, backend } = await open({ iddipendente: '12', programma: '{}' });
    backend.refuse = (op) => op[0] === 'clear';
    store.clear();
    store.write('version', '1.1');
    const error = await store.durable().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreWriteError);
    // A clear concerns no single key, so the error carries none.
    expect((error as StoreWriteError).key).toBeUndefined();
    // The restored keys are merged with `version`, written after the clear, rather than replacing
    // the whole of memory.
    expect(contents(store, backend)).toEqual({
      memory: { iddipendente: '12', programma: '{}', version: '1.1' },
      backend: { iddipendente: '12', programma: '{}', version: '1.1' },
    });
  });

  it('tells a refusal once: a later call, after a write that was kept, resolves', async () => {
    const { store, backend } = await open();
    backend.refuse = refuseValue('bad');
    store.write('a', 'bad');
    await expect(store.durable()).rejects.toBeInstanceOf(StoreWriteError);
    store.write('b', 'good');
    await expect(store.durable()).resolves.toBeUndefined();
  });

  it('tells a refusal that nobody awaited to the next caller', async () => {
    const { store, backend } = await open();
    backend.refuse = refuseValue('bad');
    store.write('a', 'bad');
    // Lets the queue finish without calling `durable()`, so the refusal happens while nobody is
    // waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.read('a')).toBeUndefined();
    // The undo has already taken place, but the error is held until a caller can receive it.
    await expect(store.durable()).rejects.toMatchObject({ key: 'a' });
  });

  it('tells a refusal to every caller that was waiting for it, never a success', async () => {
    const { store, backend } = await open();
    backend.refuse = refuseValue('bad');
    store.write('a', 'bad');
    // The comma expression writes `b` and then calls `durable()`, so despite its name `second`
    // starts waiting before `first`. Its own latest write succeeds, yet it must still hear about
    // `a`.
    const second = (store.write('b', 'good'), store.durable());
    const first = store.durable();
    await expect(first).rejects.toMatchObject({ key: 'a' });
    await expect(second).rejects.toMatchObject({ key: 'a' });
  });
});

describe('Store change listeners', () => {
  it('are told each change as it is made, a refused write undone and a clear, until removed', async () => {
    const { store, backend, lines } = await open({ a: 'old' });
    const told: [string | undefined, string | undefined][] = [];
    // Reading the store inside the listener shows that memory is already up to date when the
    // listener is called.
    const stop = store.onChange((key) => told.push([key, key === undefined ? undefined : store.read(key)]));
    // A listener that throws must not stop the other listener or the change itself; its error goes
    // to the log.
    store.onChange(() => {
      throw new Error('listener bug');
    });
    backend.refuse = refuseValue('refused');
    store.write('a', 'refused');
    store.remove('b');
    // The refusal of `a` is expected here. Waiting for it lets the undo reach the listener before
    // the clear.
    await store.durable().catch(() => undefined);
    store.clear();
    stop();
    store.write('c', 'unheard');
    // In order: the write of `a` as made, the removal of `b` (told although the key was absent),
    // the undo of `a` to 'old', and the clear with no key. The write of `c` comes after `stop()`
    // and is missing.
    expect(told).toEqual([
      ['a', 'refused'],
      ['b', undefined],
      ['a', 'old'],
      [undefined, undefined],
    ]);
    expect(lines.join('\n')).toContain('listener bug');
  });
});
