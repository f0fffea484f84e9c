// Every reader of an answer fed whatever a service could send: bodies that are any text, and
// members of any JSON type. A reader never throws, and hands on only what has the shape its
// screen relies on; the catalogs a sign-in stores, whatever they hold, are read without a fault.

import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dipendenteDi } from '../../src/service/answers/login';
import { programmaDi } from '../../src/service/answers/programma';
import { nuovaVisitaDi } from '../../src/service/answers/visita';
import { isSuccess, successText, type Answer } from '../../src/service/envelope';
import { CataloghiPostazione, conservaCataloghi, leggiMetodiPagamento, leggiStatiEscaRoditore } from '../../src/store/cataloghi';
import { CATALOG_KEYS } from '../../src/store/keys';
import { makeContext } from '../fakes/context';

/**
 * null and arrays need their own checks, because typeof gives "object" for both.
 */
const isRecord = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Any JSON value, with the shapes readers look for made likely: records with the names they read. */
const member: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.record({ codice_visita: fc.jsonValue(), ispezioni: fc.jsonValue() }, { requiredKeys: [] }),
  fc.record({ id_dipendente: fc.jsonValue(), iddipendentehash: fc.jsonValue() }, { requiredKeys: [] }),
  fc.dictionary(fc.string(), fc.oneof(fc.jsonValue(), fc.record({ idattivita: fc.jsonValue(), elencopostazioni: fc.jsonValue(), aree: fc.jsonValue() }))),
);

/**
 * With no required keys, any member may be left out, so the readers also meet partial answers and
 * the empty object.
 */
const answer: fc.Arbitrary<Answer> = fc.record(
  { result: fc.jsonValue(), dipendente: member, nuovavisita: member, attivita: member, aree: member, msg: member, error: member },
  { requiredKeys: [] },
);

describe('the answer readers, fed members of any type', () => {
  it('never throw, and give only what has the shape the screens take', async () => {
    // A reader that throws fails the property just as a failed expectation does, and fast-check
    // then narrows the answer down to a small failing example.
    await fc.assert(
      fc.property(answer, (a) => {
        const dipendente = dipendenteDi(a);
        if (dipendente !== undefined) {
          // An empty hash must lead to no employee at all: a caller that gets one may rely on a
          // hash it can send.
          expect(typeof dipendente.hash === 'string' && dipendente.hash !== '').toBe(true);
          expect(typeof dipendente.id).toBe('string');
        }
        const visita = nuovaVisitaDi(a);
        if (visita !== undefined) {
          expect(typeof visita.codice_visita === 'string' && visita.codice_visita !== '').toBe(true);
          expect(isRecord(visita.ispezioni) && Object.values(visita.ispezioni).every(isRecord)).toBe(true);
        }
        const programma = programmaDi(a);
        if (programma !== undefined) {
          for (const attivita of Object.values(programma.programma)) {
            expect(isRecord(attivita)).toBe(true);
            for (const list of [attivita.elencopostazioni, attivita.aree]) {
              // A list may be absent, but one that is handed on must be an array of records. A
              // screen can therefore loop over it without checking its entries.
              if (list !== undefined) expect(Array.isArray(list) && list.every(isRecord)).toBe(true);
            }
          }
          expect(Object.values(programma.aree).every(isRecord)).toBe(true);
        }
        expect(typeof successText(a)).toBe('string');
      }),
      { numRuns: 1000 },
    );
  });

  it('through the channel, any body is an answer object or none, and a success only with result loosely true', async () => {
    const ctx = await makeContext();
    // Mixes raw text, which is rarely valid JSON, with arbitrary JSON and with likely envelopes,
    // so both the parsing and the reading of result are exercised.
    const body = fc.oneof(fc.string(), fc.jsonValue().map((v) => JSON.stringify(v)), answer.map((a) => JSON.stringify(a)));
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom(200, 204, 299, 500), async (text, status) => {
        ctx.platform.http.responder = () => ({ status, body: text });
        const got = await ctx.channel.get('modificaispezione.php', '');
        // Of the four statuses only 500 gets here; 299 is the upper edge of those that still give
        // an answer.
        if (status >= 300) {
          expect(got).toBeUndefined();
          return;
        }
        // Holds for unreadable bodies too: with a 2xx status the channel gives an answer object
        // rather than undefined.
        expect(isRecord(got)).toBe(true);
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        // Works out the expected result independently of the channel. A body such as
        // [{"result":1}] parses but is no record, so its result counts as undefined.
        const result = isRecord(parsed) ? (parsed as Answer).result : undefined;
        // Both sides use isSuccess, so the rule for a loosely true result stays in one place and
        // only the channel's handling of the body is tested.
        expect(isSuccess(got)).toBe(isSuccess({ result }));
      }),
      { numRuns: 500 },
    );
  });
});

describe('the catalogs of a sign-in, of any type', () => {
  it('are stored and read back by the station and visit screens without a fault', async () => {
    const ctx = await makeContext();
    // Covers ids held as numbers or as text, as well as no choice yet, given as null or undefined.
    const id = fc.oneof(fc.integer(), fc.string(), fc.constant(null), fc.constant(undefined));
    await fc.assert(
      fc.property(fc.tuple(...CATALOG_KEYS.map(() => member)), id, (values, chosen) => {
        // Pairs each catalog key with its own arbitrary value. The store is shared by all runs, so
        // each run writes over the catalogs of the one before.
        conservaCataloghi(ctx.store, Object.fromEntries(CATALOG_KEYS.map((key, i) => [key, values[i]])));
        const cataloghi = new CataloghiPostazione(ctx.store);
        for (const list of [cataloghi.tipiDi(chosen), cataloghi.modelliDi(chosen), cataloghi.prodottiDi(chosen)]) {
          expect(Array.isArray(list) && list.every(isRecord)).toBe(true);
        }
        // The lookup takes a number, so ids of other types are replaced by 1. No name is a valid
        // outcome, but a name that is not text is not.
        const nome = cataloghi.nomeInfestante(typeof chosen === 'number' ? chosen : 1);
        expect(nome === undefined || typeof nome === 'string').toBe(true);
        for (const texts of [leggiStatiEscaRoditore(ctx.store), leggiMetodiPagamento(ctx.store)]) {
          expect(texts.every((t) => typeof t === 'string')).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
