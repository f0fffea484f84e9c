/*
 * Checks how a form knows whether leaving it would lose anything. PartenzaModulo holds the values
 * a form started from, and stessiValori decides whether the present ones still equal them. The
 * screen reports its values with visto(), fixes the start with compilato() once it has filled the
 * form in, and from then on cambiato() compares. The function given to the constructor returns the
 * opening values kept with a draft, if there are any, and perBozza() gives the values to keep
 * there.
 */
import { describe, expect, it } from 'vitest';
import { PartenzaModulo, stessiValori } from '../../src/app/partenzaModulo';
import type { Bozza } from '../../src/store/bozza';

describe('stessiValori', () => {
  // Undefined, null and empty text all count as no value, also inside an object, where such a
  // member equals an absent one.
  const SAME: [string, unknown, unknown][] = [
    ['a field never set and one emptied after typing', undefined, ''],
    ['a choice cleared (null) and one never made', null, undefined],
    ['members in another order', { nome: 'A', tipo: 3 }, { tipo: 3, nome: 'A' }],
    ['a member absent and one without a value', { nome: 'A' }, { nome: 'A', codice: '' }],
    ['nested counts as typed', { testiConteggi: { roditori: '3' } }, { testiConteggi: { roditori: '3' } }],
    ['the same photos in the same order', { foto: ['f1', 'f2'] }, { foto: ['f1', 'f2'] }],
  ];
  // Zero is a value, types must match, and the order of a list matters although the order of
  // members does not.
  const DIFFERENT: [string, unknown, unknown][] = [
    ['a name typed', { nome: '' }, { nome: 'Magazzino' }],
    ['a choice made', { tipo: undefined }, { tipo: 2 }],
    ['a zero typed into an empty count', { conteggio: '' }, { conteggio: 0 }],
    ['a number and its text (a choice compares strictly)', { tipo: 2 }, { tipo: '2' }],
    ['a photo taken', { foto: [] }, { foto: ['f1'] }],
    ['photos in another order', { foto: ['f1', 'f2'] }, { foto: ['f2', 'f1'] }],
    ['a box ticked', { modulo: {} }, { modulo: { derattizzazione: 1 } }],
    ['a box ticked then cleared (0 is a value)', { modulo: {} }, { modulo: { derattizzazione: 0 } }],
    ['a nested count typed', { testiConteggi: {} }, { testiConteggi: { roditori: '3' } }],
  ];
  it.each(SAME)('the same: %s', (_case, a, b) => {
    expect(stessiValori(a, b)).toBe(true);
    expect(stessiValori(b, a)).toBe(true);
  });
  it.each(DIFFERENT)('different: %s', (_case, a, b) => {
    expect(stessiValori(a, b)).toBe(false);
    // Both directions are needed: a comparison that walks only the first object's members would
    // find nothing to differ between {} and { derattizzazione: 1 }.
    expect(stessiValori(b, a)).toBe(false);
  });
});

const bozza = (valori: Record<string, unknown>): Bozza => ({ schermo: 'aggiungipostazione', per: '100', valori });

describe('PartenzaModulo', () => {
  it('takes the values shown once the screen has filled the form in; what the screen did before is not a change', () => {
    const partenza = new PartenzaModulo(() => undefined);
    const valori = { nome: '', codice: '' };
    // The screen fills in the proposed name while entering.
    valori.nome = '64-03';
    partenza.visto(bozza(valori));
    // The start becomes '64-03' with an empty code, so the proposed name does not count as a
    // change.
    partenza.compilato(bozza(valori));
    expect(partenza.cambiato(bozza(valori))).toBe(false);

    valori.codice = 'VLQ-1';
    expect(partenza.cambiato(bozza(valori))).toBe(true);
    // Put back as it was: nothing to lose.
    valori.codice = '';
    expect(partenza.cambiato(bozza(valori))).toBe(false);
  });

  it('keeps its own copy: a change to the live values is seen as one', () => {
    const partenza = new PartenzaModulo(() => undefined);
    const valori = { foto: ['f1'] as string[] };
    partenza.compilato(bozza(valori));
    // Changes the very array that was handed over. Had the start kept a reference to it, both
    // sides would now hold f2 and compare as equal.
    valori.foto.push('f2');
    expect(partenza.cambiato(bozza(valori))).toBe(true);
  });

  it('a form restored from its draft counts from the values the draft says it opened with', () => {
    const kept = { nome: '64-03' };
    const partenza = new PartenzaModulo((b) => (b.per === '100' ? kept : undefined));
    const restored = bozza({ nome: 'Typed before the reload' });
    // Until filled in, the draft keeps the opening values it had.
    expect(partenza.perBozza(restored)).toEqual(kept);
    // The start is taken from the kept values and not from the restored ones, so the text typed
    // before the reload still counts as a change.
    partenza.compilato(restored);
    expect(partenza.cambiato(restored)).toBe(true);
    expect(partenza.perBozza(restored)).toEqual(kept);
  });

  it('a form with no draft when filled in (a report opened later) starts from the first one it shows', () => {
    const partenza = new PartenzaModulo(() => undefined);
    partenza.compilato(undefined);
    expect(partenza.cambiato(undefined)).toBe(false);
    // With no start fixed yet, the first draft seen becomes the start. The second one below does
    // not move it, so 'scritto' is a change from ''.
    partenza.visto(bozza({ note: '' }));
    expect(partenza.cambiato(bozza({ note: '' }))).toBe(false);
    partenza.visto(bozza({ note: 'scritto' }));
    expect(partenza.cambiato(bozza({ note: 'scritto' }))).toBe(true);
  });

  it('before the screen has filled the form in, nothing counts as changed', () => {
    const partenza = new PartenzaModulo(() => undefined);
    // Without compilato() there is no start to compare with, so even different values count as
    // unchanged.
    partenza.visto(bozza({ nome: 'half-filled by the screen' }));
    expect(partenza.cambiato(bozza({ nome: 'anything' }))).toBe(false);
  });
});
