/*
 * Exercises FrameNotices against fake alerts that a test closes by button, by a tap beside them or
 * by code. The notices() helper builds a new service over a fake alert factory and over a
 * BusyOverlay and a StatusMessage whose own controllers are faked, and returns the arrays in which
 * the fakes record what reached them. Time is fake throughout: a test typically starts a call
 * without awaiting it, flushes so that the alert gets made and shown, closes the alert, and only
 * then looks at the answer. Awaiting the call before closing its alert would wait forever, unless
 * the notice closes itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusyOverlay } from '../../src/app/busyOverlay';
import { StatusMessage } from '../../src/app/statusMessage';
import { FrameNotices, type AlertDismissal, type AlertFactory, type AlertHandle, type AlertOptions } from '../../src/app/noticeService';

/** An alert as the overlay library makes it: shown, then closed by a button role, a tap beside it or by code. */
class FakeAlert implements AlertHandle {
  /**
   * Until present() has run, tap() refuses to close the alert, so a recorded close also proves
   * that the alert was shown first.
   */
  presented = false;
  /**
   * The role of the first close, or 'code' for a close by dismiss(). Undefined means still open,
   * and tap() relies on that to ignore a second close.
   */
  closedWith: string | undefined;
  private close!: (detail: AlertDismissal) => void;
  /**
   * The executor runs at once, so close is set before the constructor returns. Because the promise
   * is kept, onDidDismiss() also answers a caller who asks after the alert has closed.
   */
  private readonly closed = new Promise<AlertDismissal>((resolve) => (this.close = resolve));
  /** What was typed into the alert's fields, by name. */
  readonly values: Record<string, string> = {};
  constructor(readonly options: AlertOptions) {}
  async present() {
    this.presented = true;
  }
  /**
   * Takes the same path as a tap, so a dismissal after a button press returns false and leaves
   * closedWith as it was.
   */
  async dismiss() {
    return this.tap('code');
  }
  /**
   * Every way of closing ends here. It returns false, and changes nothing, for an alert not yet
   * shown or already closed.
   */
  tap(role: string): boolean {
    if (!this.presented || this.closedWith !== undefined) return false;
    this.closedWith = role;
    // A close by code reports no role, while closedWith keeps 'code' for the test to see. The
    // values are copied, so later typing cannot alter what was reported.
    this.close({ role: role === 'code' ? undefined : role, data: { values: { ...this.values } } });
    return true;
  }
  /**
   * Finds the button by its label and throws if there is none, so a renamed button fails the test
   * at once. On an alert already closed it does nothing, because the result of tap() is dropped.
   */
  press(label: string) {
    const button = this.options.buttons.find((b) => b.text === label);
    if (!button) throw new Error(`no button ${label}`);
    // A button without a role closes as 'button', which is the value the tests look for in
    // closedWith.
    this.tap(button.role ?? 'button');
  }
  onDidDismiss() {
    return this.closed;
  }
}

/**
 * Everything is made anew on each call, so no alert or record passes from one test to the next.
 * With failCreate no alert can be made.
 */
function notices({ failCreate = false } = {}) {
  const alerts: FakeAlert[] = [];
  const reported: string[] = [];
  const systemAlerts: string[] = [];
  const factory: AlertFactory = {
    create: async (options) => {
      // Inside an async function this rejects the returned promise instead of throwing at the
      // caller.
      if (failCreate) throw new Error('no overlay root');
      const alert = new FakeAlert(options);
      alerts.push(alert);
      return alert;
    },
  };
  // Loadings that close when dismissed or at the end of their fixed time.
  const busy = new BusyOverlay({
    create: async ({ duration }) => {
      let close!: () => void;
      const closed = new Promise<void>((resolve) => (close = resolve));
      return {
        // The fixed time counts from present(), not from creation. Without a duration no timer is
        // set and the loading stays until it is dismissed.
        present: async () => void (duration === undefined ? undefined : setTimeout(close, duration)),
        // Closes first, then answers true. Resolving the promise again is harmless, so a timer
        // that fires after a dismissal has no effect.
        dismiss: async () => (close(), true),
        remove: () => {},
        onDidDismiss: () => closed,
      };
    },
  });
    const messages: string[] = [];
  const message = new StatusMessage({
    create: async (options) => ({
      present: async () => void messages.push(options.message),
      dismiss: async () => true,
      // This promise and the next never settle, so no status message reports its own closing in
      // these tests.
      onWillDismiss: () => new Promise(() => {}),
      onDidDismiss: () => new Promise(() => {}),
      addEventListener: () => {},
    }),
  });
  const service = new FrameNotices(factory, busy, { alert: (t) => void systemAlerts.push(t) }, message, (l) => void reported.push(l));
  return { service, alerts, reported, systemAlerts, busy, messages };
}

/**
 * Advancing by 0 ms lets waiting promise callbacks run without moving the clock, so the times
 * counted afterwards are exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('FrameNotices', () => {
  // Must come before the service sets any timer, or that timer would run on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for a line of text: "OK" gives it as typed, "Annulla" or a tap beside it nothing', async () => {
    const { service, alerts } = notices();
    const answers: (string | undefined)[] = [];
    // One round for each way of closing: text typed and "OK", "Annulla", a tap beside the alert,
    // and "OK" with nothing typed.
    for (const close of [(a: FakeAlert) => ((a.values.risposta = ' VLQ-1 '), a.press('OK')), (a: FakeAlert) => a.press('Annulla'), (a: FakeAlert) => a.tap('backdrop'), (a: FakeAlert) => a.press('OK')]) {
      const asked = service.ask('Inserisci codice', 'Il codice stampato sotto il QR code', 'Codice').then((t) => void answers.push(t));
      // Waits for modules still being loaded by a dynamic import, which advancing the fake clock
      // alone would not do.
      await vi.dynamicImportSettled();
      await flush();
      // The previous round was awaited to its end, so the last alert is the one this round asked
      // for.
      close(alerts[alerts.length - 1]!);
      await asked;
    }
    // The spaces around VLQ-1 survive. "OK" on an untouched field gives '' although the alert
    // holds no value for risposta, so an empty answer can be told from a cancelled one.
    expect(answers).toEqual([' VLQ-1 ', undefined, undefined, '']);
    expect(alerts[0]!.options).toMatchObject({
      header: 'Inserisci codice',
      message: 'Il codice stampato sotto il QR code',
      inputs: [{ name: 'risposta', type: 'text', placeholder: 'Codice', attributes: { 'aria-label': 'Codice', autocapitalize: 'off' } }],
      buttons: [{ text: 'Annulla' }, { text: 'OK' }],
    });
  });

  it('shows a notice with its title, its text as given and one "OK" button, and resolves when closed', async () => {
    const { service, alerts } = notices();
    // The markup must reach the alert's message unchanged. The fake draws nothing, so this covers
    // only what the service hands over.
    const text = 'Errore: <b>tag</b> & <img src=x onerror=alert(1)>';
    let done = false;
    void service.notice('Errore!', text).then(() => (done = true));
    await flush();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.options).toEqual({ header: 'Errore!', message: text, buttons: [{ text: 'OK' }], backdropDismiss: true });
    // Five times the 2000 ms of an auto-closing notice, so a timer set by mistake would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(done).toBe(false);
    alerts[0]!.press('OK');
    await flush();
    expect(done).toBe(true);
  });

  it('closes an auto-closing notice 2000 ms after it appeared, not before', async () => {
    const { service, alerts } = notices();
    let done = false;
    void service.notice('Successo!', 'Login corretto!', { autoClose: true }).then(() => (done = true));
    await flush();
    // The flush showed the alert at 0 ms, so 1999 ms is the last moment at which it must still be
    // open.
    await vi.advanceTimersByTimeAsync(1999);
    expect(alerts[0]!.closedWith).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts[0]!.closedWith).toBe('code');
    await flush();
    expect(done).toBe(true);
  });

  it('lets the technician close an auto-closing notice early; the timer then changes nothing', async () => {
    const { service, alerts } = notices();
    void service.notice('Attenzione!', 'Connessione di rete assente! Salvo in locale!', { autoClose: true });
    await flush();
    alerts[0]!.press('OK');
    await vi.advanceTimersByTimeAsync(2000);
    // The timer's dismissal would have left 'code' here had it come first or overwritten the
    // press.
    expect(alerts[0]!.closedWith).toBe('button');
  });

  it.each([
    ['"Sì"', 'Sì', true],
    ['"No"', 'No', false],
  ])('resolves a confirmation pressed %s as %s', async (_name, label, answer) => {
    const { service, alerts } = notices();
    const result = service.confirm('Cambio QR Code', 'Sostituire il codice?');
    await flush();
    expect(alerts[0]!.options.buttons.map((b) => b.text)).toEqual(['No', 'Sì']);
    alerts[0]!.press(label);
    await expect(result).resolves.toBe(answer);
  });

  it('counts a tap beside a confirmation as "No"', async () => {
    const { service, alerts } = notices();
    const result = service.confirm('Cambio QR Code', '?');
    await flush();
    alerts[0]!.tap('backdrop');
    await expect(result).resolves.toBe(false);
  });

  // The last column is the number of alerts that get made: none when the signal was aborted before
  // the question.
  it.each([
    ['while shown', 'shown', 1],
    ['while it is being made', 'making', 1],
    ['before it is asked', 'before', 0],
  ] as const)('takes a confirmation away when told %s, as "No"', async (_when, when, made) => {
    const { service, alerts } = notices();
    const annulla = new AbortController();
    if (when === 'before') annulla.abort();
    const result = service.confirm('Attenzione!', 'Uscire?', { annulla: annulla.signal });
    // Runs right after confirm() returned, before the flush lets the awaited creation finish. The
    // alert still gets made, and must then be closed by code.
    if (when === 'making') annulla.abort();
    await flush();
    if (when === 'shown') annulla.abort();
    // A tap that comes too late finds it gone.
    alerts[0]?.press('Sì');
    await expect(result).resolves.toBe(false);
    // 'code' shows both that the abort closed the alert and that the late press of "Sì" changed
    // nothing.
    expect(alerts.map((a) => a.closedWith)).toEqual(made ? ['code'] : []);
  });

  it('reports an alert that cannot be shown instead of throwing; a confirmation then answers "No"', async () => {
    const { service, reported } = notices({ failCreate: true });
    await expect(service.notice('Errore!', 'x')).resolves.toBeUndefined();
    await expect(service.confirm('Cambio QR Code', 'x')).resolves.toBe(false);
    // One report for each failed call, while both promises still resolve.
    expect(reported).toHaveLength(2);
  });

  it('hands the message that asks for nothing to the frame\'s message, not to an alert', async () => {
    const { service, alerts, messages } = notices();
    service.status('Connessione di rete assente! Salvo in locale!');
    await flush();
    expect([messages, alerts]).toEqual([['Connessione di rete assente! Salvo in locale!'], []]);
  });

  it('hands the plain alert to the platform alert box', () => {
    const { service, systemAlerts } = notices();
    service.alert('Postazione non trovata');
    expect(systemAlerts).toEqual(['Postazione non trovata']);
  });

  describe('a notice that waits for quiet', () => {
    it('waits for the busy overlay and for every open notice to close, then closes itself', async () => {
      const { service, alerts } = notices();
      service.showBusy('Inizio sincronizzazione...', 2000);
      void service.notice('Attenzione!', 'Connessione di rete assente! Uso dati locali!');
      let closed = false;
      void service.noticeWhenQuiet('Successo!', 'Sincronizzazione completata: 2 modifiche inviate').then(() => (closed = true));
      // The busy overlay ended at 2000 ms, yet at 2500 ms only the first notice exists: the open
      // one alone still holds the second back.
      await vi.advanceTimersByTimeAsync(2500);
      expect(alerts).toHaveLength(1);
      alerts[0]!.press('OK');
      await flush();
      expect(alerts.map((a) => a.options.message)).toEqual([
        'Connessione di rete assente! Uso dati locali!',
        'Sincronizzazione completata: 2 modifiche inviate',
      ]);
      // These 2000 ms count from the moment the second notice appeared, not from when it was asked
      // for.
      await vi.advanceTimersByTimeAsync(2000);
      expect(alerts[1]!.closedWith).toBe('code');
      await flush();
      expect(closed).toBe(true);
    });

    it('waits for a busy overlay shown for a fixed time to run its time', async () => {
      const { service, alerts } = notices();
      service.showBusy('Inizio sincronizzazione...', 2000);
      void service.noticeWhenQuiet('Successo!', 'uno');
      await vi.advanceTimersByTimeAsync(1999);
      expect(alerts).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(alerts).toHaveLength(1);
    });

    it('shows at once when all is quiet, and several one after another', async () => {
      const { service, alerts } = notices();
      void service.noticeWhenQuiet('Successo!', 'uno');
      void service.noticeWhenQuiet('Attenzione!', 'due');
      await flush();
      // Both were asked for while nothing was open, so the second has to wait for the first, which
      // closes itself after 2000 ms.
      expect(alerts.map((a) => a.options.message)).toEqual(['uno']);
      await vi.advanceTimersByTimeAsync(2000);
      expect(alerts.map((a) => a.options.message)).toEqual(['uno', 'due']);
    });
  });
});
