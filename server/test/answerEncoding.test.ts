/*
 * Checks how answers are compressed and how the program is revalidated by its tag, first through a
 * running service and then on preferredCoding and noneMatchHolds alone. The service tests share
 * one app and one hash, and use injected requests so that raw bytes and headers can be compared.
 * The test that writes an inspection and renames a station comes last among them, after those that
 * compare whole answers.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { noneMatchHolds, preferredCoding } from '../api/answerEncoding.js';
import { sendGet, signedInToday, VISIT_12, type Json } from './helpers.js';
import { inspection } from './requests.js';

/**
 * With no coding expected the body is returned untouched, so the caller can compare bytes the same
 * way in every case.
 */
const decoded = (coding: string | undefined, body: Buffer) =>
  coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;

describe('compressed and revalidated answers', () => {
  let app: FastifyInstance;
  let hash: string;
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
  // A function rather than a constant, because the hash is not known until beforeAll has run.
  const programUrl = () => `/api/programma.php?iddipendentehash=${hash}`;

  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  // A coding with q=0 is refused: "gzip;q=1, br;q=0" leaves gzip. Where neither br nor gzip is
  // acceptable the answer goes out plain, with no content-encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('sends the program, a visit and a sign-in to "Accept-Encoding: %s" in %s, the same bytes once decoded', async (accept, coding) => {
    const visitUrl = `/api/getVisita.php?codice_visita=${VISIT_12}&iddipendentehash=${hash}`;
    const login = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/api/login.php', headers: { 'content-type': 'application/json', ...headers }, payload: { User: 'tecnico', Password: 'prova-demo-1' } });
    for (const [name, send] of [
      ['programma', (h: Record<string, string>) => get(programUrl(), h)],
      ['getVisita', (h: Record<string, string>) => get(visitUrl, h)],
    ] as const) {
      // Asked without Accept-Encoding, this is the reference the decoded bytes must equal.
      const plain = await send({});
      expect(plain.headers['content-encoding'], name).toBeUndefined();
      const coded = await send({ 'accept-encoding': accept });
      expect(coded.headers['content-encoding'], name).toBe(coding);
      expect(decoded(coding, coded.rawPayload).equals(plain.rawPayload), name).toBe(true);
      if (coding !== undefined) expect(coded.headers.vary, name).toMatch(/Accept-Encoding/i);
      expect(coded.headers.vary, name).toMatch(/Origin/);
    }
    // A sign-in's answer holds a fresh hash each time: its members, not its bytes, are compared.
    const signedIn = await login({ 'accept-encoding': accept });
    expect(signedIn.headers['content-encoding']).toBe(coding);
    expect(JSON.parse(decoded(coding, signedIn.rawPayload).toString('utf8')).result).toBe(true);
  });

  it('tags the program; the same tag sent back is answered 304 with no body, another tag with the program', async () => {
    const first = await get(programUrl());
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^W\/"[\w-]+"$/);
    // Three ways to name the same tag: as given, without its weak mark W/, and second in a list
    // after a stale one. Each must be recognised, even when the client also accepts br.
    for (const holding of [tag, tag.replace(/^W\//, ''), `"vecchio", ${tag}`]) {
      const again = await get(programUrl(), { 'if-none-match': holding, 'accept-encoding': 'br' });
      expect(again.statusCode, holding).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
    }
    const other = await get(programUrl(), { 'if-none-match': '"vecchio"' });
    expect(other.statusCode).toBe(200);
    expect(other.body).toBe(first.body);
    expect(other.headers.etag).toBe(tag);
  });

  it('never answers 304 to a refused hash, whatever tag it names', async () => {
    // The tag is a current one, taken from an accepted request. Were it compared before the hash
    // is checked, a refused caller would get a 304 instead of the error.
    const tag = (await get(programUrl())).headers.etag as string;
    const refused = await get('/api/programma.php?iddipendentehash=sconosciuto', { 'if-none-match': tag });
    expect(refused.statusCode).toBe(200);
    expect(refused.headers.etag).toBeUndefined();
    expect(refused.json()).toEqual({ result: false, error: 'Utente non autorizzato' });
  });

  it('keeps the tag and the kept program across an inspection, and gives a new one once a station changes', async () => {
    const before = await get(programUrl());
    const tag = before.headers.etag as string;
    const stringify = vi.spyOn(JSON, 'stringify');
    // Counts only the calls given an object with an attivita member, so serialising other answers
    // does not disturb the figure.
    const programSerialisations = () => stringify.mock.calls.filter(([value]) => (value as Json)?.attivita !== undefined).length;
    try {
      // An inspection without a new kind writes none of the program's tables.
      const saved = await sendGet(app, 'modificaispezione.php', inspection(hash, VISIT_12, `${VISIT_12}|VLQ-057002`, '2026-03-05 10:15:00', { stato_postazione: 'Controllo eseguito' }));
      expect(saved.answer).toEqual({ result: true });
      expect((await get(programUrl(), { 'if-none-match': tag })).statusCode).toBe(304);
      // Zero here means the 304 was answered without writing the program out again; after the
      // station is renamed the total rises to one.
      expect(programSerialisations()).toBe(0);

      // Written directly to the table, not through an endpoint, so the new tag has to follow from
      // the change in the data.
      await app.db.run("UPDATE stations SET nome = 'Esca ingresso' WHERE codice_postazione = 'VLQ-057002'");
      const after = await get(programUrl(), { 'if-none-match': tag });
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(tag);
      expect(after.body).toContain('Esca ingresso');
      expect(programSerialisations()).toBe(1);
    } finally {
      // The spy sits on the global JSON object; without the finally, a failed expectation would
      // leave it in place for the tests that follow.
      stringify.mockRestore();
    }
  });
});

describe('negotiation of codings and tags', () => {
  // A q above zero only marks a coding as acceptable and does not rank it: br at 0.1 still wins
  // over gzip at 0.5. A star stands for codings not named, so "*, br;q=0" leaves gzip.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['BR', 'br'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*;q=0', undefined],
    ['*, br;q=0', 'gzip'],
    [['gzip', 'br'], 'br'],
  ])('Accept-Encoding %j gives %s', (header, coding) => {
    expect(preferredCoding(header as string | string[] | undefined)).toBe(coding);
  });

  // The weak mark is ignored in the comparison, but the quoted text must match whole: "ab" does
  // not name "abc". Spaces around the entries of a list do not matter.
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"ab"', false],
    ['*', true],
    [' "x" , W/"abc" ', true],
  ])('If-None-Match %j names W/"abc": %s', (header, holds) => {
    expect(noneMatchHolds(header, 'W/"abc"')).toBe(holds);
  });
});
