/*
 * Checks the passing status message: one toast at a time, closed by its own button or by a timer.
 * The fake toast goes from made to open to closing to gone, and since leaving takes time, tests
 * can ask for a new text while the old one slides out. A helper builds the message over a toast
 * maker that can fail once, and gathers the toasts, the texts on screen and the reported failures.
 * Fake timers drive both the closing time and the slide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_LABEL, STATUS_CLOSE_MS, StatusMessage, type ToastHandle, type ToastOptions } from '../../src/app/statusMessage';

/** How long the fake toast takes to leave the screen once closed. */
const CLOSING_MS = 200;

/**
 * A toast as the overlay library makes it: its text can change while shown; closed by its button
 * or by code, it stays on screen while it slides out.
 */
class FakeToast implements ToastHandle {
  /**
   * Kept apart from options.message, which stays as it was at creation; the shown helper reads
   * this one and so sees a text changed in place.
   */
  message: unknown;
  state: 'made' | 'open' | 'closing' | 'gone' = 'made';
  /**
   * The two resolvers are declared above the promises that fill them. Under standard class field
   * semantics a bare declaration sets the field to undefined, so placed below it would wipe the
   * resolver just stored.
   */
  private closing!: () => void;
  private closed!: () => void;
  private readonly willClose = new Promise<void>((resolve) => (this.closing = resolve));
  private readonly didClose = new Promise<void>((resolve) => (this.closed = resolve));
  private readonly listeners: Record<string, (() => void)[]> = {};
  constructor(readonly options: ToastOptions) {
    this.message = options.message;
  }
  async present() {
    this.state = 'open';
  }
  async dismiss() {
    // Only an open toast can be closed: a second call while it slides out returns false and does
    // not start the slide again.
    if (this.state !== 'open') return false;
    this.state = 'closing';
    // Announces the start of the slide; the other promise resolves CLOSING_MS later, when the
    // toast has really gone.
    this.closing();
    await new Promise((resolve) => setTimeout(resolve, CLOSING_MS));
    this.state = 'gone';
    this.closed();
    return true;
  }
  /** The technician taps its own close button. */
  tapClose() {
    expect(this.options.buttons.map((b) => b.text)).toContain(CLOSE_LABEL);
    // Not awaited: the slide ends only when the test advances the fake clock, so waiting here
    // would hang.
    void this.dismiss();
  }
  onWillDismiss() {
    return this.willClose;
  }
  onDidDismiss() {
    return this.didClose;
  }
  addEventListener(type: string, listener: () => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  fire(type: string) {
    for (const listener of this.listeners[type] ?? []) listener();
  }
}

function messages({ failFirst = false } = {}) {
  const toasts: FakeToast[] = [];
  const reported: string[] = [];
  let fail = failFirst;
  const message = new StatusMessage(
    {
      create: async (options) => {
        if (fail) {
          // Cleared before throwing, so only the first creation fails and the next one can
          // succeed.
          fail = false;
          throw new Error('no overlay root');
        }
        const toast = new FakeToast(options);
        toasts.push(toast);
        return toast;
      },
    },
    (line) => void reported.push(line),
  );
  /** On screen: open, or sliding out. */
  const shown = () => toasts.filter((t) => t.state === 'open' || t.state === 'closing').map((t) => t.message);
  return { message, toasts, reported, shown };
}

/**
 * Advancing by 0 leaves the clock where it is but lets pending promises run, which creating and
 * presenting a toast both need.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the message that asks for nothing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stands at the foot of the screen with its own close button, and closes by itself after its time', async () => {
    const { message, toasts } = messages();
    message.show('Connessione di rete assente! Uso dati locali!');
    await flush();
    expect(toasts[0]?.options).toMatchObject({ position: 'bottom', buttons: [{ text: 'Chiudi', role: 'cancel' }] });
    await vi.advanceTimersByTimeAsync(STATUS_CLOSE_MS - 1);
    expect(toasts[0]?.state).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts[0]?.state).toBe('closing');
  });

  it('a second text, or the same again, takes the place of the one shown and runs its time afresh', async () => {
    const { message, toasts, shown } = messages();
    message.show('Connessione di rete assente! Salvo in locale!');
    // Asked again while the first is still being made: still one.
    message.show('Connessione di rete assente! Salvo in locale!');
    await flush();
    await vi.advanceTimersByTimeAsync(STATUS_CLOSE_MS - 1000);
    // Asked 1000 ms before the first text's time is up. Staying open for another STATUS_CLOSE_MS -
    // 1 takes it past that point, so the old timer must have been dropped.
    message.show('Connessione di rete assente! Uso dati locali!');
    await flush();
    expect(shown()).toEqual(['Connessione di rete assente! Uso dati locali!']);
    await vi.advanceTimersByTimeAsync(STATUS_CLOSE_MS - 1);
    // A single toast in the list shows that the text was changed in place and no second toast was
    // made.
    expect(toasts.map((t) => t.state)).toEqual(['open']);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.map((t) => t.state)).toEqual(['closing']);
  });

  it('closed by its button, the next text comes in a new one, which the first one\'s timer leaves alone', async () => {
    const { message, toasts, shown } = messages();
    message.show('Servizio non raggiungibile! Uso dati locali!');
    await flush();
    toasts[0]!.tapClose();
    await flush();
    await vi.advanceTimersByTimeAsync(STATUS_CLOSE_MS - 1000);
    message.show('Servizio non raggiungibile! Salvo in locale!');
    await flush();
    // Now the first toast's full time is up. A timer left from it must not close the second, which
    // has been shown for only 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect([toasts.length, shown()]).toEqual([2, ['Servizio non raggiungibile! Salvo in locale!']]);
    await vi.advanceTimersByTimeAsync(STATUS_CLOSE_MS - 1000);
    expect(toasts[1]?.state).toBe('closing');
  });

  it('a text asked for as the shown one is closing comes in a new one once that one has gone, never over it', async () => {
    const { message, toasts, shown } = messages();
    message.show('Programma non aggiornato! Uso dati locali!');
    await flush();
    await vi.advanceTimersByTimeAsync(STATUS_CLOSE_MS);
    // The first toast is still sliding out. Its text must not be swapped now, as the new one would
    // vanish with it; 199 ms later the old text still stands, and at 200 the new toast appears.
    message.show('Connessione di rete assente! Uso dati locali!');
    await vi.advanceTimersByTimeAsync(CLOSING_MS - 1);
    expect(shown()).toEqual(['Programma non aggiornato! Uso dati locali!']);
    await vi.advanceTimersByTimeAsync(1);
    expect([toasts.length, shown()]).toEqual([2, ['Connessione di rete assente! Uso dati locali!']]);
  });

  it('stays while the pointer is on it or the focus in it, and runs its whole time once both have left', async () => {
    const { message, toasts, shown } = messages();
    message.show('Connessione di rete assente! Uso dati locali!');
    await flush();
    const toast = toasts[0]!;
    toast.fire('pointerenter');
    // Pointer and focus hold the toast independently, so both have to leave before the time may
    // run.
    toast.fire('focusin');
    // A new text while held comes in, and does not start the time either.
    message.show('Connessione di rete assente! Salvo in locale!');
    await vi.advanceTimersByTimeAsync(STATUS_CLOSE_MS * 3);
    toast.fire('pointerleave');
    // The pointer has left but the focus has not: three full closing times pass and the toast is
    // still there.
    await vi.advanceTimersByTimeAsync(STATUS_CLOSE_MS * 3);
    expect(shown()).toEqual(['Connessione di rete assente! Salvo in locale!']);
    // The last hold ends here and the time starts from zero, not from what was left before the
    // hold.
    toast.fire('focusout');
    await vi.advanceTimersByTimeAsync(STATUS_CLOSE_MS - 1);
    expect(toast.state).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(toast.state).toBe('closing');
  });

  it('reports a message that cannot be shown instead of throwing, and shows the next one', async () => {
    const { message, reported, shown } = messages({ failFirst: true });
    message.show('Connessione di rete assente! Salvo in locale!');
    await flush();
    expect(reported).toEqual(['message "Connessione di rete assente! Salvo in locale!" could not be shown: Error: no overlay root']);
    // The same text again: the failed attempt must not linger as a message believed to be on show,
    // or this one would never appear.
    message.show('Connessione di rete assente! Salvo in locale!');
    await flush();
    expect(shown()).toEqual(['Connessione di rete assente! Salvo in locale!']);
  });
});
