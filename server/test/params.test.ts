/*
 * Checks how request parameters are read and refused, and in which order the endpoint layer makes
 * its checks. A table pairs rules with raw values and expected outcomes; each entry gets its own
 * GET and POST endpoint, found again by its position in the table. The later tests build small
 * endpoints of their own to check the order of errors, the withholding of answers that contain the
 * employee hash, broken escapes, oversized bodies and bad definitions.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import { defineEndpoint } from '../api/endpoint.js';
import { ApiFailure, JsonAnswer, success } from '../api/envelope.js';
import * as rules from '../api/params.js';
import { issueToken } from '../auth/tokens.js';
import { ENDPOINTS } from '../endpoints/index.js';
import { demoServer, signIn, type Json } from './helpers.js';

const MISSING = { error: 'Parametro mancante: p' };
const INVALID = { error: 'Parametro non valido: p' };
/**
 * 32 hexadecimal digits, so 16 bytes. The size cases below rely on it: maxBytes 16 accepts this
 * image and maxBytes 8 refuses it, so the limit is inclusive and counts decoded bytes, not base64
 * characters.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const pngUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

/**
 * Each entry holds a label, the rule, the raw value and the expected outcome. An empty string,
 * null and undefined count as missing for a required id, while the optional form turns an empty
 * string or undefined into null; a value that is present but malformed stays an error even when
 * optional. The position of an entry names its endpoints, so entries can be added or moved freely.
 */
const CASES: [string, rules.Param<unknown>, unknown, { value: unknown } | { error: string }][] = [
  ['id', rules.id(), '12', { value: 12 }],
  ['id', rules.id(), 12, { value: 12 }],
  ['id', rules.id(), '0', INVALID],
  ['id', rules.id(), '-3', INVALID],
  ['id', rules.id(), '1.5', INVALID],
  ['id', rules.id(), 1.5, INVALID],
  ['id', rules.id(), '12abc', INVALID],
  ['id', rules.id(), '99999999999999999', INVALID],
  ['id', rules.id(), '9999999999999999', INVALID],
  ['id', rules.id(), ['1', '2'], INVALID],
  ['id', rules.id(), '', MISSING],
  ['id', rules.id(), null, MISSING],
  ['id', rules.id(), undefined, MISSING],
  ['text', rules.text({ maxLength: 5 }), 'Sala', { value: 'Sala' }],
  ['text', rules.text({ maxLength: 5 }), 'troppo lungo', INVALID],
  ['text', rules.text(), 'a\u0000b', INVALID],
  ['text', rules.text(), 7, INVALID],
  ['text', rules.text(), true, INVALID],
  ['text', rules.text(), null, MISSING],
  ['number', rules.number({ min: -90, max: 90 }), '43.7673188', { value: 43.7673188 }],
  ['number', rules.number({ min: -90, max: 90 }), -12.5, { value: -12.5 }],
  ['number', rules.number({ min: -90, max: 90 }), '91', INVALID],
  // The shortest forms of positions near the equator or the prime meridian.
  ['number', rules.number({ min: -180, max: 180 }), '0.12345678901234568', { value: 0.12345678901234568 }],
  ['number', rules.number({ min: -180, max: 180 }), '-0.00012345678901234567', { value: -0.00012345678901234567 }],
  ['number', rules.number(), '1e3', INVALID],
  ['number', rules.number(), ' 12', INVALID],
  ['number', rules.number(), 'NaN', INVALID],
  ['integer', rules.integer({ min: 0 }), '3', { value: 3 }],
  ['integer', rules.integer({ min: 0 }), '-1', INVALID],
  ['integer', rules.integer({ min: 0 }), '2.5', INVALID],
  ['oneOf', rules.oneOf(['poche', 'molte']), 'poche', { value: 'poche' }],
  ['oneOf', rules.oneOf(['poche', 'molte']), 'Poche', INVALID],
  ['flag', rules.flag(), 1, { value: 1 }],
  ['flag', rules.flag(), '0', { value: 0 }],
  ['flag', rules.flag(), true, { value: 1 }],
  ['flag', rules.flag(), 'false', { value: 0 }],
  ['flag', rules.flag(), 2, INVALID],
  ['dateStamp', rules.dateStamp(), '2024-03-05', { value: '2024-03-05' }],
  ['dateStamp', rules.dateStamp(), '2024-02-30', INVALID],
  ['dateStamp', rules.dateStamp(), '2024-02-29', { value: '2024-02-29' }],
  ['dateTimeStamp', rules.dateTimeStamp(), '2024-03-05 07:04:09', { value: '2024-03-05 07:04:09' }],
  ['dateTimeStamp', rules.dateTimeStamp(), '2024-03-05 24:00:00', INVALID],
  ['dateTimeStamp', rules.dateTimeStamp(), '2024-03-05 23:59:60', INVALID],
  ['dateTimeStamp', rules.dateTimeStamp(), '2024-02-30 07:04:09', INVALID],
  ['dateTimeStamp', rules.dateTimeStamp(), '2024-03-05T07:04:09', INVALID],
  ['optional id', rules.optional(rules.id()), '', { value: null }],
  ['optional id', rules.optional(rules.id()), undefined, { value: null }],
  ['optional id', rules.optional(rules.id()), 'x', INVALID],
  ['png', rules.pngDataUrl(), pngUrl(png), { value: png.toString('hex') }],
  ['png', rules.pngDataUrl(), pngUrl(Buffer.from('GIF89a')), INVALID],
  ['png', rules.pngDataUrl(), 'data:text/html;base64,PGI+', INVALID],
  ['png', rules.pngDataUrl({ maxBytes: 8 }), pngUrl(png), INVALID],
  ['png', rules.pngDataUrl({ maxBytes: 16 }), pngUrl(png), { value: png.toString('hex') }],
];

/** An endpoint that echoes its one checked parameter `p`. */
const echo = (name: string, method: 'GET' | 'POST', p: rules.Param<unknown>) =>
  defineEndpoint({
    name,
    method,
    auth: false,
    params: { p },
    // A Buffer would be written to JSON as an object with a list of byte values; hexadecimal keeps
    // the expected value a short string.
    handle: ({ params }) => success({ value: Buffer.isBuffer(params.p) ? params.p.toString('hex') : params.p }),
  });

/** The query of a value the way a browser sends it, or undefined for a value only JSON can carry. */
function queryOf(value: unknown): string | undefined {
  // The empty string means a query without p, which is still sent. It differs from the undefined
  // returned at the end, which means that no GET can be made.
  if (value === undefined) return '';
  // Encoding keeps characters that matter to the rule: ' 12' travels as %2012 and reaches the
  // number rule with its space. An empty string becomes "p=", present but empty, and is expected
  // to count as missing.
  if (typeof value === 'string') return `p=${encodeURIComponent(value)}`;
  // A list repeats the name, so ['1', '2'] becomes p=1&p=2, which the id rule must refuse rather
  // than pick one of the two.
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value.map((v) => `p=${encodeURIComponent(v)}`).join('&');
  // Numbers, booleans and null end here: in a query they would turn into text and no longer test
  // the same input.
  return undefined;
}

describe('parameter rules', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Entry 0 yields get0.php and post0.php, entry 1 get1.php and post1.php, and so on. The index
    // keeps the names distinct although many entries share a label.
    const endpoints = CASES.flatMap(([, rule], i) => [echo(`get${i}.php`, 'GET', rule), echo(`post${i}.php`, 'POST', rule)]);
    app = createServer({ endpoints });
  });
  afterAll(() => app.close());

  // The index is appended to each entry so that the test can address the endpoints built from that
  // same entry.
  it.each(CASES.map((c, i) => [...c, i] as const))('%s of %j', async (_rule, _param, value, expected, i) => {
    // Refusals are expected with status 200 too; only the result field and the error text tell
    // them from a success.
    const wanted = 'error' in expected ? { result: false, ...expected } : { result: true, ...expected };
    // An undefined value sends an empty object, so p is absent, whereas null is sent as an
    // explicit null.
    const body = value === undefined ? {} : { p: value };
    const posted = await app.inject({ method: 'POST', url: `/api/post${i}.php`, payload: body });
    expect([posted.statusCode, posted.json()]).toEqual([200, wanted]);

    const query = queryOf(value);
    // Values that only JSON can carry are finished once the POST has been checked.
    if (query === undefined) return;
    const got = await app.inject({ url: `/api/get${i}.php?${query}` });
    expect([got.statusCode, got.json()]).toEqual([200, wanted]);
  });

  it('names the first failing parameter in the order the endpoint lists them', async () => {
    const pair = defineEndpoint({
      name: 'coppia.php',
      method: 'POST',
      auth: false,
      params: { primo: rules.text({ maxLength: 3 }), secondo: rules.id(), terzo: rules.optional(rules.flag()) },
      handle: ({ params }) => success({ ...params }),
    });
    const server = createServer({ endpoints: [pair] });
    const post = async (payload: object) => (await server.inject({ method: 'POST', url: '/api/coppia.php', payload })).json();
    expect(await post({ primo: 'troppo' })).toEqual({ result: false, error: 'Parametro non valido: primo' });
    // Two parameters are wrong here, secondo absent and terzo out of range. The answer names
    // secondo because it is declared first, whatever the order in the body.
    expect(await post({ primo: 'ok', terzo: 7 })).toEqual({ result: false, error: 'Parametro mancante: secondo' });
    expect(await post({ primo: 'ok', secondo: '4', terzo: 7 })).toEqual({ result: false, error: 'Parametro non valido: terzo' });
    // An undeclared parameter is dropped without an error, and an absent optional one reaches the
    // handler as null instead of being left out.
    expect(await post({ primo: 'ok', secondo: '4', altro: 'ignorato' })).toEqual({ result: true, primo: 'ok', secondo: 4, terzo: null });
    // A body that is a JSON array is refused as a whole, with no parameter named.
    expect(await post([1, 2])).toEqual({ result: false, error: 'Richiesta non valida' });
    await server.close();
  });
});

describe('endpoint layer', () => {
  it.each([
    ['a success', (params: Json) => success({ query: `eco ${params.iddipendentehash}` })],
    ['a kept answer', (params: Json) => new JsonAnswer(JSON.stringify(success({ eco: `è ${params.iddipendentehash}` })))],
    [
      'a failure',
      (params: Json) => {
        // The token sits only in the second argument, not in the message, and the general internal
        // error is still expected in place of that message.
        throw new ApiFailure('Parametro non valido: x', `SELECT ... WHERE hash = '${params.iddipendentehash}'`);
      },
    ],
  ])('withholds %s that would carry the employee hash back', async (_case, handle) => {
    // Without auth: false the endpoint needs a valid employee hash, so the handler runs only with
    // a real token, which it then tries to send back.
    const leaky = defineEndpoint({
      name: 'eco.php',
      method: 'GET',
      params: { iddipendentehash: rules.text() },
      handle: ({ params }) => handle(params),
    });
    const app = await demoServer({ endpoints: [leaky] });
    const token = await issueToken(app.db, 3, new Date());
    const response = await app.inject({ url: `/api/eco.php?iddipendentehash=${token}` });
    expect(response.json()).toEqual({ result: false, error: 'Errore interno del servizio' });
    await app.close();
  });

  it('checks the employee hash before any parameter', async () => {
    const guarded = defineEndpoint({ name: 'x.php', method: 'GET', params: { id: rules.id() }, handle: () => success() });
    const app = await demoServer({ endpoints: [...ENDPOINTS, guarded] });
    // Both the hash and the id are wrong. Only the hash is reported, so a caller who is not signed
    // in learns nothing about the parameters; the same bad id is named once the hash is good.
    expect((await app.inject({ url: '/api/x.php?id=x&iddipendentehash=sconosciuto' })).json()).toEqual({
      result: false,
      error: 'Utente non autorizzato',
    });
    const hash = await signIn(app);
    expect((await app.inject({ url: `/api/x.php?id=x&iddipendentehash=${hash}` })).json()).toEqual({
      result: false,
      error: 'Parametro non valido: id',
    });
    await app.close();
  });

  // The cases fail at different stages. %ZZ and a final % are not escapes at all, while %E2%82 and
  // %E8 are well-formed escapes whose bytes do not make up complete UTF-8 characters.
  it.each([
    ['an escape cut short', 'nome=Sala%E2%82'],
    ['an escape that is no hexadecimal', 'nome=%ZZ'],
    ['a lone percent sign', 'nome=50%'],
    ['bytes that are no UTF-8', 'nome=caff%E8'],
  ])('refuses a value with %s as not valid, after the employee hash', async (_case, pair) => {
    const named = defineEndpoint({ name: 'x.php', method: 'GET', params: { nome: rules.text() }, handle: ({ params }) => success({ nome: params.nome }) });
    const app = await demoServer({ endpoints: [...ENDPOINTS, named] });
    // The broken pair comes first in the query, yet the hash after it must still be read and
    // judged first.
    expect((await app.inject({ url: `/api/x.php?${pair}&iddipendentehash=sconosciuto` })).json()).toEqual({ result: false, error: 'Utente non autorizzato' });
    const hash = await signIn(app);
    expect((await app.inject({ url: `/api/x.php?${pair}&iddipendentehash=${hash}` })).json()).toEqual({ result: false, error: 'Parametro non valido: nome' });
    // Escapes that decode are read as ever, "+" as a space.
    expect((await app.inject({ url: `/api/x.php?nome=Sala+caff%C3%A8+50%25&iddipendentehash=${hash}` })).json()).toEqual({ result: true, nome: 'Sala caffè 50%' });
    await app.close();
  });

  it('answers a body over 4 MB with 413 "Richiesta troppo grande"', async () => {
    const app = await demoServer();
    // The text alone is 4 × 1024 × 1024 = 4,194,304 characters, and the JSON around it takes the
    // body just past that. No employee hash is sent, so the size is refused before the missing
    // hash could be.
    const response = await app.inject({
      method: 'POST',
      url: '/api/terminavisita.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ notefinali: 'x'.repeat(4 * 1024 * 1024) }),
    });
    // Closed before the expectations, so a failing one does not leave the server open.
    await app.close();
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ result: false, error: 'Richiesta troppo grande' });
  });

  it.each([
    ['no name', { name: 'x', method: 'GET', handle: () => success() }],
    ['a bad method', { name: 'x.php', method: 'PUT', handle: () => success() }],
  ])('refuses a definition with %s', (_case, definition) => {
    // The cast gets past the compiler, which would reject these definitions; what is tested is the
    // check made at run time, when the endpoint is defined and before any server exists.
    expect(() => defineEndpoint(definition as unknown as Parameters<typeof defineEndpoint>[0])).toThrow();
  });
});

