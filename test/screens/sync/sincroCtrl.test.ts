import { describe, expect, it } from 'vitest';
import { SincroCtrl } from '../../../src/screens/sync/SincroCtrl';
import { makeContext, settle, TEST_URL, type TestContext } from '../../fakes/context';

const EDIT = 'iddipendentehash=h1&codice_postazione=QR9&vecchio_codice_postazione=QR8';
const QUEUES = {
  attivitadainviare: JSON.stringify(['idattivita=4&stato=conclusa']),
  postazionidainviare: JSON.stringify(['codice_postazione=QR1&id_area=7', EDIT]),
  ispezionidainviare: JSON.stringify(['codice_ispezione=V1%7CQR1', 'codice_ispezione=V1%7CQR2', 'codice_ispezione=V1%7CQR3']),
};

async function entered(ctx: TestContext): Promise<SincroCtrl> {
  const ctrl = new SincroCtrl(ctx, {});
  await ctrl.enter();
  return ctrl;
}

const counts = (c: SincroCtrl) => [c.attivitaDaSincronizzare, c.postazioniDaSincronizzare, c.ispezioniDaSincronizzare];

describe('the synchronisation screen', () => {
  it('counts each queue, station edits among the stations, and enables "Procedi"', async () => {
    const ctx = await makeContext({ iddipendente: '12', ...QUEUES });
    const ctrl = await entered(ctx);
    expect(counts(ctrl)).toEqual([1, 2, 3]);
    expect(ctrl.procediEnabled).toBe(true);
  });

  it.each([
    ['every key absent', {}, [0, 0, 0], false],
    ['only inspections queued', { ispezionidainviare: '["codice_ispezione=V1%7CQR1"]' }, [0, 0, 1], true],
  ])('%s', async (_, queues, shown, enabled) => {
    const ctx = await makeContext({ iddipendente: '12', ...queues });
    const ctrl = await entered(ctx);
    expect(counts(ctrl)).toEqual(shown);
    expect(ctrl.procediEnabled).toBe(enabled);
  });

  it('"Procedi" without network: the notice that closes itself, nothing sent, the screen stays', async () => {
    const ctx = await makeContext({ iddipendente: '12', ...QUEUES });
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx);
    ctrl.procedi();
    await settle();
    expect(ctx.notices.shown).toEqual([
      {
        kind: 'notice',
        title: 'Attenzione!',
        text: 'Connessione di rete assente! Non posso effettuare sincronizzazione!',
        autoClose: true,
      },
    ]);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.nav.history).toEqual([]);
    expect(counts(ctrl)).toEqual([1, 2, 3]);
  });

  it('"Procedi": the busy overlay for 2000 ms, the replay started, the list opened without waiting for answers', async () => {
    const ctx = await makeContext({ iddipendente: '12', ...QUEUES });
    const ctrl = await entered(ctx);
    ctrl.procedi();
    expect(ctx.notices.busy).toEqual([{ text: 'Inizio sincronizzazione...', durationMs: 2000, hidden: false }]);
    expect(ctx.nav.history).toEqual([{ kind: 'go', route: 'programma', params: undefined }]);
    await settle();
    // The replay begins with the stations: the activity queue holds no start.
    expect(ctx.platform.http.urls()).toEqual([`${TEST_URL}aggiungipostazione.php?codice_postazione=QR1&id_area=7`]);
    expect(ctx.notices.shown).toEqual([]);
  });

  it('once the replay has ended, tells how it went in a notice that waits for quiet', async () => {
    const ctx = await makeContext({ iddipendente: '12', ...QUEUES });
    const ctrl = await entered(ctx);
    ctx.platform.http.responder = (request) => ({
      status: 200,
      body: JSON.stringify(request.url.includes('QR2') ? { result: false, error: 'no' } : { result: true }),
    });
    await ctrl.procedi();
    await settle();
    expect(ctx.platform.http.requests).toHaveLength(6);
    expect(ctx.notices.shown).toEqual([
      { kind: 'quiet', title: 'Attenzione!', text: 'Inviate 5 modifiche su 6; 1 resta da sincronizzare', autoClose: true },
    ]);
  });

  it('the busy overlay stays while answers are awaited and goes with the last one, before the notice', async () => {
    const ctx = await makeContext({ iddipendente: '12', ispezionidainviare: JSON.stringify(['codice_ispezione=V1%7CQR1', 'codice_ispezione=V1%7CQR2']) });
    const ctrl = await entered(ctx);
    await ctrl.procedi();
    await settle();
    ctx.platform.http.answer(0, { result: true });
    await settle();
    expect(ctx.notices.busy[0]!.hidden).toBe(false);
    ctx.platform.http.answer(0, { result: true });
    await settle();
    expect(ctx.notices.busy[0]!.hidden).toBe(true);
    expect(ctx.notices.shown).toEqual([{ kind: 'quiet', title: 'Successo!', text: 'Sincronizzazione completata: 2 modifiche inviate', autoClose: true }]);
  });

  it('a second "Procedi" before the list has come in does nothing', async () => {
    const ctx = await makeContext({ iddipendente: '12', ...QUEUES });
    const ctrl = await entered(ctx);
    let arrived = () => {};
    ctx.nav.arrival = new Promise((resolve) => (arrived = resolve));
    const first = ctrl.procedi();
    await settle();
    void ctrl.procedi();
    await settle();
    expect(ctx.notices.busy).toHaveLength(1);
    expect(ctx.nav.history).toEqual([{ kind: 'go', route: 'programma', params: undefined }]);
    arrived();
    await first;
  });

  it('"Procedi" with nothing queued does nothing', async () => {
    const ctx = await makeContext({ iddipendente: '12' });
    const ctrl = await entered(ctx);
    ctrl.procedi();
    await settle();
    expect(ctx.notices.busy).toEqual([]);
    expect(ctx.nav.history).toEqual([]);
  });
});
