// A refused station change opened again from the sync screen: the form comes with its queued
// values, and what it saves takes the refused entry's place, with a key of its own.

import { describe, expect, it } from 'vitest';
import { AggiungiPostazioneCtrl } from '../../../src/screens/stations/AggiungiPostazioneCtrl';
import { AggiungiPostazioneDaVisitaCtrl } from '../../../src/screens/stations/AggiungiPostazioneDaVisitaCtrl';
import { ModificaPostazioneCtrl } from '../../../src/screens/stations/ModificaPostazioneCtrl';
import type { QueueEntry } from '../../../src/service/queues';
import type { Attivita, Programma, Visite } from '../../../src/store/records';
import { makeContext, settle, TEST_URL, type TestContext } from '../../fakes/context';
import { installazione, postazioni, storeWith, visita } from './fixtures';
import { conservaBozza } from '../../../src/store/bozza';

/**
 * Serves as queued text and as the expected online request, so parameter order counts. Unlike the
 * next one, it has a product, 2111, and no visit code.
 */
const CREATION =
  'id_attivita=40&id_area=8&nome=57-05&codice_postazione=QR-R&latitudine_p=43.5&longitudine_p=11.5&tipo=21&modello=211&prodotto=2111&iddipendentehash=h1';
/**
 * Ends with the visit code, which ties the station to V9 and must survive a correction made on
 * either form.
 */
const FROM_VISIT =
  'id_attivita=41&id_area=8&nome=57-03&codice_postazione=QR-V&latitudine_p=43.6&longitudine_p=11.6&tipo=21&modello=211&prodotto=&iddipendentehash=h1&codice_visita=V9';
/**
 * An edit carries two codes: QR1, under which the phone still holds the station, and QR-E, the one
 * asked for. The old code has to stay in the text whatever happens to the new one.
 */
const EDIT = 'id_attivita=40&id_servizio=1&nome=Ingresso&codice_postazione=QR-E&vecchio_codice_postazione=QR1&latitudine_p=44&longitudine_p=10&iddipendentehash=h1';
const BEFORE = 'id_attivita=40&id_area=7&nome=57-04&codice_postazione=QR-B&iddipendentehash=h1';

/**
 * The saved time is a day older than the one expected after a correction, so a time carried over
 * would be noticed.
 */
const refused = (chiave: string, serialparams: string): QueueEntry => ({ serialparams, chiave, salvata: '2024-03-04 10:00:00', rifiuto: 'Codice già assegnato' });
/**
 * Order matters: k1, k2 and k3 sit at indexes 1, 2 and 3, the numbers handed to `fixedInPlace`,
 * and k0 is a waiting change that a correction must not disturb.
 */
const QUEUE: QueueEntry[] = [
  { serialparams: BEFORE, chiave: 'k0', salvata: '2024-03-04 09:00:00' },
  refused('k1', CREATION),
  refused('k2', EDIT),
  refused('k3', FROM_VISIT),
];

function attivitaDellaVisita(): Attivita {
  return { ...installazione(2), idattivita: 41, tipo: 'Visita', codice_visita: 'V9' };
}

/**
 * Starts with the whole queue and visit V9 in the store. A test passes its own program to make a
 * queued code one that the site has since given to another station.
 */
async function context(online: boolean, programma: Record<string, Attivita> = { '40': installazione(2), '41': attivitaDellaVisita() }): Promise<TestContext> {
  const ctx = await makeContext(storeWith(programma, { postazionidainviare: JSON.stringify(QUEUE), visite: JSON.stringify({ V9: visita() }) }));
  ctx.platform.network.online = online;
  return ctx;
}

const queue = (ctx: TestContext) => ctx.store.readJson('postazionidainviare') as QueueEntry[];

/** The queue after a fix saved offline: the fixed change in the refused one's place, with a new key, no refusal, saved now. */
function fixedInPlace(ctx: TestContext, at: number, serialparams: string): void {
  const after = queue(ctx);
  // Dropping index `at` from both lists leaves the neighbours: for 1, that is k0, k2, k3 on both
  // sides. A correction appended at the end, with k1 removed or left, would make the lists differ.
  expect(after.map((e) => e.chiave).filter((_, i) => i !== at)).toEqual(QUEUE.map((e) => e.chiave).filter((_, i) => i !== at));
  expect(after[at]).toEqual({ serialparams, chiave: expect.any(String), salvata: '2024-03-05 07:04:09' });
  // A fresh key tells the corrected change from the refused one; checking against the whole old
  // queue also rules out a neighbour's key.
  expect(QUEUE.map((e) => e.chiave)).not.toContain(after[at]!.chiave);
}

/**
 * The route gives this form nothing but the key; area, type, name, code and position come out of
 * the queued text.
 */
async function creation(ctx: TestContext): Promise<AggiungiPostazioneCtrl> {
  const ctrl = new AggiungiPostazioneCtrl(ctx, { sostituisce: 'k1' });
  await ctrl.enter();
  return ctrl;
}

describe('a refused new station opened to be fixed', () => {
  it('shows the values it was queued with; its own code is no conflict, scanned again either', async () => {
    const ctx = await context(true);
    const ctrl = await creation(ctx);
    expect([ctrl.postazione_idarea?.id, ctrl.tipo, ctrl.modello, ctrl.prodotto, ctrl.postazione_nome]).toEqual(['8', 21, 211, 2111, '57-05']);
    expect([ctrl.postazione_codice_postazione, ctrl.postazione_lat, ctrl.postazione_lng]).toEqual(['QR-R', 43.5, 11.5]);
    // QR-R still stands in the queue under k1 while it is scanned. The conflict check has to leave
    // out the entry being corrected, or the form would refuse its own code.
    ctx.platform.scanner.next = { text: 'QR-R', format: 'QR_CODE', cancelled: false };
    await ctrl.scanCode();
    expect(ctrl.postazione_codice_postazione).toBe('QR-R');
    expect(ctx.notices.shown).toEqual([]);
    expect(ctrl.avantiVisibile).toBe(true);
    // Left without saving, the refused entry stays as it was.
    expect(queue(ctx)).toEqual(QUEUE);
  });

  it('a code the site has given meanwhile is left out with the notice; a new scan and "Avanti" offline put the fix in its place', async () => {
    const taken = { ...installazione(2), elencopostazioni: [...postazioni(2)!, { nome: '57-09', codice_postazione: 'QR-R' }] };
    const ctx = await context(false, { '40': taken });
    const ctrl = await creation(ctx);
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Attenzione!', text: 'Codice già assegnato alla postazione 57-09 di questa sede!', autoClose: false }]);
    // The form still opens with its other values; the code alone is dropped, and that hides
    // "Avanti" until a new scan.
    expect(ctrl.postazione_codice_postazione).toBe('');
    expect(ctrl.avantiVisibile).toBe(false);
    ctx.platform.scanner.next = { text: 'QR-NUOVO', format: 'QR_CODE', cancelled: false };
    await ctrl.scanCode();
    await ctrl.salvaPostazione();
    // A new scan brings a new position too, so 43.7673188 and 11.2558 replace 43.5 and 11.5. Name,
    // area, type, model and product stay as queued.
    fixedInPlace(ctx, 1, CREATION.replace('QR-R', 'QR-NUOVO').replace('latitudine_p=43.5&longitudine_p=11.5', 'latitudine_p=43.7673188&longitudine_p=11.2558'));
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'sincro', params: undefined }]);
  });

  it('opened again with its draft (a reload), goes on as it was left, and the taken code is not told again', async () => {
    const taken = { ...installazione(2), elencopostazioni: [...postazioni(2)!, { nome: '57-09', codice_postazione: 'QR-R' }] };
    const ctx = await context(true, { '40': taken });
    const ctrl = await creation(ctx);
    ctx.platform.scanner.next = { text: 'QR-NUOVO', format: 'QR_CODE', cancelled: false };
    await ctrl.scanCode();
    ctrl.impostaNome('57-05 bis');
    conservaBozza(ctx.store, ctrl.bozza!);
    // The first form has already shown the notice about QR-R. Emptying the list here makes the
    // last expectation speak for the second form alone.
    ctx.notices.shown.length = 0;
    const again = await creation(ctx);
    // The draft wins over the queued text: '57-05 bis' and QR-NUOVO, not '57-05' and QR-R.
    expect([again.postazione_idarea?.id, again.tipo, again.postazione_nome, again.postazione_codice_postazione]).toEqual(['8', 21, '57-05 bis', 'QR-NUOVO']);
    expect(ctx.notices.shown).toEqual([]);
  });

  // The columns are test name, answer, keys left in the queue and navigation. k1 may leave once
  // the answer accepts it, not when the request goes out; otherwise a second refusal would lose
  // the change.
  it.each([
    ['accepted: the refused entry, and only it, leaves the queue', { result: true }, ['k0', 'k2', 'k3'], [{ kind: 'root', route: 'sincro', params: undefined }]],
    ['refused again: the entry stays as it was and so does the screen', { result: false, error: 'no' }, ['k0', 'k1', 'k2', 'k3'], []],
  ])('sent online and %s', async (_, answer, kept, history) => {
    const ctx = await context(true);
    const ctrl = await creation(ctx);
    const saving = ctrl.salvaPostazione();
    await settle();
    expect(ctx.platform.http.urls()).toEqual([`${TEST_URL}aggiungipostazione.php?${CREATION}`]);
    ctx.platform.http.answer(0, answer);
    await saving;
    expect(queue(ctx).map((e) => e.chiave)).toEqual(kept);
    expect(ctx.nav.history).toEqual(history);
  });

  it('queued during a visit that has left the phone: fixed here, it keeps its visit code', async () => {
    const ctx = await context(false);
    // k3 is opened through the plain form, whose route names no visit, so the visit code has to
    // come from the queued text. Without it the station would lose its link to V9.
    const ctrl = new AggiungiPostazioneCtrl(ctx, { sostituisce: 'k3' });
    await ctrl.enter();
    await ctrl.salvaPostazione();
    fixedInPlace(ctx, 3, FROM_VISIT);
  });

  it('no longer queued (sent or deleted meanwhile): says so and goes to the activity list', async () => {
    const ctx = await context(true);
    // No entry has this key, so there are no values to show; an empty form would turn a correction
    // into an unrelated new station.
    await new AggiungiPostazioneCtrl(ctx, { sostituisce: 'gone' }).enter();
    expect(ctx.notices.last).toMatchObject({ title: 'Errore!', text: 'Dati non trovati sul telefono!' });
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
  });
});

describe('a refused new station found during a visit, opened to be fixed', () => {
  // Code and position repeat what k3 holds, because this form's route carries them. Area, type,
  // model and name are not in the route and have to come from the entry.
  const ROUTE = { visitaIndex: 'V9', codicePostazioneDaScan: 'QR-V', lat: '43.6', lng: '11.6', sostituisce: 'k3' };

  it('offline: the fix takes the refused entry\'s place', async () => {
    const ctx = await context(false);
    const ctrl = new AggiungiPostazioneDaVisitaCtrl(ctx, ROUTE);
    await ctrl.enter();
    expect([ctrl.postazione_idarea?.id, ctrl.tipo, ctrl.modello, ctrl.postazione_nome, ctrl.postazione_codice_postazione]).toEqual(['8', 21, 211, '57-03', 'QR-V']);
    ctrl.impostaNome('57-03 bis');
    await ctrl.salvaPostazioneDaVisita();
    // Form encoding writes the space in '57-03 bis' as a plus.
    fixedInPlace(ctx, 3, FROM_VISIT.replace('nome=57-03', 'nome=57-03+bis'));
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'sincro', params: undefined }]);
  });

  it('accepted online: the visit holds the station as installed, and the refused entry is gone', async () => {
    const ctx = await context(true);
    const ctrl = new AggiungiPostazioneDaVisitaCtrl(ctx, ROUTE);
    await ctrl.enter();
    const saving = ctrl.salvaPostazioneDaVisita();
    await settle();
    ctx.platform.http.answer(0, { result: true });
    await saving;
    // An accepted correction does the same work as a first save: the inspection goes into the
    // visit and the station into the program. k3 must go as well, or it could be sent once more.
    expect((ctx.store.readJson('visite') as Visite).V9!.ispezioni['V9|QR-V']).toMatchObject({ stato_postazione: 'Nuova Installazione' });
    expect((ctx.store.readJson('programma') as Programma)['41']!.elencopostazioni!.map((p) => p.codice_postazione)).toEqual(['QR1', 'QR2', 'QR-V']);
    expect(queue(ctx).map((e) => e.chiave)).toEqual(['k0', 'k1', 'k2']);
    expect(ctx.nav.last).toEqual({ kind: 'root', route: 'sincro', params: undefined });
  });
});

describe('a refused station edit opened to be fixed', () => {
  async function edit(ctx: TestContext): Promise<ModificaPostazioneCtrl> {
    // `codicepostazione` is QR1, the code the phone knows the station by, not the queued QR-E;
    // `sostituisce` brings in the queued values.
    const ctrl = new ModificaPostazioneCtrl(ctx, { idattivita: '40', codicepostazione: 'QR1', sostituisce: 'k2' });
    await ctrl.enter();
    return ctrl;
  }

  it('shows the queued edit of the station; "Avanti" offline puts the fix in its place', async () => {
    const ctx = await context(false);
    const ctrl = await edit(ctx);
    expect([ctrl.postazione_idservizio, ctrl.postazione_nome, ctrl.postazione_codice_postazione, ctrl.postazione_vecchio_codice_postazione, ctrl.postazione_lat, ctrl.postazione_lng])
      .toEqual(['1', 'Ingresso', 'QR-E', 'QR1', 44, 10]);
    expect(ctx.notices.shown).toEqual([]);
    ctrl.scegliServizio(2);
    await ctrl.modificaPostazione();
    fixedInPlace(ctx, 2, EDIT.replace('id_servizio=1', 'id_servizio=2'));
    expect(ctx.nav.last).toEqual({ kind: 'root', route: 'sincro', params: undefined });
  });

  it('a new code another station of the site holds meanwhile gives way to the station\'s own, with the notice', async () => {
    const ctx = await context(true, { '40': { ...installazione(2), elencopostazioni: [...postazioni(2)!, { nome: '57-07', codice_postazione: 'QR-E' }] } });
    const ctrl = await edit(ctx);
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Attenzione!', text: 'Codice già assegnato alla postazione 57-07 di questa sede!', autoClose: false }]);
    // A new station with a taken code is left without one, but an edited station still has its
    // own, so the form falls back on QR1 and can be saved at once.
    expect(ctrl.postazione_codice_postazione).toBe('QR1');
    const saving = ctrl.modificaPostazione();
    await settle();
    ctx.platform.http.answer(0, { result: true });
    await saving;
    // Old and new code are now both QR1, so the request leaves the station's code as it is and
    // still sends the queued name, service and position.
    expect(ctx.platform.http.urls()).toEqual([`${TEST_URL}modificapostazione.php?${EDIT.replace('codice_postazione=QR-E', 'codice_postazione=QR1')}`]);
    expect(queue(ctx).map((e) => e.chiave)).toEqual(['k0', 'k1', 'k3']);
  });
});

describe('a fix whose refused change a replay sends while the form is open', () => {
  // The start replay after a reload, or the one when the network comes back, may send the refused
  // change and have it taken: saving the fix afterwards would make the station a second time.
  const FORMS = [
    { form: 'new station', chiave: 'k1', open: (ctx: TestContext) => creation(ctx), save: (c: unknown) => (c as AggiungiPostazioneCtrl).salvaPostazione() },
    {
      form: 'station found during a visit',
      chiave: 'k3',
      open: async (ctx: TestContext) => {
        const ctrl = new AggiungiPostazioneDaVisitaCtrl(ctx, { visitaIndex: 'V9', codicePostazioneDaScan: 'QR-V', lat: '43.6', lng: '11.6', sostituisce: 'k3' });
        await ctrl.enter();
        return ctrl;
      },
      save: (c: unknown) => (c as AggiungiPostazioneDaVisitaCtrl).salvaPostazioneDaVisita(),
    },
    {
      form: 'station edit',
      chiave: 'k2',
      open: async (ctx: TestContext) => {
        const ctrl = new ModificaPostazioneCtrl(ctx, { idattivita: '40', codicepostazione: 'QR1', sostituisce: 'k2' });
        await ctrl.enter();
        return ctrl;
      },
      // The rows hold three different controllers, so `save` takes unknown and casts; a row's
      // `save` must match the controller its `open` returns.
      save: (c: unknown) => (c as ModificaPostazioneCtrl).modificaPostazione(),
    },
  ];

  // Three forms by two network states give six cases. Offline needs its own run, because there a
  // duplicate would show up as a new queue entry and not as a request.
  for (const online of [true, false]) {
    it.each(FORMS)(`$form ${online ? 'online' : 'offline'}: sends and keeps nothing, says so and goes to the activity list`, async ({ chiave, open, save }) => {
      const ctx = await context(online);
      const ctrl = await open(ctx);
      const left = QUEUE.filter((e) => e.chiave !== chiave);
      // Taking the entry out after the form has opened imitates a replay that was accepted. The
      // form still holds its values, so the save has to look for the key in the queue again and
      // not rely on what `enter` found.
      ctx.store.write('postazionidainviare', JSON.stringify(left));
      await save(ctrl);
      // Gives a request that is still on its way time to show up before the list of sent ones is
      // expected to be empty.
      await settle();
      expect(ctx.platform.http.urls()).toEqual([]);
      expect(queue(ctx)).toEqual(left);
      expect(ctx.notices.last).toMatchObject({ title: 'Errore!', text: 'Dati non trovati sul telefono!' });
      expect(ctx.nav.last).toEqual({ kind: 'root', route: 'programma', params: undefined });
    });
  }
});
