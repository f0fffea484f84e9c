/*
 * Drives BusyOverlay with hand-made loadings, so a test decides when an overlay has finished being
 * made. Calls to show or hide placed before `finish` hit an overlay still on its way, and calls
 * placed after it hit one on screen. The flags kept for each loading then tell whether it was
 * presented, dismissed or removed unseen. Tests that need a dismissal that never ends or a failing
 * creation pass a small factory of their own.
 */
import { describe, expect, it } from 'vitest';
import { BusyOverlay, type LoadingFactory } from '../../src/app/busyOverlay';
import { settle } from '../fakes/context';

/** Loadings whose making the test lets finish when it wants. */
function deferredLoadings() {
  const made: { options: unknown; presented: boolean; dismissed: boolean; removed: boolean; handle?: { message?: unknown } }[] = [];
  const pending: (() => void)[] = [];
  const factory: LoadingFactory = {
    create: (options) =>
      new Promise((resolve) => {
        // Recorded as soon as `create` is called, before any handle exists, so `made` follows the
        // order of the requests and also holds loadings still pending.
        const record = { options, presented: false, dismissed: false, removed: false };
        made.push(record);
        let closed!: () => void;
        const dismissed = new Promise<void>((r) => (closed = r));
        pending.push(() => {
          const handle = {
            present: async () => void (record.presented = true),
            dismiss: async () => {
              record.dismissed = true;
              closed();
              return record.presented;
            },
            // Unlike `dismiss`, this leaves `onDidDismiss` unresolved, so waiting for that promise
            // after a removal would hang.
            remove: () => void (record.removed = true),
            onDidDismiss: () => dismissed,
          };
          (record as { handle?: object }).handle = handle;
          resolve(handle);
        });
      }),
  };
  const finish = async () => {
    // `splice(0)` empties the list before the callbacks run, so a loading requested meanwhile
    // waits for the next `finish`.
    for (const f of pending.splice(0)) f();
    await settle();
  };
  return { factory, made, finish };
}

describe('BusyOverlay', () => {
  it('shows the text and the fixed time when given, and nothing of them otherwise', async () => {
    const { factory, made, finish } = deferredLoadings();
    const busy = new BusyOverlay(factory);
    busy.show('Caricamento...', 3000);
    await finish();
    busy.show();
    await finish();
    // An empty text and a duration of 0 count as not given: the third options equal the second.
    // `toEqual` also accepts members that are present but undefined.
    busy.show('', 0);
    await finish();
    expect(made.map((m) => m.options)).toEqual([
      { backdropDismiss: false, message: 'Caricamento...', duration: 3000 },
      { backdropDismiss: false },
      { backdropDismiss: false },
    ]);
  });

  it('hides the overlay shown', async () => {
    const { factory, made, finish } = deferredLoadings();
    const busy = new BusyOverlay(factory);
    busy.show('Attendere');
    await finish();
    busy.hide();
    // Nothing is awaited after `hide`, so the dismissal has to start within the call itself.
    expect(made[0]).toMatchObject({ presented: true, dismissed: true });
  });

  it('hides through its own show only that overlay, not one shown after it', async () => {
    const { factory, made, finish } = deferredLoadings();
    const busy = new BusyOverlay(factory);
    const hideFirst = busy.show('primo', 2000);
    await finish();
    hideFirst();
    expect(made[0]).toMatchObject({ presented: true, dismissed: true });
    const hideSecond = busy.show('secondo');
    await finish();
    busy.show('terzo');
    await finish();
    // Both closers are stale here, the first for the second time; "terzo" at index 2 must survive
    // them.
    hideSecond();
    hideFirst();
    expect(made[2]).toMatchObject({ presented: true, dismissed: false });
  });

  it('never shows an overlay hidden while it was being made', async () => {
    const { factory, made, finish } = deferredLoadings();
    const busy = new BusyOverlay(factory);
    busy.show('Attendere');
    busy.hide();
    await finish();
    expect(made[0]).toMatchObject({ presented: false, removed: true });
  });

  it('keeps one overlay: a new one replaces the one shown, and a stale one is dropped', async () => {
    const { factory, made, finish } = deferredLoadings();
    const busy = new BusyOverlay(factory);
    busy.show('primo');
    await finish();
    busy.show('secondo');
    // "secondo" is replaced before its loading exists, so one `finish` completes both and only
    // "terzo" may be presented.
    busy.show('terzo');
    await finish();
    expect(made.map((m) => [m.presented, m.dismissed, m.removed])).toEqual([
      [true, true, false],
      [false, false, true],
      [true, false, false],
    ]);
    busy.hide();
    expect(made[2]!.dismissed).toBe(true);
  });

  it('is idle as soon as the overlay is hidden, while it is still fading out', async () => {
    let dismissed = false;
    const busy = new BusyOverlay({
      create: async () => ({
        present: async () => undefined,
        // Neither this promise nor `onDidDismiss` ever resolves, like a fade-out without end, so
        // idleness cannot depend on either.
        dismiss: () => new Promise<boolean>(() => void (dismissed = true)),
        remove: () => undefined,
        onDidDismiss: () => new Promise(() => undefined),
      }),
    });
    busy.show('Inizio sincronizzazione...', 2000);
    await settle();
    let idle = false;
    void busy.whenIdle().then(() => (idle = true));
    await settle();
    expect(idle).toBe(false);
    busy.hide();
    await settle();
    expect([dismissed, idle]).toEqual([true, true]);
  });

  it('reports an overlay that cannot be made and shows the next one', async () => {
    const reported: string[] = [];
    let fail = true;
    let presented = 0;
    const busy = new BusyOverlay(
      {
        create: async () => {
          if (fail) throw new Error('no root');
          return { present: async () => void presented++, dismiss: async () => true, remove: () => {}, onDidDismiss: () => new Promise(() => {}) };
        },
      },
      (l) => void reported.push(l),
    );
    busy.show();
    await settle();
    expect(reported).toEqual(['busy overlay could not be made: Error: no root']);
    fail = false;
    busy.show();
    await settle();
    // A count of 1 shows that the failed creation presented nothing and did not block the next
    // show.
    expect(presented).toBe(1);
  });

  it('is idle only once no overlay is on screen or on its way, a newer one included', async () => {
    const { factory, finish } = deferredLoadings();
    const busy = new BusyOverlay(factory);
    // Turns the promise into a flag that can be read at any moment; awaiting it directly would
    // hang while an overlay is up.
    const idle = () => {
      const state = { idle: false };
      void busy.whenIdle().then(() => (state.idle = true));
      return state;
    };
    const atStart = idle();
    await settle();
    expect(atStart.idle).toBe(true);

    busy.show('primo');
    // This single wait spans two overlays: "secondo" replacing "primo" must not end it, only the
    // final `hide`.
    const waiting = idle();
    await finish();
    busy.show('secondo');
    await finish();
    expect(waiting.idle).toBe(false);
    busy.hide();
    await settle();
    expect(waiting.idle).toBe(true);

    // One hidden while it was being made is idle as soon as it is dropped.
    busy.show('terzo');
    const dropped = idle();
    busy.hide();
    await finish();
    expect(dropped.idle).toBe(true);
  });

  it('changes the text of its own overlay once a frame, the last asked winning, and not once hidden', async () => {
    const { factory, made, finish } = deferredLoadings();
    const frames: (() => void)[] = [];
    // The third argument schedules drawing; collecting the callbacks lets the test run each frame
    // by hand.
    const busy = new BusyOverlay(factory, undefined, (draw) => frames.push(draw));
    const progress = busy.open('Inizio');
    // Asked while the overlay is still being made: it comes up with the latest text.
    progress.text('Invio 2 di 9…');
    frames.splice(0).forEach((draw) => draw());
    await finish();
    expect(made[0]!.handle?.message).toBe('Invio 2 di 9…');
    progress.text('Invio 3 di 9…');
    progress.text('Invio 4 di 9…');
    // Two texts share one frame, and the text is read when it runs, so 4 is drawn and 3 is
    // skipped.
    expect(frames).toHaveLength(1);
    frames.splice(0).forEach((draw) => draw());
    expect(made[0]!.handle?.message).toBe('Invio 4 di 9…');
    progress.text('Invio 5 di 9…');
    // The frame asked for text 5 is still queued when "Altro" takes over; running it must leave
    // the first overlay at 4.
    busy.show('Altro');
    frames.splice(0).forEach((draw) => draw());
    progress.text('Invio 6 di 9…');
    await finish();
    expect(made.map((m) => m.handle?.message)).toEqual(['Invio 4 di 9…', 'Altro']);
    // Text 6 came after the replacement, so it must not even request a frame.
    expect(frames).toEqual([]);
  });
});
