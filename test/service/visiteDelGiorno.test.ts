/*
 * Tests of how visits fetched from the service are brought together with those on the phone. The
 * first group calls visitaUnita directly: what is still queued decides which inspections keep the
 * phone's version, and the service's copy supplies the rest. The second group runs
 * conservaVisiteDelGiorno over a program of activities in progress, answering its requests one by
 * one and checking the order asked, what is stored and which activities end up on the phone or
 * missing. Small builders produce visits, inspections and queued texts whose codes must agree,
 * since inspections are matched by visit code and station code.
 */
import { describe, expect, it } from 'vitest';
import { conservaVisiteDelGiorno } from '../../src/service/visiteDelGiorno';
import { visitaUnita } from '../../src/service/visitaUnita';
import { ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE, STORICO, VISITE, VISITERICEVUTE } from '../../src/store/keys';
import type { Attivita, Ispezione, Programma, Visita } from '../../src/store/records';
import { leggiVisita } from '../../src/store/visite';
import { makeContext, settle, TEST_URL, type TestContext } from '../fakes/context';
import { queueText } from '../fakes/queues';

const C = 'V7';
/**
 * A provisional code, held by a visit started on the phone until the service gives its own. The
 * codicivisita record maps it to C in the test that needs both.
 */
const P = 'provvisoria-7-0a1b2c3d';

function ispezione(codice: string, postazione: string, extra: Partial<Ispezione> = {}): Ispezione {
  return { codice_ispezione: `${codice}|${postazione}`, codice_visita: codice, codice_postazione: postazione, nome: postazione, stato_postazione: 'Da Visionare', ...extra };
}

/**
 * Inspections are keyed by codice_ispezione, such as V7|A, so two for the same station would leave
 * only the last. The assertion holds because ispezione() sets that code.
 */
function visita(codice: string, ...ispezioni: Ispezione[]): Visita {
  return { codice_visita: codice, id_attivita: 7, nome_cliente: 'Cliente', ispezioni: Object.fromEntries(ispezioni.map((i) => [i.codice_ispezione!, i])) };
}

const saved = (codice: string, postazione: string, stamp: string) => ispezione(codice, postazione, { stato_postazione: 'Visionata', tracce: 'Si', data_ispezione: stamp });

function inspectionSave(codice: string, postazione: string, stamp: string): string {
  return `codice_visita=${codice}&codice_ispezione=${encodeURIComponent(`${codice}|${postazione}`)}&stato_postazione=Visionata&data_ispezione=${encodeURIComponent(stamp)}`;
}
/**
 * The inspection code is still built from the old station code: moving A to NEW in V7 gives V7|A,
 * encoded, beside codice_postazione=NEW.
 */
const relabel = (codice: string, vecchio: string, nuovo: string) =>
  `vecchio_codice_postazione=${vecchio}&codice_postazione=${nuovo}&codice_ispezione=${encodeURIComponent(`${codice}|${vecchio}`)}&codice_visita=${codice}`;
const foundOnSite = (codice: string, postazione: string) => `codice_postazione=${postazione}&id_area=3&codice_visita=${codice}`;

const keys = (v: Visita) => Object.keys(v.ispezioni);

/**
 * Month 2 is March, and the time is local like the stamps in the tests: 10:00 is two hours after a
 * save stamped 08:00 and one hour before a stamp of 11:00.
 */
const NOW = new Date(2024, 2, 5, 10, 0, 0).getTime();
const MINUTE = 60_000;

/**
 * extra is spread last, so a test can replace the stored visits through it. The clock is set once
 * and does not advance, which lets received times be compared exactly with NOW.
 */
async function withVisits(visite: Record<string, Visita>, extra: Record<string, string> = {}): Promise<TestContext> {
  const ctx = await makeContext({ iddipendente: '12', iddipendentehash: 'h1', [VISITE]: JSON.stringify(visite), ...extra });
  ctx.now = new Date(NOW);
  return ctx;
}


describe('a visit from the service joined with the one on the phone', () => {
  it("is the service's copy when nothing of it is queued", async () => {
    // The phone's copy differs in two ways, A already saved and OLD unknown to the service. With
    // nothing queued neither survives: the phone's differences count only while a change is
    // waiting to be sent.
    const phone = visita(C, saved(C, 'A', '2024-03-05 07:00:00'), ispezione(C, 'OLD'));
    const ctx = await makeContext({ [VISITE]: JSON.stringify({ [C]: phone }) });
    const service = visita(C, ispezione(C, 'A'), ispezione(C, 'B'));
    expect(visitaUnita(ctx.store, service)).toEqual(service);
  });

  it.each([
    ['a queued save, the service not changed since', '2024-03-05 06:00:00', 'Visionata'],
    ['a queued save, saved later at the service by someone else', '2024-03-05 09:00:00', 'Mancante'],
    ['a queued save, the service holding a stamp past now (a clock ahead)', '2024-03-05 11:00:00', 'Visionata'],
  ])('keeps the later of the two for %s, and the service copy for the rest', async (_, serviceStamp, expected) => {
    // The phone saved A at 08:00 and now is 10:00. A service stamp of 06:00 loses and one of 09:00
    // wins, but 11:00 lies in the future and does not count as later, so the phone's save stays. B
    // has nothing queued and N is new, so both come from the service.
    const phone = visita(C, saved(C, 'A', '2024-03-05 08:00:00'), ispezione(C, 'B'));
    const ctx = await withVisits({}, {
      [VISITE]: JSON.stringify({ [C]: phone }),
      [ISPEZIONIDAINVIARE]: queueText([inspectionSave(C, 'A', '2024-03-05 08:00:00')]),
    });
    const service = visita(C, ispezione(C, 'A', { stato_postazione: 'Mancante', data_ispezione: serviceStamp }), ispezione(C, 'B', { stato_postazione: 'Inaccessibile' }), ispezione(C, 'N'));
    const joined = visitaUnita(ctx.store, service, ctx.clock);
    expect(joined.ispezioni[`${C}|A`]?.stato_postazione).toBe(expected);
    expect(joined.ispezioni[`${C}|B`]?.stato_postazione).toBe('Inaccessibile');
    expect(keys(joined)).toEqual([`${C}|A`, `${C}|B`, `${C}|N`]);
  });

  it('keeps a station given a new code on the phone once, under its new code, and a station found on site', async () => {
    // The service still lists this station as A, since the change of code is only queued. The join
    // must drop A in favour of NEW, or the station would appear twice. S is unknown to the service
    // and stays because its creation is queued.
    const moved = { ...saved(C, 'NEW', '2024-03-05 08:00:00'), nome: 'A' };
    const phone = visita(C, moved, ispezione(C, 'B'), ispezione(C, 'S', { stato_postazione: 'Nuova Installazione' }));
    const ctx = await makeContext({
      [VISITE]: JSON.stringify({ [C]: phone }),
      [POSTAZIONIDAINVIARE]: queueText([relabel(C, 'A', 'NEW'), foundOnSite(C, 'S')]),
      [ISPEZIONIDAINVIARE]: queueText([inspectionSave(C, 'NEW', '2024-03-05 08:00:00')]),
    });
    const joined = visitaUnita(ctx.store, visita(C, ispezione(C, 'A'), ispezione(C, 'B', { tracce: 'No' })));
    expect(keys(joined)).toEqual([`${C}|B`, `${C}|NEW`, `${C}|S`]);
    expect(joined.ispezioni[`${C}|NEW`]).toEqual(moved);
    expect(joined.ispezioni[`${C}|B`]?.tracce).toBe('No');
  });

  it('takes the phone copy of a visit started here, kept under its provisional code, into the service code', async () => {
    // The phone's inspections are under the provisional code while the queued save already names
    // V7. The join has to find the copy through codicivisita and give its inspections the new
    // code, turning the key for A into V7|A.
    const ctx = await makeContext({
      [VISITE]: JSON.stringify({ [P]: visita(P, saved(P, 'A', '2024-03-05 08:00:00'), ispezione(P, 'B')) }),
      codicivisita: JSON.stringify({ [P]: C }),
      // Rewritten to the service's code when the start was taken.
      [ISPEZIONIDAINVIARE]: queueText([inspectionSave(C, 'A', '2024-03-05 08:00:00')]),
    });
    const joined = visitaUnita(ctx.store, visita(C, ispezione(C, 'A'), ispezione(C, 'B', { tracce: 'No' })));
    expect(joined.ispezioni[`${C}|A`]).toEqual(saved(C, 'A', '2024-03-05 08:00:00'));
    expect(joined.ispezioni[`${C}|B`]?.tracce).toBe('No');
  });
});

function inCorso(id: number, codice: string): Attivita {
  return { idattivita: id, tipo: 'Visita', statoattivita: 'in_corso', codice_visita: codice, nome_cliente: `Cliente ${id}` };
}

/** The visit codes asked for so far, in order. */
function asked(ctx: TestContext): string[] {
  // The sign-in hash ends each of these queries; removing it keeps the expected lists down to the
  // endpoint and the visit code.
  return ctx.platform.http.urls().map((url) => url.slice(TEST_URL.length).replace(/&iddipendentehash=h1$/, ''));
}

describe("the day's visits kept on the phone", () => {
  const program: Programma = { '1': inCorso(1, 'V1'), '2': inCorso(2, 'V2'), '3': inCorso(3, 'V3') };

  it('asks for the missing visits first, then the held ones longest unrefreshed first, one request at a time with its history', async () => {
    // V3 is not on the phone, V2 was received 120 minutes ago and V1 60, hence the order V3, V2,
    // V1. The storico function is what adds a history request after each visit, and the next visit
    // is asked for only once that is answered.
    const ctx = await withVisits(
      { V1: visita('V1', ispezione('V1', 'A')), V2: visita('V2', ispezione('V2', 'A')) },
      { funzioni: JSON.stringify(['storico']), [VISITERICEVUTE]: JSON.stringify({ V1: NOW - 60 * MINUTE, V2: NOW - 120 * MINUTE }) },
    );
    const run = conservaVisiteDelGiorno(ctx, program);
    for (const codice of ['V3', 'V2', 'V1']) {
      await settle();
      expect(ctx.platform.http.pending).toHaveLength(1);
      ctx.platform.http.answer('getVisita.php', { result: true, nuovavisita: visita(codice, ispezione(codice, 'FRESH')) });
      await settle();
      expect(ctx.platform.http.pending).toHaveLength(1);
      ctx.platform.http.answer('storicopostazioni.php', { result: true, storico: { FRESH: [] } });
    }
    const esito = await run;
    expect(asked(ctx).filter((u) => u.startsWith('getVisita'))).toEqual(['V3', 'V2', 'V1'].map((c) => `getVisita.php?codice_visita=${c}`));
    expect(esito.sulTelefono.map((a) => a.idattivita)).toEqual([3, 2, 1]);
    expect(esito.mancanti).toEqual([]);
    for (const codice of ['V1', 'V2', 'V3']) expect(keys(leggiVisita(ctx.store, codice)!)).toEqual([`${codice}|FRESH`]);
    expect(Object.keys(ctx.store.readJson<Record<string, unknown>>(STORICO)!).sort()).toEqual(['V1', 'V2', 'V3']);
    expect(ctx.store.readJson(VISITERICEVUTE)).toEqual({ V1: NOW, V2: NOW, V3: NOW });
  });

  it('does not ask again for a visit received shortly before, unless asked to take every one afresh', async () => {
    // Two minutes is recent enough to skip the request, while the 60 minutes of the test above is
    // not. Passing 0 as third argument asks again whatever the age.
    const ctx = await withVisits({ V1: visita('V1') }, { [VISITERICEVUTE]: JSON.stringify({ V1: NOW - 2 * MINUTE }) });
    const one: Programma = { '1': inCorso(1, 'V1') };
    expect(await conservaVisiteDelGiorno(ctx, one)).toMatchObject({ sulTelefono: [{ idattivita: 1 }], mancanti: [] });
    expect(asked(ctx)).toEqual([]);
    const afresh = conservaVisiteDelGiorno(ctx, one, 0);
    await settle();
    ctx.platform.http.answer('getVisita.php', { result: true, nuovavisita: visita('V1', ispezione('V1', 'A')) });
    await afresh;
    expect(asked(ctx)).toEqual(['getVisita.php?codice_visita=V1']);
  });

  it('asks nothing more once the service gives no answer, and keeps what the phone holds', async () => {
    // V1 and V3 are missing and V2 is held. V1 is asked for first and fails, so V3 is never asked
    // for and is reported missing too, while V2 counts as on the phone without a refresh.
    const held = visita('V2', ispezione('V2', 'A'));
    const ctx = await withVisits({ V2: held });
    const run = conservaVisiteDelGiorno(ctx, program);
    await settle();
    ctx.platform.http.fail('getVisita.php');
    const esito = await run;
    expect(asked(ctx)).toEqual(['getVisita.php?codice_visita=V1']);
    expect(esito.sulTelefono.map((a) => a.idattivita)).toEqual([2]);
    expect(esito.mancanti.map((a) => a.idattivita)).toEqual([1, 3]);
    expect(leggiVisita(ctx.store, 'V2')).toEqual(held);
  });

  it.each([
    ['refused (concluded at the service meanwhile)', { result: false, error: 'Visita conclusa' }, () => undefined],
    ['changed on the phone while the answer was on its way', { result: true, nuovavisita: visita('V1') }, (ctx: TestContext) => ctx.store.writeJson(VISITE, { V1: visita('V1', saved('V1', 'A', '2024-03-05 09:59:00')) })],
  ])('leaves the phone copy of a visit %s as it is', async (_, answer, meanwhile) => {
    const ctx = await withVisits({ V1: visita('V1', ispezione('V1', 'A')) });
    const run = conservaVisiteDelGiorno(ctx, { '1': inCorso(1, 'V1') });
    await settle();
    meanwhile(ctx);
    // Read after the change made meanwhile, so the comparison is with the copy as it stood when
    // the answer came. In the second case that answer holds no inspections and would wipe out the
    // save of A.
    const before = leggiVisita(ctx.store, 'V1');
    ctx.platform.http.answer('getVisita.php', answer);
    expect(await run).toMatchObject({ sulTelefono: [{ idattivita: 1 }], mancanti: [] });
    expect(leggiVisita(ctx.store, 'V1')).toEqual(before);
  });

  it('keeps the phone copy of a visit whose start under a provisional code the service has not taken', async () => {
    // No codicivisita entry maps this code, so there is nothing to ask the service for. The visit
    // still counts as on the phone, not as missing.
    const ctx = await withVisits({ [P]: visita(P, ispezione(P, 'A')) });
    expect(await conservaVisiteDelGiorno(ctx, { '7': inCorso(7, P) })).toMatchObject({ sulTelefono: [{ idattivita: 7 }], mancanti: [] });
    expect(asked(ctx)).toEqual([]);
  });

  it('joins a run under way rather than starting a second one', async () => {
    const ctx = await withVisits({});
    const one: Programma = { '1': inCorso(1, 'V1') };
    const first = conservaVisiteDelGiorno(ctx, one);
    const second = conservaVisiteDelGiorno(ctx, one, 0);
    await settle();
    ctx.platform.http.answer('getVisita.php', { result: true, nuovavisita: visita('V1') });
    // Identity, not equality: both callers get the very same result. The 0 passed by the second
    // call does not bring about another request while the first run is under way.
    expect(await second).toBe(await first);
    expect(asked(ctx)).toEqual(['getVisita.php?codice_visita=V1']);
  });
});
