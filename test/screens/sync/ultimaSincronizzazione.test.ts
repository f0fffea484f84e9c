/*
 * Checks how the outcome of the last replay becomes one line of text, given the record and the
 * current time. The day is worded relative to that time, and the counts and the reason for a stop
 * follow it.
 */
import { describe, expect, it } from 'vitest';
import type { UltimaSincronizzazione } from '../../../src/service/ultimaSincronizzazione';
import { testoUltimaSincronizzazione } from '../../../src/screens/sync/ultimaSincronizzazione';

/**
 * 2 January 2026, 09:30 local time, as months count from 0. So close to New Year, the older rows
 * also cross into 2025.
 */
const ADESSO = new Date(2026, 0, 2, 9, 30);

describe('the line on the last replay', () => {
  // "Ieri" goes by the calendar: 23:05 is barely ten hours before 09:30. Counts of zero are left
  // out, 1 takes the singular, and "poi" joins an interruption to changes sent before it.
  it.each<[UltimaSincronizzazione | undefined, string]>([
    [undefined, 'Ultima sincronizzazione: nessuna finora'],
    [{ fine: '2026-01-02 08:42:10', inviate: 12, rifiutate: 1 }, 'Ultima sincronizzazione: oggi alle 08:42 — 12 inviate, 1 rifiutata'],
    [{ fine: '2026-01-01 23:05:00', inviate: 1, rifiutate: 0 }, 'Ultima sincronizzazione: ieri alle 23:05 — 1 inviata'],
    [{ fine: '2025-12-30 10:00:00', inviate: 0, rifiutate: 2 }, 'Ultima sincronizzazione: il 30/12/2025 alle 10:00 — 2 rifiutate'],
    [{ fine: '2026-01-02 09:00:00', inviate: 0, rifiutate: 0, interruzione: 'senza_risposta' }, 'Ultima sincronizzazione: oggi alle 09:00 — servizio non raggiungibile'],
    [{ fine: '2026-01-02 09:00:00', inviate: 3, rifiutate: 0, interruzione: 'senza_risposta' }, 'Ultima sincronizzazione: oggi alle 09:00 — 3 inviate, poi servizio non raggiungibile'],
    [{ fine: '2026-01-02 09:00:00', inviate: 0, rifiutate: 0, interruzione: 'sessione_scaduta' }, 'Ultima sincronizzazione: oggi alle 09:00 — sessione scaduta'],
    [{ fine: '2026-01-02 09:00:00', inviate: 1, rifiutate: 0, inAttesaDelCodice: 2 }, 'Ultima sincronizzazione: oggi alle 09:00 — 1 inviata, 2 in attesa del codice della visita dal servizio'],
    [{ fine: '2026-01-02 09:00:00', inviate: 0, rifiutate: 0, inAttesaDelCodice: 2 }, 'Ultima sincronizzazione: oggi alle 09:00 — 2 in attesa del codice della visita dal servizio'],
    [{ fine: '2026-01-02 09:00:00', inviate: 0, rifiutate: 0, visitaNonInCorso: 1 }, 'Ultima sincronizzazione: oggi alle 09:00 — 1 di una visita non più in corso presso il servizio'],
  ])('%j', (ultima, testo) => {
    expect(testoUltimaSincronizzazione(ultima, ADESSO)).toBe(testo);
  });
});
