/*
 * Exercises saveChange, which sends a change to the service or, without network, does what the
 * change's offline member says: queue it, refuse it with a notice, or send it regardless. The
 * result names how it ended, and the calls array shows which of the screen's handlers ran. Online
 * tests start the save without awaiting it, let the request reach the fake HTTP, answer or fail it
 * there, and only then await the result. The last tests follow the key that identifies a change
 * through resending and through the correction of a queued one.
 */
import { describe, expect, it, vi } from 'vitest';
import { saveChange, type Change } from '../../src/app/saveChange';
import { ParamRecord } from '../../src/service/encoding';
import { ATTIVITADAINVIARE } from '../../src/store/keys';
import { makeContext, settle, TEST_URL } from '../fakes/context';
import { textsOf } from '../fakes/queues';

/**
 * Makes a new record for each change. The order of the pairs is the order in the encoded text, and
 * the number 7 stays a number in a JSON body.
 */
const params = () => ParamRecord.of([['iddipendentehash', 'h1'], ['stato', 'in_corso'], ['id_attivita', 7]]);

/**
 * Overrides are spread last and replace whole members, so a test that gives its own offline also
 * loses the default then handler.
 */
function change(overrides: Partial<Change> = {}): Change & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    endpoint: 'modificainstallazione.php',
    params: params(),
    offline: { queue: ATTIVITADAINVIARE, then: () => void calls.push('then') },
    success: (answer) => void calls.push(`success ${String(answer.result)}`),
    ...overrides,
  };
}

describe('saving a change', () => {
  it('without network keeps the encoded change in its queue, announces it, then moves on', async () => {
    const ctx = await makeContext();
    ctx.platform.network.online = false;
    const c = change();
    expect(await saveChange(ctx, c)).toBe('queued');
    // The queue holds the change as encoded text, the same that would follow the question mark in
    // the address.
    expect(textsOf(ctx.store.readJson(ATTIVITADAINVIARE))).toEqual(['iddipendentehash=h1&stato=in_corso&id_attivita=7']);
    // Told by the message that waits for no tap.
    expect(ctx.notices.shown).toEqual([{ kind: 'status', text: 'Connessione di rete assente! Salvo in locale!' }]);
    expect(c.calls).toEqual(['then']);
    expect(ctx.platform.http.requests).toEqual([]);
  });

  it('a queued change the phone storage refused is not announced as kept and does not move on', async () => {
    const ctx = await makeContext();
    ctx.platform.network.online = false;
    ctx.platform.storage.refuse = new Error('disk full');
    const c = change();
    expect(await saveChange(ctx, c)).toBe('not-kept');
    expect(ctx.notices.shown).toEqual([
      { kind: 'notice', title: 'Errore!', text: 'Impossibile salvare i dati sul telefono!', autoClose: false },
    ]);
    // The then handler did not run, so the screen stays where it is while the change is kept
    // nowhere.
    expect(c.calls).toEqual([]);
  });

  it('refused without network: its notice, nothing sent or kept', async () => {
    const ctx = await makeContext();
    ctx.platform.network.online = false;
    const c = change({ offline: { refuse: { title: 'Attenzione!', text: 'Niente rete' } } });
    expect(await saveChange(ctx, c)).toBe('refused');
    expect(ctx.notices.last).toMatchObject({ title: 'Attenzione!', text: 'Niente rete' });
    expect(ctx.store.read(ATTIVITADAINVIARE)).toBeUndefined();
    expect(ctx.platform.http.requests).toEqual([]);
  });

  it('"send" makes no network test: the request goes out and gets no answer', async () => {
    const ctx = await makeContext();
    ctx.platform.network.online = false;
    const noAnswer = vi.fn();
    // Not awaited yet: the save cannot end before the test fails its request below.
    const saving = saveChange(ctx, change({ offline: 'send', noAnswer }));
    await settle();
    ctx.platform.http.fail(0);
    expect(await saving).toBe('no-answer');
    expect(noAnswer).toHaveBeenCalledOnce();
    expect(ctx.platform.http.urls()).toEqual([`${TEST_URL}modificainstallazione.php?iddipendentehash=h1&stato=in_corso&id_attivita=7`]);
  });

  // The columns are the answer's body, the outcome, the handlers called and the notices shown. The
  // text '[1]' is valid JSON but no object, so it counts as a failure with a message of its own.
  it.each([
    ['a success', { result: true }, 'success', ['success true'], []],
    ['a failure, shown by default', { result: false, error: 'già avviata' }, 'failure', [], ['Errore: già avviata']],
    ['a body that is no object', '[1]', 'failure', [], ['Errore: risposta del servizio non valida']],
  ] as const)('online, %s', async (_, body, outcome, calls, notices) => {
    const ctx = await makeContext();
    const c = change();
    const saving = saveChange(ctx, c);
    await settle();
    ctx.platform.http.answer(0, body);
    expect(await saving).toBe(outcome);
    expect(c.calls).toEqual(calls);
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(notices);
    // A change the service answered, even with a failure, is not put in the queue.
    expect(ctx.store.read(ATTIVITADAINVIARE)).toBeUndefined();
  });

  it('a failure handler of the screen replaces the default notice; POST sends the record as JSON', async () => {
    const ctx = await makeContext();
    const failure = vi.fn();
    const saving = saveChange(ctx, change({ method: 'POST', failure }));
    await settle();
    // Here id_attivita stays the number 7, whereas the query form would carry it as text.
    expect(ctx.platform.http.requests[0]).toMatchObject({ method: 'POST', body: '{"iddipendentehash":"h1","stato":"in_corso","id_attivita":7}' });
    // A result of 0 counts as a failure just as false does.
    ctx.platform.http.answer(0, { result: 0, error: 'no' });
    expect(await saving).toBe('failure');
    expect(failure).toHaveBeenCalledWith({ result: 0, error: 'no' });
    expect(ctx.notices.shown).toEqual([]);
  });

  it('a change carries its key only where the deployment opts in; one that got no answer hands on the key it was sent with', async () => {
    for (const idempotencyKey of [true, false]) {
      const ctx = await makeContext({}, { idempotencyKey });
      const noAnswer = vi.fn();
      const saving = saveChange(ctx, change({ noAnswer }));
      await settle();
      ctx.platform.http.fail(0);
      await saving;
      const sentKey = ctx.platform.http.requests[0]?.headers?.['Idempotency-Key'];
      // The key is the first argument given to noAnswer, so the caller can keep it for a later
      // sending.
      const handedOn = noAnswer.mock.calls[0]?.[0] as string;
      expect(handedOn).toMatch(/^[0-9a-f-]{36}$/);
      // The key is made in both cases; the setting decides only whether it goes out as a header.
      expect(sentKey).toBe(idempotencyKey ? handedOn : undefined);
    }
  });

  it('a change sent again with the key of its first sending carries that key, the same every time', async () => {
    const ctx = await makeContext({}, { idempotencyKey: true });
    for (let i = 0; i < 2; i++) {
      // With chiave given, the change goes out under that key and no new one is made for it.
      const saving = saveChange(ctx, change({ chiave: 'chiusura-1' }));
      await settle();
      ctx.platform.http.fail(0);
      await saving;
    }
    expect(ctx.platform.http.requests.map((r) => r.headers?.['Idempotency-Key'])).toEqual(['chiusura-1', 'chiusura-1']);
  });

  it('a change correcting a queued one takes its place with a new key offline, and takes it out once accepted online', async () => {
    // Three queued entries, the middle one refused earlier. The neighbours show whether the order
    // is kept and whether only the named entry is touched.
    const queue = JSON.stringify([
      { serialparams: 'a=1', chiave: 'prima' },
      { serialparams: 'rifiutata', chiave: 'vecchia', rifiuto: 'no' },
      { serialparams: 'a=3', chiave: 'dopo' },
    ]);
    const offline = { queue: ATTIVITADAINVIARE, sostituisce: 'vecchia' } as const;
    const ctx = await makeContext({ [ATTIVITADAINVIARE]: queue });
    ctx.platform.network.online = false;
    await saveChange(ctx, change({ offline }));
    const kept = ctx.store.readJson(ATTIVITADAINVIARE) as { chiave: string; rifiuto?: string }[];
    // The correction stands in the second place, where the refused entry was, and not at the end
    // of the queue.
    expect(textsOf(kept)).toEqual(['a=1', 'iddipendentehash=h1&stato=in_corso&id_attivita=7', 'a=3']);
    // The corrected entry counts as a new change: it gets a key of its own and no longer carries
    // the refusal.
    expect(kept[1]?.chiave).not.toBe('vecchia');
    expect(kept[1]?.rifiuto).toBeUndefined();

    const online = await makeContext({ [ATTIVITADAINVIARE]: queue });
    // Answers requests by itself, so this save can be awaited directly.
    online.platform.http.responder = () => ({ status: 200, body: '{"result":true}' });
    await saveChange(online, change({ offline }));
    // Once the correction is accepted, the entry it replaces leaves the queue, and nothing is
    // added for the change just sent.
    expect(textsOf(online.store.readJson(ATTIVITADAINVIARE))).toEqual(['a=1', 'a=3']);
  });
});
