/*
 * Checks the activity list's exchange with the service: stored rows first, then the answer's rows,
 * or the stored ones marked as possibly old. Tests enter the controller without waiting for it,
 * look at the rows, then answer or fail the pending request and look again. Others cover row
 * order, colours, the empty message, visits closed on the phone and the short preview kept in the
 * store. In the fake service, number 0 means the oldest request still waiting, so the same index
 * serves a first request and a later refresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProgrammaCtrl } from '../../../src/screens/activities/ProgrammaCtrl';
import type { Attivita } from '../../../src/store/records';
import { makeContext, settle, type TestContext } from '../../fakes/context';

/**
 * The planned day is the test context's default "today", so these rows fall under "Oggi".
 */
function attivita(idattivita: string | number, tipo = 'Installazione'): Attivita {
  return { idattivita, tipo, nome_cliente: `Cliente ${idattivita}`, sede: 'Sede', stato: 'Da fare', data_consigliata_formatted: '05/03/2024' };
}

const STORED = { '3': attivita(3, 'Visita') };

async function signedIn(extra: Record<string, string> = {}): Promise<TestContext> {
  // `extra` comes last, so a test can replace the stored program or add other keys.
  return makeContext({ iddipendente: '12', iddipendentehash: 'h1', programma: JSON.stringify(STORED), ...extra });
}

async function entered(ctx: TestContext): Promise<ProgrammaCtrl> {
  const ctrl = new ProgrammaCtrl(ctx, {});
  // Awaiting here would hang every online test, since the request is answered only after this
  // helper returns.
  void ctrl.enter();
  await settle();
  return ctrl;
}

const ids = (ctrl: ProgrammaCtrl) => ctrl.righe.map((r) => r.idattivita);

describe('the activity list', () => {
  it('shows the stored program at once and redraws it from the answer', async () => {
    const ctx = await signedIn();
    const ctrl = await entered(ctx);
    // Nothing has been answered yet: row 3 can only come from the store.
    expect(ids(ctrl)).toEqual([3]);
    ctx.platform.http.answer('programma.php', { attivita: { '9': attivita(9) }, aree: {} });
    await settle();
    expect(ids(ctrl)).toEqual([9]);
    expect(ctx.notices.shown).toEqual([]);
    expect(ctrl.datiSalvati).toBe(false);
  });

  // The first two rows never reach a usable reply, so the service counts as unreachable, a 502
  // included. The third is a proper reply holding no program, which has its own message.
  it.each([
    ['the service unreachable', (ctx: TestContext) => ctx.platform.http.fail(0), 'Servizio non raggiungibile! Uso dati locali!'],
    ['an HTTP error status', (ctx: TestContext) => ctx.platform.http.answer(0, {}, 502), 'Servizio non raggiungibile! Uso dati locali!'],
    ['an answer without a program', (ctx: TestContext) => ctx.platform.http.answer(0, { result: false, error: 'x' }), 'Programma non aggiornato! Uso dati locali!'],
  ])('keeps the stored rows, saying so, for %s', async (_, outcome, text) => {
    const ctx = await signedIn();
    const ctrl = await entered(ctx);
    outcome(ctx);
    await settle();
    expect(ids(ctrl)).toEqual([3]);
    expect(ctx.notices.shown).toEqual([{ kind: 'status', text }]);
    // The stored rows stay marked as possibly old until the service answers a refresh.
    expect(ctrl.datiSalvati).toBe(true);
    // The refresh sends a second request. While it waits the rows are still the old ones, so the
    // mark must not be lifted when the refresh begins.
    void ctrl.aggiorna();
    await settle();
    expect(ctrl.datiSalvati).toBe(true);
    ctx.platform.http.answer(0, { attivita: { '9': attivita(9) }, aree: {} });
    await settle();
    expect(ctrl.datiSalvati).toBe(false);
    expect(ids(ctrl)).toEqual([9]);
  });

  // The sign-in gone (expired, or revoked at the service): not a stale list shown as if nothing
  // were wrong, but the sign-in asked for, with the stored program left as it was.
  it.each(['Sessione scaduta: accedi di nuovo', 'Utente non autorizzato'])('asks for a new sign-in when the service answers "%s"', async (error) => {
    const ctx = await signedIn();
    await entered(ctx);
    ctx.platform.http.answer(0, { result: false, error });
    await settle();
    expect(ctx.nav.last).toEqual({ kind: 'signIn', route: 'login' });
    expect(ctx.notices.shown).toEqual([expect.objectContaining({ text: 'Sessione scaduta: accedi di nuovo' })]);
    // The sign-in hash is removed, but the stored program stays for use after the next sign-in.
    expect(ctx.store.read('iddipendentehash')).toBeUndefined();
    expect(JSON.parse(ctx.store.read('programma') ?? '{}')).toEqual(STORED);
  });

  it('shows no rows for an answer holding no activity', async () => {
    const ctx = await signedIn();
    const ctrl = await entered(ctx);
    // Here the empty program is an array instead of an object, and it must still replace the
    // stored row 3.
    ctx.platform.http.answer(0, { attivita: [], aree: [] });
    await settle();
    expect(ctrl.righe).toEqual([]);
  });

  it.each([
    ['a stored program', STORED, [3]],
    ['nothing stored', undefined, []],
  ])('without network: %s, the message that asks for no tap, nothing sent', async (_, programma, shown) => {
    // The `programma` key is added only when there is a program, so the second row tests a key
    // that was never written, not an empty one.
    const ctx = await makeContext({ iddipendente: '12', ...(programma ? { programma: JSON.stringify(programma) } : {}) });
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx);
    expect(ids(ctrl)).toEqual(shown);
    expect(ctx.notices.shown).toEqual([
      { kind: 'status', text: 'Connessione di rete assente! Uso dati locali!' },
    ]);
    expect(ctx.platform.http.requests).toEqual([]);
  });

  it('lists whole-number ids in rising numeric order, then the others in stored order', async () => {
    // JSON text, so that the stored member order is the one written here.
    const programma = `{"100":${JSON.stringify(attivita(100))},"007":${JSON.stringify(attivita('007'))},"12":${JSON.stringify(
      attivita(12),
    )},"-1":${JSON.stringify(attivita(-1))},"7":${JSON.stringify(attivita(7))}}`;
    // JavaScript lists whole-number keys first, rising: 7, 12, 100. "007" and "-1" are not in
    // plain whole-number form, so they follow in the order they were written.
    const ctx = await signedIn({ programma });
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx);
    expect(ids(ctrl)).toEqual([7, 12, 100, '007', -1]);
  });

  // The comparison is exact: a lower-case "visita" gets the same colour as other kinds, not the
  // one for visits.
  it.each([
    ['Visita', '#ffc900'],
    ['Installazione', '#11c1f3'],
    ['visita', '#11c1f3'],
    ['Disinfestazione', '#11c1f3'],
  ])('colours a row of tipo %s %s', async (tipo, colore) => {
    const ctx = await signedIn({ programma: JSON.stringify({ '1': attivita(1, tipo) }) });
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx);
    expect(ctrl.righe.map((r) => r.colore)).toEqual([colore]);
  });

  it('opens the tapped activity, back kept', async () => {
    const ctx = await signedIn();
    ctx.platform.network.online = false;
    const ctrl = await entered(ctx);
    ctrl.apriAttivita(ctrl.righe[0]!);
    expect(ctx.nav.last).toEqual({ kind: 'go', route: 'programma-detail', params: { param1: 3 } });
  });

  it.each([
    ['offline, nothing stored', false, undefined, true],
    ['online, the answer holds no activity', true, { attivita: {}, aree: {} }, true],
    ['online, the answer holds one', true, { attivita: { '9': attivita(9) }, aree: {} }, false],
  ])('says the program is empty only once it is known: %s', async (_, online, answer, vuoto) => {
    const ctx = await makeContext({ iddipendente: '12', iddipendentehash: 'h1' });
    ctx.platform.network.online = online;
    const ctrl = new ProgrammaCtrl(ctx, {});
    // Before entering, nothing is known of the program, so having no rows is not yet a reason to
    // call it empty.
    expect(ctrl.vuoto).toBe(false);
    void ctrl.enter();
    await settle();
    if (answer) {
      // Still waiting for the service: nothing is said yet.
      expect(ctrl.vuoto).toBe(false);
      ctx.platform.http.answer(0, answer);
      await settle();
    }
    expect(ctrl.vuoto).toBe(vuoto);
  });
});

describe('the visits closed on this phone', () => {
  // The report carries its own copy of activity 3, from which the row can be drawn after the
  // service stops sending it.
  const rapporto = (data_fine: string) =>
    JSON.stringify({ V3: { codice_visita: 'V3', id_attivita: 3, attivita: attivita(3, 'Visita'), nome_file: 'r.pdf', data_fine, pdf: 'JVBERi0=' } });

  it('stay listed, concluded, once the service drops them, for the rest of the day they were closed; a fetch the day after lets the report go', async () => {
    const ctx = await signedIn({ rapporti: rapporto('2024-03-05 07:00:00') });
    const ctrl = new ProgrammaCtrl(ctx, {});
    let entering = ctrl.enter();
    // The reports' module comes in on demand: the program is drawn once it has.
    const WAIT = { timeout: 10_000 };
    // The stored activity says "Da fare"; the kept report is what makes the row read "Conclusa".
    await vi.waitFor(() => expect(ctrl.righe.map((r) => [r.idattivita, r.attivita.stato])).toEqual([[3, 'Conclusa']]), WAIT);
    await vi.waitFor(() => expect(ctx.platform.http.pending).toHaveLength(1), WAIT);
    // The answer holds only 9. Row 3 survives because its report was closed on the current day, 5
    // March.
    ctx.platform.http.answer('programma.php', { attivita: { '9': attivita(9) }, aree: {} });
    await entering;
    expect(ctrl.righe.map((r) => [r.idattivita, r.attivita.statoattivita])).toEqual([[3, 'conclusa'], [9, undefined]]);
    expect(ctx.store.read('rapporti')).toContain('V3');

    // Month 2 is March, so this is the day after the closing. The next fetched program then lets
    // go of both the row and its report.
    ctx.now = new Date(2024, 2, 6, 7, 0, 0);
    entering = ctrl.aggiorna();
    await settle();
    ctx.platform.http.answer('programma.php', { attivita: { '9': attivita(9) }, aree: {} });
    await entering;
    expect(ids(ctrl)).toEqual([9]);
    expect(ctx.store.readJson('rapporti')).toEqual({});
  });
});

describe("the list's first view, kept for the next start", () => {
  // Twelve activities, more than the preview keeps. Odd ids are installations and even ids visits,
  // so the filter used below would visibly change the first lines.
  const program = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(i + 1), attivita(i + 1, i % 2 ? 'Visita' : 'Installazione')]));
  const kept = (ctx: TestContext) => ctx.store.readJson<{ oggi: number; voci: Record<string, string>[] }>('anteprima');

  it('holds the first ten lines of the unfiltered list, days included, as drawn, and follows the program shown', async () => {
    const ctx = await signedIn({ programma: JSON.stringify(program) });
    const ctrl = await entered(ctx);
    const first = kept(ctx)!;
    // A heading counts as a line: these ten are "Oggi" and the activities 1 to 9.
    expect(first.voci).toHaveLength(10);
    expect(first.voci[0]).toEqual({ giorno: 'Oggi' });
    expect(first.voci[1]).toEqual({ data: '05/03/2024', cliente: 'Cliente 1', sede: 'Sede', tipo: 'Installazione', stato: 'Da fare', colore: ctrl.righe[0]!.colore });
    // The day is kept as a whole number of days since 1 January 1970, which for 5 March 2024 is
    // 19787.
    expect(first.oggi).toBe(Date.UTC(2024, 2, 5) / 86_400_000);
    ctx.platform.http.answer('programma.php', { attivita: { '9': attivita(9, 'Visita') }, aree: {} });
    await settle();
    // A heading has no `cliente`, so its `giorno` is read instead. The answer's single row must
    // push out all the former lines.
    expect(kept(ctx)!.voci.map((v) => v.cliente ?? v.giorno)).toEqual(['Oggi', 'Cliente 9']);
  });

  it('is not made from a searched or filtered list', async () => {
    const ctx = await signedIn({ programma: JSON.stringify(program) });
    const ctrl = await entered(ctx);
    const before = ctx.store.read('anteprima');
    ctrl.cerca('Cliente 1');
    ctrl.filtraTipo('Visita');
    // The raw text is compared, so even a rewritten preview with other lines would show.
    expect(ctx.store.read('anteprima')).toBe(before);
  });
});
