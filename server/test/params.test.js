/*
 * Tests the parameter rules by calling the reader directly, without a server, then the endpoint
 * layer through a bare Fastify instance. The rule tests run each rule on one parameter named p and
 * compare either the converted value or the error message. The endpoint tests mount a handler that
 * leaks the employee hash on an in-memory demo database and expect a generic error in its place.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { defineEndpoint, mountEndpoints } from '../api/endpoint.js';
import { ApiFailure, success } from '../api/envelope.js';
import * as rules from '../api/params.js';
import { issueToken } from '../auth/tokens.js';
import { openDatabase } from '../db/open.js';
import { seedDemo } from '../db/demo.js';

/**
 * @param {import('../api/params.js').Rule} rule
 * @param {unknown} value
 */
const check = (rule, value) => {
  // An undefined value leaves p out of the input altogether, while null and the empty string are
  // passed as present. A thrown error is turned into a plain object, so accepted and refused rows
  // can be compared in the same way.
  try {
    return { value: rules.readParams(value === undefined ? {} : { p: value }, { p: rule }).p };
  } catch (error) {
    return { error: /** @type {Error} */ (error).message };
  }
};
/**
 * Absent, null and empty values count as missing; a value that is there but breaks its rule counts
 * as invalid.
 */
const MISSING = { error: 'Parametro mancante: p' };
const INVALID = { error: 'Parametro non valido: p' };

describe('parameter rules', () => {
  // Numeric text must match as a whole, so '12abc' and '1e3' are refused rather than read in part.
  // The id 99999999999999999 is above 9007199254740991, the largest integer a JavaScript number
  // holds exactly.
  it.each([
    ['id', rules.id(), '12', { value: 12 }],
    ['id', rules.id(), 12, { value: 12 }],
    ['id', rules.id(), '0', INVALID],
    ['id', rules.id(), '-3', INVALID],
    ['id', rules.id(), '1.5', INVALID],
    ['id', rules.id(), '12abc', INVALID],
    ['id', rules.id(), '99999999999999999', INVALID],
    ['id', rules.id(), ['1', '2'], INVALID],
    ['id', rules.id(), '', MISSING],
    ['id', rules.id(), undefined, MISSING],
    ['text', rules.text({ maxLength: 5 }), 'Sala', { value: 'Sala' }],
    ['text', rules.text({ maxLength: 5 }), 'troppo lungo', INVALID],
    ['text', rules.text(), 'a\u0000b', INVALID],
    ['text', rules.text(), 7, INVALID],
    ['text', rules.text(), null, MISSING],
    ['number', rules.number({ min: -90, max: 90 }), '43.7673188', { value: 43.7673188 }],
    ['number', rules.number({ min: -90, max: 90 }), -12.5, { value: -12.5 }],
    ['number', rules.number({ min: -90, max: 90 }), '91', INVALID],
    ['number', rules.number(), '1e3', INVALID],
    ['number', rules.number(), 'NaN', INVALID],
    ['integer', rules.integer({ min: 0 }), '3', { value: 3 }],
    ['integer', rules.integer({ min: 0 }), '-1', INVALID],
    ['integer', rules.integer({ min: 0 }), '2.5', INVALID],
    ['oneOf', rules.oneOf(['poche', 'molte']), 'poche', { value: 'poche' }],
    ['oneOf', rules.oneOf(['poche', 'molte']), 'Poche', INVALID],
    ['flag', rules.flag(), 1, { value: 1 }],
    ['flag', rules.flag(), '0', { value: 0 }],
    ['flag', rules.flag(), true, { value: 1 }],
    ['flag', rules.flag(), 2, INVALID],
    ['dateStamp', rules.dateStamp(), '2024-03-05', { value: '2024-03-05' }],
    ['dateStamp', rules.dateStamp(), '2024-02-30', INVALID],
    ['dateTimeStamp', rules.dateTimeStamp(), '2024-03-05 07:04:09', { value: '2024-03-05 07:04:09' }],
    ['dateTimeStamp', rules.dateTimeStamp(), '2024-03-05 24:00:00', INVALID],
    ['dateTimeStamp', rules.dateTimeStamp(), '2024-03-05T07:04:09', INVALID],
    ['optional id', rules.optional(rules.id()), '', { value: null }],
    ['optional id', rules.optional(rules.id()), undefined, { value: null }],
    ['optional id', rules.optional(rules.id()), 'x', INVALID],
  ])('%s of %j', (_rule, rule, value, expected) => {
    expect(check(rule, value)).toEqual(expected);
  });

  it('reads a PNG data URL into its bytes and refuses anything else', () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    expect(check(rules.pngDataUrl(), `data:image/png;base64,${png.toString('base64')}`)).toEqual({ value: png });
    // The media type says PNG but the bytes are not, so the content must be checked as well as the
    // prefix.
    expect(check(rules.pngDataUrl(), `data:image/png;base64,${Buffer.from('GIF89a').toString('base64')}`)).toEqual(INVALID);
    expect(check(rules.pngDataUrl(), 'data:text/html;base64,PGI+')).toEqual(INVALID);
    // The image has 16 bytes once decoded, twice the limit of 8 given here.
    expect(check(rules.pngDataUrl({ maxBytes: 8 }), `data:image/png;base64,${png.toString('base64')}`)).toEqual(INVALID);
  });
});

describe('endpoint layer', () => {
  it.each([
    ['a success', (/** @type {any} */ params) => success({ query: `eco ${params.iddipendentehash}` })],
    [
      'a failure',
      (/** @type {any} */ params) => {
        // The hash sits only in the second argument, not in the message meant for the caller, and
        // the answer must still be the generic error.
        throw new ApiFailure('Parametro non valido: x', `SELECT ... WHERE hash = '${params.iddipendentehash}'`);
      },
    ],
  ])('withholds %s that would carry the employee hash back', async (_case, handle) => {
    const db = openDatabase(':memory:');
    seedDemo(db, { user: 'tecnico', password: 'pw', today: new Date() });
    // The token is issued in the same database the endpoints are mounted with, so the request
    // passes as employee 3 and reaches the leaking handler.
    const token = issueToken(db, 3, new Date());
    const fastify = Fastify();
    const leaky = defineEndpoint({ name: 'eco.php', method: 'GET', handle: ({ params }) => handle(params) });
    mountEndpoints(fastify, [leaky], { db, basePath: '/api/', now: () => new Date() });
    const response = await fastify.inject({ url: `/api/eco.php?iddipendentehash=${token}` });
    expect(response.json()).toEqual({ result: false, error: 'Errore interno del servizio' });
    // The server goes first because its endpoints hold the database.
    await fastify.close();
    db.close();
  });

  it.each([['no name', { name: 'x', method: 'GET', handle: () => ({}) }], ['a bad method', { name: 'x.php', method: 'PUT', handle: () => ({}) }]])(
    'refuses a definition with %s',
    (_case, definition) => {
      // The error must come when the endpoint is defined, before any server or request exists. The
      // cast lets the wrong definition past the type check.
      expect(() => defineEndpoint(/** @type {any} */ (definition))).toThrow();
    },
  );
});
