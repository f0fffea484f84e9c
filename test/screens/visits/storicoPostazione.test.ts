/*
 * Covers what a technician is told about a station's earlier visits: the list of past inspections,
 * the counts that rose, the one-line trend, and the fetching that fills this history. The first
 * tests pass `PRECEDENTI` straight to the functions, with the store used only for the catalogs.
 * The last one goes the whole way, from a newly stored visit through the service reply to the
 * stored history.
 */
import { describe, expect, it } from 'vitest';
import { conservaNuovaVisita } from '../../../src/service/visitaService';
import { andamento, aumentiDallUltimaVisita, vociStorico } from '../../../src/screens/visits/storicoPostazione';
import { CataloghiPostazione } from '../../../src/store/cataloghi';
import { storicoPostazione } from '../../../src/store/storico';
import { replyByEndpoint } from '../../fakes/platform';
import { settle } from '../../fakes/context';
import { AREE, ispezione, VISITA, visita, visitContext } from './fixtures';

// Area 2 counts the moth (slot 2) and the rodents; newest first, as the service answers.
const PRECEDENTI = [
  { codice_visita: 'V3', data_ispezione: '2024-02-05 09:00:00', stato_postazione: 'Controllo eseguito', conteggio_infestante_2: 4, conteggio_roditori: 0, note_per_cliente: 'Pulire' },
  { codice_visita: 'V2', data_ispezione: '2024-01-05 09:00:00', stato_postazione: 'Inaccessibile' },
  { codice_visita: 'V1', data_ispezione: '2023-12-05 09:00:00', stato_postazione: 'Controllo eseguito', conteggio_infestante_2: 1, conteggio_roditori: 2 },
];

describe("a station's history", () => {
  // The inspection in the middle has no counts and stays in the list with an empty set, so the
  // technician still sees that somebody was there.
  it('marks each count that rose since the inspection before it, a visit without counts in between', async () => {
    const ctx = await visitContext([]);
    const voci = vociStorico(PRECEDENTI, { id_area: 2 }, AREE, new CataloghiPostazione(ctx.store));
    // Label, value and mark are joined into one string, so a stray ▲ on a count would fail this
    // comparison as well.
    expect(voci.map((v) => [v.data, v.stato, v.conteggi.map((c) => `${c.etichetta} ${c.valore}${c.aumento ? ' ▲' : ''}`), v.nota])).toEqual([
      ['05/02/2024', 'Controllo eseguito', ['Tignola 4', 'Roditori 0'], 'Pulire'],
      ['05/01/2024', 'Inaccessibile', [], undefined],
      ['05/12/2023', 'Controllo eseguito', ['Tignola 1', 'Roditori 2'], undefined],
    ]);
    // Compared with the visit right before: the one in between has no counts.
    expect(voci[0]!.conteggi.some((c) => c.aumento)).toBe(false);
  });

  // The trend adds up an inspection's counts and runs oldest first: 1 + 2 = 3 in December, 4 + 0 =
  // 4 in February, then 6 + 0 = 6 now. The January visit has no counts and is skipped. Rises are
  // told per count instead: moths went from 4 to 6, rodents stayed at 0.
  it.each([
    ['a count typed higher than at the last visit', { conteggio_infestante_2: 6, conteggio_roditori: 0 }, ['Tignola: da 4 a 6'], 'Andamento: 3 → 4 → 6 (in aumento)'],
    ['counts lower or equal', { conteggio_infestante_2: 1, conteggio_roditori: 0 }, [], 'Andamento: 3 → 4 → 1 (in calo)'],
    ['no count typed yet', {}, [], 'Andamento: 3 → 4 (in aumento)'],
  ])('%s', async (_case, counts, aumenti, trend) => {
    const ctx = await visitContext([]);
    const cataloghi = new CataloghiPostazione(ctx.store);
    const now = ispezione('B1', { id_area: 2, stato_postazione: 'Controllo eseguito', ...counts });
    expect(aumentiDallUltimaVisita(now, PRECEDENTI, AREE, cataloghi)).toEqual(aumenti);
    expect(andamento(now, PRECEDENTI, AREE, cataloghi)).toBe(trend);
  });

  // Area 1 has no count filled in here, so the trend falls back on the state of the bait.
  it("gives the bait's trend where nothing is counted, and none with a single visit", async () => {
    const ctx = await visitContext([]);
    const cataloghi = new CataloghiPostazione(ctx.store);
    const bait = [{ codice_visita: 'V1', data_ispezione: '2024-02-05 09:00:00', stato_postazione: 'Controllo eseguito', stato_esca_roditori: 'Integra' }];
    const now = ispezione('A1', { stato_postazione: 'Controllo eseguito', stato_esca_roditori: 'Consumata' });
    expect(andamento(now, bait, AREE, cataloghi)).toBe('Andamento esca: Integra → Consumata');
    // While the station is still to be inspected its current values do not enter the trend. One
    // past value remains, and one value makes no trend.
    expect(andamento({ ...now, stato_postazione: 'Ancora da Visionare' }, bait, AREE, cataloghi)).toBeUndefined();
  });

  // Both settings run through the same steps, so the `funzioni` entry alone decides whether a
  // request leaves.
  it('is fetched with the visit when the service offers it, kept for offline, and not asked for otherwise', async () => {
    for (const offered of [true, false]) {
      const ctx = await visitContext([], offered ? { funzioni: ['storico'] } : {});
      ctx.platform.http.responder = replyByEndpoint({ 'storicopostazioni.php': { result: true, storico: { B1: PRECEDENTI } } });
      // The history is fetched in the background and not awaited by this call; the responder must
      // be in place before it, and `settle` lets the reply be stored before the checks.
      conservaNuovaVisita(ctx, { result: true, nuovavisita: visita([ispezione('B1')]) });
      await settle();
      expect(ctx.platform.http.urls().some((u) => u.includes('storicopostazioni.php'))).toBe(offered);
      expect(storicoPostazione(ctx.store, VISITA, 'B1')).toHaveLength(offered ? 3 : 0);
    }
  });
});
