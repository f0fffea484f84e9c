/*
 * Drives the channel with a fake HTTP client, network and console, and checks the requests it
 * builds, the answers it hands back and the lines it logs. Two kinds of failure are kept apart: a
 * transport error or a status outside 2xx gives undefined, while a 2xx reply with an unusable body
 * gives an answer object marked as invalid. A test sets a responder for immediate replies, or
 * leaves the request pending and settles it by hand. The logging tests rely on the employee hash
 * being known to the logger, except where a fresh one arrives.
 */
import { describe, expect, it } from 'vitest';
import { Channel, DEFAULT_TIMEOUT_MS, MAX_TIMEOUT_MS } from '../../src/service/channel';
import { ParamRecord, serializeData } from '../../src/service/encoding';
import { INVALID_ANSWER_ERROR, isInvalidAnswer, isSuccess } from '../../src/service/envelope';
import { Logger } from '../../src/log/logger';
import { FakeConsole, FakeHttp, FakeNetwork } from '../fakes/platform';

const URL_SERVIZIO = 'https://servizio.example/api/';
const HASH = 'f00dCafe1234';

function channel(timeoutMs?: number, debugging = true) {
  const http = new FakeHttp();
  const network = new FakeNetwork();
  const console = new FakeConsole();
  // The logger takes the texts to mask and the debugging switch as functions, and here both give
  // fixed values for the whole test.
  const log = new Logger(console, () => [HASH], () => debugging);
  const ch = new Channel({ urlservizio: URL_SERVIZIO, timeoutMs }, http, network, log);
  return { ch, http, network, lines: console.lines };
}

/**
 * Holds both undefined and null on purpose. In a query both become empty parameters, while in JSON
 * the undefined member is dropped and the null one stays.
 */
const record = () =>
  ParamRecord.of([
    ['iddipendentehash', HASH],
    ['nome', 'Sala caffè 2'],
    ['tracce', undefined],
    ['firma', null],
  ]);

describe('Channel requests', () => {
  it('sends a GET to urlservizio, the endpoint, "?" and the serialparams, with no body', async () => {
    const { ch, http } = channel();
    http.responder = () => ({ status: 200, body: '{"result":1}' });
    const serialparams = serializeData(record());
    await ch.get('modificaispezione.php', serialparams);
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: `${URL_SERVIZIO}modificaispezione.php?iddipendentehash=${HASH}&nome=Sala+caff%C3%A8+2&tracce=&firma=`,
        body: undefined,
        timeoutMs: DEFAULT_TIMEOUT_MS,
      },
    ]);
  });

  it('sends a POST to the endpoint without query and with the record as compact JSON', async () => {
    const { ch, http } = channel(5000);
    http.responder = () => ({ status: 200, body: '{"result":true}' });
    // The record carries tracce as undefined, so it does not appear in the expected body, while
    // firma appears as null.
    await ch.post('terminavisita.php', record());
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: `${URL_SERVIZIO}terminavisita.php`,
        body: `{"iddipendentehash":"${HASH}","nome":"Sala caffè 2","firma":null}`,
        timeoutMs: 5000,
      },
    ]);
  });

  it('puts the default time limit of 30 s on every request when none is set', async () => {
    const { ch, http } = channel();
    http.responder = () => ({ status: 200, body: '{}' });
    await ch.get('getVisita.php', 'a=1');
    await ch.post('login.php', new ParamRecord());
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([30_000, 30_000]);
  });

  // Zero, negative and NaN limits fall back to the default, while values that are too large are
  // cut to the maximum instead: 1e12 and infinity both end at MAX_TIMEOUT_MS.
  it.each<[number, number]>([
    [0, DEFAULT_TIMEOUT_MS],
    [-5, DEFAULT_TIMEOUT_MS],
    [Number.NaN, DEFAULT_TIMEOUT_MS],
    [1e12, MAX_TIMEOUT_MS],
    [Number.POSITIVE_INFINITY, MAX_TIMEOUT_MS],
  ])('replaces an unusable time limit %d by %d', async (given, used) => {
    const { ch, http } = channel(given);
    http.responder = () => ({ status: 200, body: '{}' });
    await ch.get('x.php', '');
    expect(http.requests[0]?.timeoutMs).toBe(used);
  });
});

describe('Channel answers', () => {
  it('hands back the answer object of a 2xx reply, members in order', async () => {
    const { ch, http } = channel();
    // The result is the text "1", which must count as success just like the number 1.
    http.responder = () => ({ status: 201, body: '{"result":"1","msg":"ok","nuovavisita":{"codice_visita":"V1"}}' });
    const answer = await ch.get('getVisita.php', '');
    expect(answer).toEqual({ result: '1', msg: 'ok', nuovavisita: { codice_visita: 'V1' } });
    expect(isSuccess(answer)).toBe(true);
  });

  // The values 199 and 300 sit just outside the accepted range. The body claims success each time,
  // so the status alone must decide.
  it.each([199, 300, 302, 404, 500, 503])('gives no answer for status %i, even with an envelope in the body', async (status) => {
    const { ch, http } = channel();
    http.responder = () => ({ status, body: '{"result":1}' });
    expect(await ch.get('modificaispezione.php', '')).toBeUndefined();
  });

  it.each([
    ['a transport failure', new Error('connection refused')],
    ['a time-out', new Error('timed out after 30000 ms')],
  ])('gives no answer for %s and does not repeat the request', async (_, error) => {
    // The request is left pending so that the test can make it fail afterwards.
    const { ch, http } = channel();
    const pending = ch.get('modificaispezione.php', '');
    http.fail(0, error.message);
    expect(await pending).toBeUndefined();
    // One request means no automatic retry. The service may have handled the first one, and
    // repeating it could apply a change twice.
    expect(http.requests).toHaveLength(1);
  });

  // The error is thrown by the client call itself rather than through a rejected promise, and the
  // caller must still get undefined.
  it('gives no answer when the http client throws at once', async () => {
    const { ch, http } = channel();
    http.responder = () => {
      throw new Error('bad url');
    };
    expect(await ch.get('x.php', '')).toBeUndefined();
  });

  // Several of these bodies are valid JSON, but only an object can be an answer. The text "1" and
  // true would pass for success if the parsed value were taken as the result itself.
  it.each([
    ['an empty body', ''],
    ['an HTML error page', '<html><body>500 Internal Server Error</body></html>'],
    ['malformed JSON', '{"result":1'],
    ['an array', '[{"result":1}]'],
    ['null', 'null'],
    ['a number', '1'],
    ['a text', '"1"'],
    ['true', 'true'],
  ])('turns %s into a failure answer, never a success', async (_, body) => {
    const { ch, http } = channel();
    http.responder = () => ({ status: 200, body });
    const answer = await ch.post('login.php', new ParamRecord());
    expect(answer).toBeDefined();
    expect(answer?.error).toBe(INVALID_ANSWER_ERROR);
    expect(isSuccess(answer)).toBe(false);
    expect(isInvalidAnswer(answer!)).toBe(true);
  });

  it('answers in arrival order, not sending order', async () => {
    const { ch, http } = channel();
    const seen: string[] = [];
    const first = ch.get('a.php', '').then((a) => seen.push(String(a?.msg)));
    const second = ch.get('b.php', '').then((a) => seen.push(String(a?.msg)));
    // Answers the later request first. Awaiting it before answering the first also proves that the
    // channel does not hold requests back to keep their order.
    http.answer('b.php', { result: 1, msg: 'b' });
    await second;
    http.answer('a.php', { result: 1, msg: 'a' });
    await first;
    expect(seen).toEqual(['b', 'a']);
  });
});

describe('Channel diagnostics', () => {
  it('logs the query of a failure answer without the hash', async () => {
    const { ch, http, lines } = channel();
    http.responder = () => ({
      status: 200,
      body: JSON.stringify({ result: 0, error: 'duplicato', query: `INSERT ... VALUES ('${HASH}', 'x')` }),
    });
    // The hash is in the sent parameters and again in the query that comes back, so both log lines
    // need masking.
    await ch.get('aggiungipostazione.php', serializeData(record()));
    const log = lines.join('\n');
    expect(log).toContain("aggiungipostazione.php: query INSERT ... VALUES ('***', 'x')");
    expect(log).not.toContain(HASH);
  });

  it('logs no query line for a success answer', async () => {
    const { ch, http, lines } = channel();
    http.responder = () => ({ status: 200, body: '{"result":1,"query":"SELECT 1"}' });
    await ch.get('x.php', '');
    // The query in the reply is logged only with a failure; a success that happens to contain one
    // leaves no such line.
    expect(lines.some((l) => l.startsWith('x.php: query'))).toBe(false);
  });

  it('logs a login answer without the fresh employee hash, which is not stored yet', async () => {
    const { ch, http, lines } = channel();
    // This hash is not among the texts given to the logger, so masking known values cannot catch
    // it. It has to be kept out of the log in another way.
    const fresh = 'brandNewHash99';
    http.responder = () => ({
      status: 200,
      body: JSON.stringify({ result: 1, dipendente: { id_dipendente: 3, iddipendentehash: fresh } }),
    });
    const answer = await ch.post('login.php', ParamRecord.of([['username', 'mario']]));
    // The caller still gets the hash in full; only the log goes without it.
    expect(answer?.dipendente).toEqual({ id_dipendente: 3, iddipendentehash: fresh });
    expect(lines.join('\n')).not.toContain(fresh);
  });

  it('with debugging off writes nothing of a request or its answer, whatever the outcome', async () => {
    const { ch, http, lines } = channel(undefined, false);
    const answer = { result: 0, error: 'x', query: 'SELECT 1', attivita: { '7': { nome_cliente: 'Rossi Mario', indirizzo: 'Via Roma 1', telefono: '055 123456' } } };
    // Gives three outcomes by endpoint: a failure answer with personal data, a status of 500, and
    // a body that is not JSON. The rejected request below adds a fourth.
    http.responder = (request) =>
      request.url.includes('a.php') ? { status: 200, body: JSON.stringify(answer) } : request.url.includes('b.php') ? { status: 500, body: '' } : { status: 200, body: 'not json' };
    expect(await ch.get('a.php', 'nome=Rossi')).toEqual(answer);
    await ch.get('b.php', '');
    await ch.post('c.php', ParamRecord.of([['telefono', '055 123456']]));
    http.responder = () => Promise.reject(new Error('offline'));
    await ch.get('d.php', '');
    expect(lines).toEqual([]);
  });

  it('logs the GET URL with the hash removed', async () => {
    const { ch, http, lines } = channel();
    http.responder = () => ({ status: 200, body: '{}' });
    await ch.get('programma.php', `iddipendentehash=${HASH}`);
    // The first line is the request itself, written before anything about the answer.
    expect(lines[0]).toBe(`GET ${URL_SERVIZIO}programma.php?iddipendentehash=***`);
  });
});

describe('Network test', () => {
  // Only "none" counts as no network. An unknown type counts as present, so a request is still
  // tried when the phone cannot tell.
  it.each([
    ['none', false],
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
  ])('connection type %s: present %s', (type, present) => {
    const { ch, network } = channel();
    network.type = type;
    expect(ch.isNetworkPresent()).toBe(present);
  });
});
