/*
 * Looks up which station of a site already holds a code, and expects its name, or undefined when
 * the code is free. The table runs one lookup against stored activities and against station
 * changes still waiting in the queue, with and without an exception for the station being edited
 * or fixed.
 */
import { describe, expect, it } from 'vitest';
import { postazioneConCodice } from '../../../src/screens/stations/codiceAssegnato';
import type { Attivita } from '../../../src/store/records';
import { makeContext } from '../../fakes/context';
import { installazione, storeWith, visita } from './fixtures';

// Activity 40 at site 57 holds QR1 and QR2; a visit of the same site (41) holds V-1; site 58 (99) holds X-1.
const VISITA_STESSA_SEDE: Attivita = { idattivita: 41, tipo: 'Visita', id_sede: '57', elencopostazioni: [{ nome: '57-09', codice_postazione: 'V-1' }] };
/**
 * Here the site id is a number, while the visit above holds its own as text.
 */
const ALTRA_SEDE: Attivita = { idattivita: 99, tipo: 'Installazione', id_sede: 58, elencopostazioni: [{ nome: '58-01', codice_postazione: 'X-1' }] };
/**
 * The parameters are form-encoded, so Q+1 stands for the code "Q 1" that the table looks up.
 */
const QUEUE = JSON.stringify([
  // Created offline at an area of site 57, at an area of site 58, and an edit giving 57-02 a new code.
  { serialparams: 'id_attivita=40&id_area=8&nome=57-03&codice_postazione=Q+1', chiave: 'k1' },
  { serialparams: 'id_attivita=99&id_area=9&nome=58-02&codice_postazione=Q-2', chiave: 'k2' },
  { serialparams: 'id_attivita=40&id_servizio=1&nome=57-02&codice_postazione=Q-3&vecchio_codice_postazione=QR2', chiave: 'k3' },
]);

describe('a code another station of the site holds', () => {
  // The third column says whose code is no conflict: a plain string is the station's own code, and
  // sostituisce is the key of the queue entry to pass over. Q-3 is free when k3 is being fixed,
  // but taken by 57-02 when k1 is. Stored stations are named 57-1 and 57-2, without the zero, so
  // the name also tells a stored match from a queued one.
  it.each([
    ['a station of the activity', 'QR2', undefined, '57-2'],
    ['a station of another activity of the site', 'V-1', undefined, '57-09'],
    ['a station of another site', 'X-1', undefined, undefined],
    ['a station created offline at the site', 'Q 1', undefined, '57-03'],
    ['a station created offline at another site', 'Q-2', undefined, undefined],
    ['the new code of an edit kept offline', 'Q-3', undefined, '57-02'],
    ['a code no station holds', 'NEW-1', undefined, undefined],
    ['the station being edited scanning its own sticker', 'QR2', 'QR2', undefined],
    ['the station being edited scanning another station', 'QR1', 'QR2', '57-1'],
    ['the queued station being fixed keeping its own code', 'Q 1', { sostituisce: 'k1' }, undefined],
    ['the queued edit being fixed keeping its own new code', 'Q-3', { proprio: 'QR2', sostituisce: 'k3' }, undefined],
    ['the queued station being fixed given the code of another queued one', 'Q-3', { sostituisce: 'k1' }, '57-02'],
  ])('%s (%s): %s', async (_, codice, di, nome) => {
    const ctx = await makeContext(storeWith({ '40': installazione(2), '41': VISITA_STESSA_SEDE, '99': ALTRA_SEDE }, { postazionidainviare: QUEUE, visite: JSON.stringify({ V9: visita() }) }));
    const attivita = installazione(2);
    // Turns the short string form into an object with proprio; undefined and objects pass through
    // unchanged.
    expect(postazioneConCodice(ctx.store, '40', attivita, codice, typeof di === 'string' ? { proprio: di } : di)).toBe(nome);
  });
});
