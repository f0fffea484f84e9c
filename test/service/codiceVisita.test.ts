/*
 * Follows a visit started offline from its provisional code to the one the service gives it. Three
 * queues hold its start, a new station and an inspection, and a replay must send the start first,
 * learn the code, then send the other two with the code replaced. The code comes from the answer
 * to the start or, failing that, from the program fetched next. Tests answer the fake requests one
 * at a time and let pending work settle in between, because each request goes out after the
 * previous answer has been handled.
 */
import { describe, expect, it } from 'vitest';
import { saveChange } from '../../src/app/saveChange';
import { codiceDelServizio, eProvvisorio, nuovoCodiceProvvisorio } from '../../src/service/codiceVisita';
import { ParamRecord } from '../../src/service/encoding';
import { readQueueTexts, type QueueEntry } from '../../src/service/queues';
import { sincronizza } from '../../src/service/sincronizza';
import { loadQueues } from '../../src/service/queues';
import { ATTIVITADAINVIARE, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE } from '../../src/store/keys';
import { makeContext, settle, TEST_URL, type TestContext } from '../fakes/context';
import { SAVED_AT } from '../fakes/queues';
import { IN_ATTESA_DEL_CODICE, VISITA_NON_IN_CORSO, modificheInAttesa } from '../../src/screens/sync/modificheInAttesa';
import { replayOutcome } from '../../src/app/replayReport';
import { leggiAttivita } from '../../src/store/programma';

const P = 'provvisoria-7-0a1b2c3d';
const R = 'V7-20240305';
const START = 'iddipendentehash=h1&data_inizio=2024-03-05&ora_inizio=2024-03-05+07%3A04%3A09&stato=in_corso&id_attivita=7&id_sede=5&tipo=Visita';
/**
 * The provisional code occurs twice, once inside the encoded inspection code, where the bar is
 * `%7C`. Both must change together: `provvisoria-7-0a1b2c3d%7CQR1` becomes `V7-20240305%7CQR1`.
 */
const INSPECTION = `iddipendentehash=h1&codice_ispezione=${encodeURIComponent(`${P}|QR1`)}&codice_visita=${P}&stato_postazione=Mancante`;
const STATION = `iddipendentehash=h1&codice_postazione=QR9&id_area=7&codice_visita=${P}`;

function entry(serialparams: string, chiave: string, extra: Partial<QueueEntry> = {}): QueueEntry {
  return { serialparams, chiave, salvata: SAVED_AT, ...extra };
}

/**
 * Fills the three queues with one entry each. The start carries the provisional code beside its
 * parameters, in `visitaProvvisoria`, as its request has no visit code; this is what links it to
 * the other two.
 */
async function queuedVisit(): Promise<TestContext> {
  return makeContext({
    iddipendente: '12',
    iddipendentehash: 'h1',
    [ATTIVITADAINVIARE]: JSON.stringify([entry(START, 'a1', { visitaProvvisoria: P })]),
    [POSTAZIONIDAINVIARE]: JSON.stringify([entry(STATION, 'p1')]),
    [ISPEZIONIDAINVIARE]: JSON.stringify([entry(INSPECTION, 'i1')]),
  });
}

/** The requests sent, as "endpoint?query" relative to the base URL. */
function asked(ctx: TestContext): string[] {
  return ctx.platform.http.urls().map((url) => url.slice(TEST_URL.length));
}

describe('a visit started on the phone', () => {
  it('gets a provisional code that is never an inspection code separator and is told apart', () => {
    const codice = nuovoCodiceProvvisorio(7);
    expect(eProvvisorio(codice)).toBe(true);
    expect(codice).not.toContain('|');
    // Two codes made for the same activity must differ, or two visits to it would share one
    // identity on the phone.
    expect(nuovoCodiceProvvisorio(7)).not.toBe(codice);
    expect(eProvvisorio(R)).toBe(false);
  });

  it("sends its changes once the start is taken, each under the service's code, and rewrites what stays queued", async () => {
    const ctx = await queuedVisit();
    const replay = sincronizza(ctx, loadQueues(ctx.store));
    await settle();
    // The start goes alone first; nothing of its visit goes before the service has named it.
    expect(asked(ctx)).toEqual([`modificainstallazione.php?${START}`]);
    ctx.platform.http.answer(0, { result: true, nuovavisita: { codice_visita: R, ispezioni: {} } });
    await settle();
    // Index 0 is the oldest request still waiting, so the same call now answers the station, and
    // the next one the inspection.
    ctx.platform.http.answer(0, { result: false, error: 'Codice già assegnato' });
    await settle();
    ctx.platform.http.answer(0, { result: true });
    // The start and the inspection are accepted and the station is refused. The refusal does not
    // stop the inspection from going out.
    expect(await replay).toMatchObject({ accepted: 2, refused: 1 });
    expect(asked(ctx).slice(1)).toEqual([
      `aggiungipostazione.php?iddipendentehash=h1&codice_postazione=QR9&id_area=7&codice_visita=${R}`,
      `modificaispezione.php?iddipendentehash=h1&codice_ispezione=${encodeURIComponent(`${R}|QR1`)}&codice_visita=${R}&stato_postazione=Mancante`,
    ]);
    expect(codiceDelServizio(ctx.store, P)).toBe(R);
    // The refused station waits under the service's code, its key unchanged.
    expect(readQueueTexts(ctx.store, POSTAZIONIDAINVIARE)).toEqual([`iddipendentehash=h1&codice_postazione=QR9&id_area=7&codice_visita=${R}`]);
  });

  // Without a code from the service the station and the inspection cannot be sent, so both
  // outcomes leave all three entries, the start included, counted as kept. The inspection text
  // must still hold the provisional code, unchanged.
  it.each([
    ['gets no answer', (ctx: TestContext) => ctx.platform.http.fail(0)],
    ['is refused', (ctx: TestContext) => ctx.platform.http.answer(0, { result: false, error: 'Attività non trovata' })],
  ])('keeps every change of the visit queued, unsent, when its start %s', async (_, outcome) => {
    const ctx = await queuedVisit();
    const replay = sincronizza(ctx, loadQueues(ctx.store));
    await settle();
    outcome(ctx);
    const report = await replay;
    expect(asked(ctx)).toEqual([`modificainstallazione.php?${START}`]);
    expect(report.accepted).toBe(0);
    expect(report.kept).toBe(3);
    expect(readQueueTexts(ctx.store, ISPEZIONIDAINVIARE)).toEqual([INSPECTION]);
  });

  // The same change object is saved twice, written with the provisional code both times; what
  // differs is whether the store can translate that code yet.
  it('queues a change saved online while the start still waits, and sends one under the service code once named', async () => {
    const ctx = await queuedVisit();
    const change = {
      endpoint: 'modificaispezione.php',
      params: ParamRecord.of([['codice_ispezione', `${P}|QR2`], ['codice_visita', P]]),
      offline: { queue: ISPEZIONIDAINVIARE, autoClose: true },
      success: () => undefined,
    } as const;
    expect(await saveChange(ctx, change)).toBe('queued');
    // Being online is not enough: a request here would name a visit the service does not know.
    expect(ctx.platform.http.requests).toEqual([]);

    // Writes the translation directly, standing for a start that has been answered, without
    // running a replay.
    ctx.store.writeJson('codicivisita', { [P]: R });
    ctx.platform.http.responder = () => ({ status: 200, body: '{"result":true}' });
    expect(await saveChange(ctx, change)).toBe('success');
    // One request in total: this save goes out directly and does not send the copy queued by the
    // first one.
    expect(asked(ctx)).toEqual([`modificaispezione.php?codice_ispezione=${encodeURIComponent(`${R}|QR2`)}&codice_visita=${R}`]);
  });
});

describe('a visit start taken without its visit', () => {
  // Builds a program answer holding activity 7 alone; the fields passed in decide whether it shows
  // the visit in progress and under which code.
  const programma = (attivita: Record<string, unknown>) => ({ attivita: { '7': { idattivita: 7, tipo: 'Visita', ...attivita } }, aree: {} });
  const inCorso = programma({ statoattivita: 'in_corso', codice_visita: R });
  // The order matters: the station queue is sent before the inspection queue.
  const named = [
    `aggiungipostazione.php?iddipendentehash=h1&codice_postazione=QR9&id_area=7&codice_visita=${R}`,
    `modificaispezione.php?iddipendentehash=h1&codice_ispezione=${encodeURIComponent(`${R}|QR1`)}&codice_visita=${R}&stato_postazione=Mancante`,
  ];

  // Accepts the start with no `nuovavisita` in the answer. The first settle lets the start go out,
  // as there is nothing to answer before that; the second lets the replay move on to asking for
  // the program.
  async function startTakenWithout(ctx: TestContext): Promise<void> {
    await settle();
    ctx.platform.http.answer('modificainstallazione.php', { result: true });
    await settle();
  }

  it("finds the visit's code in the program and sends the visit's changes in the same replay, under it", async () => {
    const ctx = await queuedVisit();
    const replay = sincronizza(ctx, loadQueues(ctx.store));
    await startTakenWithout(ctx);
    // Nothing of the visit goes while its code is looked for.
    expect(asked(ctx).slice(1).map((u) => u.split('?')[0])).toEqual(['programma.php']);
    ctx.platform.http.answer('programma.php', inCorso);
    await settle();
    ctx.platform.http.answer('aggiungipostazione.php', { result: true });
    await settle();
    ctx.platform.http.answer('modificaispezione.php', { result: true });
    // All three are accepted in one replay; the fetch of the program is not counted as a change.
    expect(await replay).toMatchObject({ accepted: 3, kept: 0 });
    expect(asked(ctx).slice(2)).toEqual(named);
    expect(codiceDelServizio(ctx.store, P)).toBe(R);
  });

  // The two cases differ in what the report says: a program that answers without the visit leaves
  // `senzaRisposta` unset, while a failed fetch sets it. In both the start is already accepted, so
  // it must not be sent again later.
  it.each([
    ['the program does not show the visit in progress yet', (ctx: TestContext) => ctx.platform.http.answer('programma.php', programma({ statoattivita: 'da_fare' })), false],
    ['the program gets no answer', (ctx: TestContext) => ctx.platform.http.fail('programma.php'), true],
  ])("keeps the visit's changes, told as waiting for the code, when %s; the next replay names it and sends them once", async (_, program, senzaRisposta) => {
    const ctx = await queuedVisit();
    const first = sincronizza(ctx, loadQueues(ctx.store));
    await startTakenWithout(ctx);
    program(ctx);
    const report = await first;
    expect(report).toMatchObject({ accepted: 1, kept: 2 });
    // Comparing with `true` lets a missing flag count as false.
    expect(report.senzaRisposta === true).toBe(senzaRisposta);
    expect(asked(ctx).filter((u) => !u.startsWith('programma.php'))).toEqual([`modificainstallazione.php?${START}`]);
    const waiting = modificheInAttesa(ctx.store, loadQueues(ctx.store)).flatMap((g) => g.modifiche.map((m) => m.attesa));
    expect(waiting).toEqual([IN_ATTESA_DEL_CODICE, IN_ATTESA_DEL_CODICE]);
    if (!senzaRisposta) {
      expect(report.inAttesaDelCodice).toBe(2);
      expect(replayOutcome(report)?.text).toBe('Inviata 1 modifica su 3; 2 restano da sincronizzare. 2 modifiche in attesa del codice della visita dal servizio');
      // Meanwhile the activity still leads to the visit on the phone.
      expect(leggiAttivita(ctx.store, 7)?.codice_visita).toBe(P);
    }

    // Marks where the second replay begins. Its first request is the program again, so the changes
    // are found from `sentBefore + 1` on.
    const sentBefore = ctx.platform.http.requests.length;
    const second = sincronizza(ctx, loadQueues(ctx.store));
    await settle();
    ctx.platform.http.answer('programma.php', inCorso);
    await settle();
    ctx.platform.http.answer('aggiungipostazione.php', { result: true });
    await settle();
    ctx.platform.http.answer('modificaispezione.php', { result: true });
    // Two and not three: the start left its queue in the first replay.
    expect(await second).toMatchObject({ accepted: 2, kept: 0 });
    expect(asked(ctx).slice(sentBefore + 1)).toEqual(named);
    expect(readQueueTexts(ctx.store, ISPEZIONIDAINVIARE)).toEqual([]);
    // Once the code is known, nothing may remain noted under this key.
    expect(ctx.store.read('avviisenzacodice')).toBeUndefined();
  });

  // An activity missing from the program differs from one not yet shown in progress: no later
  // fetch is expected to give the code, so the two changes count under `visitaNonInCorso` and not
  // under `inAttesaDelCodice`.
  it('tells the changes of a visit whose activity has left the program as never to be sent, and offers them for deletion', async () => {
    const ctx = await queuedVisit();
    const replay = sincronizza(ctx, loadQueues(ctx.store));
    await startTakenWithout(ctx);
    // Concluded at the service before the start arrived: the program no longer holds the activity.
    ctx.platform.http.answer('programma.php', { attivita: {}, aree: {} });
    const report = await replay;
    expect(report).toMatchObject({ accepted: 1, kept: 2, visitaNonInCorso: 2 });
    expect(report.inAttesaDelCodice).toBeUndefined();
    expect(replayOutcome(report)?.text).toBe('Inviata 1 modifica su 3; 2 restano da sincronizzare. 2 modifiche di una visita non più in corso presso il servizio');
    const waiting = modificheInAttesa(ctx.store, loadQueues(ctx.store)).flatMap((g) => g.modifiche);
    expect(waiting.map(({ attesa, eliminabile }) => ({ attesa, eliminabile }))).toEqual([
      { attesa: VISITA_NON_IN_CORSO, eliminabile: true },
      { attesa: VISITA_NON_IN_CORSO, eliminabile: true },
    ]);
    // Told by what the technician knows of the visit, not by the phone's own code for it.
    expect(waiting[1]?.cosa).toMatch(/ — visita avviata sul telefono$/);
    // Offering a change for deletion does not delete it: the entry stays queued as it was written.
    expect(readQueueTexts(ctx.store, ISPEZIONIDAINVIARE)).toEqual([INSPECTION]);
  });
});
