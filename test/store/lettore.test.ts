// Each record kind read once as it enters, from an answer or the store: what it must hold, what
// is read leniently, and what is kept as it came.

import * as T from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { programmaDi } from '../../src/service/answers/programma';
import { nuovaVisitaDi } from '../../src/service/answers/visita';
import { conformeA } from '../../src/store/conforme';
import { attivitaDa, areeDa } from '../../src/store/programma';
import { visitaDa } from '../../src/store/visite';
import { CataloghiPostazione } from '../../src/store/cataloghi';
import { TIPO_POSTAZIONE } from '../../src/store/keys';
import { makeContext } from '../fakes/context';

/**
 * In order: the row's name, the reader under test, what arrives, and what the reader gives, where
 * undefined means the whole record is refused.
 */
type Caso = [string, (value: unknown) => unknown, unknown, unknown];

/**
 * A record is refused only for its own identifying member; a wrong optional member is left out and
 * the rest stays. Station codes are lenient, 1001 becoming '1001', while a visit code sent as the
 * number 12 refuses the visit. An activity id may be a number or a text and is not converted: '5'
 * stays '5'. Inside lists and maps, an area choice without its id goes, but a station without its
 * code stays.
 */
const casi: Caso[] = [
  ['an activity with its id, unknown members kept', attivitaDa, { idattivita: 5, tipo: 'Visita', extra: { a: [1] } }, { idattivita: 5, tipo: 'Visita', extra: { a: [1] } }],
  ['an activity without its kind', attivitaDa, { idattivita: '5', stato: 'In corso' }, { idattivita: '5', stato: 'In corso' }],
  ['an activity without its id', attivitaDa, { tipo: 'Visita', nome_cliente: 'Rossi' }, undefined],
  ['an activity whose id is no id', attivitaDa, { idattivita: true }, undefined],
  ['an activity with an optional member of the wrong type, left out', attivitaDa, { idattivita: 5, nome_cliente: 7, sede: 'Prato' }, { idattivita: 5, sede: 'Prato' }],
  [
    'a station code sent as a number, read as its text; a station without its code',
    attivitaDa,
    { idattivita: 5, elencopostazioni: [{ nome: 'A', codice_postazione: 1001 }, { nome: 'B' }, { nome: 'C', codice_postazione: [] }] },
    { idattivita: 5, elencopostazioni: [{ nome: 'A', codice_postazione: '1001' }, { nome: 'B' }, { nome: 'C' }] },
  ],
  ['an area choice without its id, left out', attivitaDa, { idattivita: 5, aree: [{ value: 'Cucina' }, { id: 2 }] }, { idattivita: 5, aree: [{ id: 2 }] }],
  ['a visit with its code and inspections without codes', visitaDa, { codice_visita: 'V1', ispezioni: { 'V1|A': { stato_postazione: 'Ancora da Visionare', x: 1 } } }, { codice_visita: 'V1', ispezioni: { 'V1|A': { stato_postazione: 'Ancora da Visionare', x: 1 } } }],
  [
    'a visit whose inspection code is a number, and an inspection that is none',
    visitaDa,
    { codice_visita: 'V1', ispezioni: { 'V1|7': { codice_postazione: 7 }, 'V1|8': 'no' } },
    { codice_visita: 'V1', ispezioni: { 'V1|7': { codice_postazione: '7' } } },
  ],
  ['a visit without inspections', visitaDa, { codice_visita: 'V1', ispezioni: 'nessuna' }, { codice_visita: 'V1', ispezioni: {} }],
  ['a visit without its code', visitaDa, { ispezioni: {} }, undefined],
  ['a visit whose code is a number', visitaDa, { codice_visita: 12, ispezioni: {} }, undefined],
  ['the areas, one without its service number left out', areeDa, { '1': { Servizio: 2, Area: 'Cucina' }, '2': { Area: 'Magazzino' } }, { '1': { Servizio: 2, Area: 'Cucina' } }],
];

describe('a record read as it enters', () => {
  it.each(casi)('%s', (_, leggi, value, expected) => {
    // Cloned before the reader runs, because a reader that changed the record in place would
    // otherwise be compared with its own result.
    const received = structuredClone(value);
    expect(leggi(value)).toEqual(expected);
    // What was received stays as it came: it is what the store keeps.
    expect(value).toEqual(received);
  });

  it('comes out as the very record received when it needs no change, so reading costs no copy', () => {
    const postazione = { nome: 'A', codice_postazione: 'QR1' };
    const attivita = { idattivita: 5, elencopostazioni: [postazione], aree: [{ id: 1 }] };
    // toBe asks for the same object, which toEqual would not tell from an equal copy. It follows
    // that whoever changes the record read also changes the one received.
    expect(attivitaDa(attivita)).toBe(attivita);
    const programma = { '5': attivita, '6': { idattivita: 6 } };
    // The same holds one level up: with no activity left out or changed, the map of activities is
    // the received one.
    expect(programmaDi({ result: true, attivita: programma, aree: {} })?.programma).toBe(programma);
  });

  // Only the path down to the change is copied: the activity, its station list and station B,
  // whose 7 becomes '7'. Station A is shared between the received and the read activity, so a
  // later change to it would show in both.
  it('copies only what a reading changes: a station code sent as a number', () => {
    const giusta = { nome: 'A', codice_postazione: 'QR1' };
    const attivita = { idattivita: 5, elencopostazioni: [giusta, { nome: 'B', codice_postazione: 7 }] };
    const letta = attivitaDa(attivita)!;
    expect(letta).not.toBe(attivita);
    expect(letta.elencopostazioni).toEqual([giusta, { nome: 'B', codice_postazione: '7' }]);
    expect(letta.elencopostazioni![0]).toBe(giusta);
    // The received code is still the number 7, so the conversion was made on a copy.
    expect(attivita.elencopostazioni[1]!.codice_postazione).toBe(7);
  });
});

describe('an answer read where it enters', () => {
  it('keeps of a program the activities with their ids, every member of each as it came', () => {
    // Activity 6 has no idattivita and is left out without spooling the answer. Its key in the map
    // does not stand in for the missing id.
    const answer = { attivita: { '5': { idattivita: 5, tipo: 'Visita', nuovo: 1 }, '6': { tipo: 'Visita' } }, aree: {} };
    expect(programmaDi(answer)?.programma).toEqual({ '5': { idattivita: 5, tipo: 'Visita', nuovo: 1 } });
  });

  // An empty code counts as no code. The optional chaining lets these rows pass whether the reader
  // refuses the whole answer or gives one without a code, so they do not settle which of the two
  // happens.
  it.each([
    ['with its code', { codice_visita: 'V1', ispezioni: {} }, 'V1'],
    ['with an empty code', { codice_visita: '', ispezioni: {} }, undefined],
    ['without its code', { ispezioni: {} }, undefined],
  ])('takes the visit of an answer %s', (_, nuovavisita, codice) => {
    expect(nuovaVisitaDi({ result: true, nuovavisita })?.codice_visita).toBe(codice);
  });

  it('offers of a stored catalog only the entries with their id and text', async () => {
    // Of the three entries one has both members; the second lacks its text, the third its id. The
    // catalog is keyed by text, '1', and is asked with the number 1.
    const texts = { [TIPO_POSTAZIONE]: JSON.stringify({ '1': [{ id_tipo_postazione: 3, tipo: 'Esca' }, { id_tipo_postazione: 4 }, { tipo: 'Trappola' }] }) };
    const cataloghi = new CataloghiPostazione((await makeContext(texts)).store);
    expect(cataloghi.tipiDi(1)).toEqual([{ id_tipo_postazione: 3, tipo: 'Esca' }]);
  });
});

describe('the check built from a schema', () => {
  // conformeA turns a schema into a yes-or-no check. Members the schema does not name are allowed,
  // as c is, and an optional member may be null only where its union says so. One false entry
  // fails a whole list of true. NaN is refused although its JavaScript type is number.
  it.each([
    [T.Object({ a: T.String(), b: T.Optional(T.Union([T.Number(), T.Null()])) }), { a: 'x', b: null, c: 1 }, true],
    [T.Object({ a: T.String() }), { b: 'x' }, false],
    [T.Record(T.String(), T.Array(T.Literal(true))), { k: [true, true] }, true],
    [T.Record(T.String(), T.Array(T.Literal(true))), { k: [true, false] }, false],
    [T.Number(), Number.NaN, false],
  ])('of %j holds for %j: %s', (schema, value, holds) => {
    expect(conformeA(schema)(value)).toBe(holds);
  });

  it('is refused at once for a kind of schema it does not know', () => {
    // No value is passed: the error comes while the check is built, so an unsupported schema shows
    // up before any record is read. The message names the kind.
    expect(() => conformeA(T.Date())).toThrow(/Date/);
  });
});
