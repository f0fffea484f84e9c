/*
 * Checks how reports of concluded visits are laid over the program, dropped after a fetch and
 * found by activity. Each test fills a store through `conservaRapporto` and hands that store to
 * the function under test. Activity ids appear both as numbers and as texts, since the two must
 * lead to the same activity.
 */
import { describe, expect, it } from 'vitest';
import { conservaRapporto, leggiRapporti, programmaConConcluse, rapportoDellAttivita, scartaRapportiUsciti, type Rapporto } from '../../src/store/rapporti';
import type { Attivita, Programma } from '../../src/store/records';
import { makeContext } from '../fakes/context';

/**
 * `extra` is spread last, so a test can override any default as well as add members.
 */
const attivita = (id: number | string, extra: Partial<Attivita> = {}): Attivita => ({ idattivita: id, tipo: 'Visita', statoattivita: 'in_corso', stato: 'In corso', nome_cliente: `Cliente ${id}`, ...extra });

/**
 * Passing undefined for `copia` also yields the default copy, because default parameters apply to
 * undefined.
 */
function rapporto(codice: string, id: number | string, data_fine: string, copia: Attivita | undefined = attivita(id)): Rapporto {
  return { codice_visita: codice, id_attivita: id, attivita: copia, nome_file: `${codice}.pdf`, data_fine, pdf: 'JVBERi0=' };
}

async function store(rapporti: Rapporto[]) {
  const ctx = await makeContext();
  for (const r of rapporti) conservaRapporto(ctx.store, r);
  return ctx.store;
}

describe('the reports kept on the phone', () => {
  it('show each visit closed here concluded: over a stale program entry, and in place of one the program has dropped', async () => {
    // Activity 12 has both a report and a program entry; activity 30 has only the copy kept in its
    // report, so the two sources can be told apart.
    const s = await store([rapporto('V12', 12, '2024-03-05 08:00:00'), rapporto('V30', '30', '2024-03-05 09:00:00', attivita(30, { citta: 'Prato' }))]);
    const programma: Programma = { '7': attivita(7), '12': attivita(12, { sede: 'fresca' }) };
    const mostrato = programmaConConcluse(s, programma);
    expect(Object.keys(mostrato)).toEqual(['7', '12', '30']);
    // An activity without a report is handed over as the same object, not as a copy.
    expect(mostrato['7']).toBe(programma['7']);
    // Only the state comes from the conclusion; `sede` shows that the other members are taken from
    // the program entry rather than from the report's older copy.
    expect(mostrato['12']).toMatchObject({ statoattivita: 'conclusa', stato: 'Conclusa', sede: 'fresca' });
    // The id is the text '30' although the report's copy holds the number 30.
    expect(mostrato['30']).toMatchObject({ idattivita: '30', statoattivita: 'conclusa', citta: 'Prato' });
    // With no reports the program itself comes back, so callers can compare by identity.
    expect(programmaConConcluse(await store([]), programma)).toBe(programma);
  });

  // Either reason is enough to keep a report: it was closed on the day passed in, or its activity
  // is still in the program. Only the middle row fails both.
  it.each([
    ['closed today, gone from the program', '2024-03-05 08:00:00', {}, true],
    ['closed yesterday, gone from the program', '2024-03-04 18:00:00', {}, false],
    ['closed yesterday, still in the program', '2024-03-04 18:00:00', { '12': attivita(12) }, true],
  ])('after a fetch, a report %s is kept: %s', async (_, data_fine, programma, kept) => {
    const s = await store([rapporto('V12', 12, data_fine)]);
    // The result is the number of reports discarded.
    expect(scartaRapportiUsciti(s, programma, '2024-03-05')).toBe(kept ? 0 : 1);
    expect(Object.keys(leggiRapporti(s))).toEqual(kept ? ['V12'] : []);
  });

  it("finds an activity's report by its id as number or text, the latest of several", async () => {
    // V2 is stored before V1 but ends two hours later, so picking it shows that `data_fine`
    // decides and not the order of storing.
    const s = await store([rapporto('V2', 12, '2024-03-05 10:00:00'), rapporto('V1', '12', '2024-03-05 08:00:00'), rapporto('V9', 9, '2024-03-05 11:00:00')]);
    expect(rapportoDellAttivita(s, '12')?.codice_visita).toBe('V2');
    expect(rapportoDellAttivita(s, 9)?.codice_visita).toBe('V9');
    expect(rapportoDellAttivita(s, 4)).toBeUndefined();
  });
});
