/*
 * Checks how queued changes are attributed to one visit and then put into words. A store is filled
 * with four kinds of send queue plus the map from provisional to service codes;
 * `inAttesaDellaVisita` reads them and returns counts by kind, and `testoInAttesa` turns such
 * counts into one Italian sentence. The two are tested apart, so the wording cases use hand-made
 * counts and need no store.
 */
import { describe, expect, it } from 'vitest';
import { inAttesaDellaVisita, testoInAttesa, type InAttesaDellaVisita } from '../../../src/screens/visits/inAttesaDellaVisita';
import { makeContext } from '../../fakes/context';

/**
 * The query text doubles as the entry's key, so two entries with the same text would share one
 * key.
 */
const voce = (serialparams: string) => ({ chiave: serialparams, serialparams, salvata: '2027-01-05 08:00:00' });
const coda = (...testi: string[]) => JSON.stringify(testi.map(voce));

// Visit 4 started on the phone (provisional code P), the start taken and named V1 by the service:
// some of its changes already carry V1, some still P. Visit 5 (V9) and installation 6 have changes too.
const P = 'provvisoria-4-0a1b2c3d';
/**
 * The queues mix both codes of visit 4 with entries of other activities, so a count that ignores
 * the code or the activity comes out too high. `%7C` is the encoded `|` between visit and station
 * code.
 */
const QUEUES = {
  codicivisita: JSON.stringify({ [P]: 'V1' }),
  attivitadainviare: coda('stato=in_corso&id_attivita=4&tipo=visita', 'stato=in_corso&id_attivita=5&tipo=visita', 'stato=conclusa&id_attivita=6&tipo=installazione'),
  ispezionidainviare: coda(
    `codice_visita=V1&codice_ispezione=V1%7CA1`,
    `codice_visita=${P}&codice_ispezione=${P}%7CA2`,
    `codice_visita=V1&codice_ispezione=V1%7CA3`,
    `codice_visita=V9&codice_ispezione=V9%7CB1`,
  ),
  postazionidainviare: coda(
    // A new code for a station of the visit, a station found on site, and one of an installation.
    `codice_ispezione=V1%7CA1&codice_postazione=Q9&codice_visita=V1&vecchio_codice_postazione=A1`,
    `nome=Nuova&codice_postazione=N1&id_attivita=4&codice_visita=${P}`,
    `nome=Altra&codice_postazione=N2&id_attivita=6`,
  ),
  fotodainviare: coda(`id_attivita=4&codice_postazione=A1&codice_visita=V1&foto_locale=f1`, `id_attivita=4&codice_postazione=N1&codice_visita=${P}&foto_locale=f2`, `id_attivita=6&codice_postazione=N2&foto_locale=f3`),
};

describe('the changes of one visit waiting to be sent', () => {
  // Under P the visit also gets what is filed under V1, because the map leads from P to V1: two
  // inspections under V1 plus one under P make 3. Under V1 the P entries are not counted, which
  // leaves 2 inspections, 1 photo and no new station. The start is matched by activity, and '4'
  // works as well as 4.
  it.each([
    ['the visit kept under its provisional code', { codice_visita: P, id_attivita: 4 }, { avvio: 1, ispezione: 3, 'cambio-qr': 1, 'nuova-postazione': 1, foto: 2 }],
    ['the same visit kept under the code the service gave it', { codice_visita: 'V1', id_attivita: '4' }, { avvio: 1, ispezione: 2, 'cambio-qr': 1, 'nuova-postazione': 0, foto: 1 }],
    ['another visit', { codice_visita: 'V9', id_attivita: 5 }, { avvio: 1, ispezione: 1, 'cambio-qr': 0, 'nuova-postazione': 0, foto: 0 }],
    ['a visit with nothing waiting', { codice_visita: 'V7', id_attivita: 7 }, { avvio: 0, ispezione: 0, 'cambio-qr': 0, 'nuova-postazione': 0, foto: 0 }],
  ])('%s counts its own, by kind', async (_, visita, expected) => {
    const ctx = await makeContext(QUEUES);
    expect(inAttesaDellaVisita(ctx.store, visita)).toEqual(expected);
  });

  const NULLA: InAttesaDellaVisita = { avvio: 0, ispezione: 0, 'cambio-qr': 0, 'nuova-postazione': 0, foto: 0 };
  // Kinds at zero are left out, unless all are zero, which has its own wording. The start carries
  // no number, and 'foto' stays the same for 1 and 2.
  it.each([
    [NULLA, 'In attesa di invio: nessuna modifica'],
    [{ avvio: 1, ispezione: 3, 'cambio-qr': 1, 'nuova-postazione': 1, foto: 2 }, 'In attesa di invio: avvio visita, 3 ispezioni, 1 cambio QR code, 1 nuova postazione, 2 foto'],
    [{ ...NULLA, ispezione: 1, 'cambio-qr': 2, 'nuova-postazione': 4, foto: 1 }, 'In attesa di invio: 1 ispezione, 2 cambi QR code, 4 nuove postazioni, 1 foto'],
  ])('%o is told as %o', (conteggio, testo) => {
    expect(testoInAttesa(conteggio)).toBe(testo);
  });
});
