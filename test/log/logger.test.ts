/*
 * Checks what the logger lets through to the console: secrets must come out as `***` while the
 * rest of the line stays readable. Each test builds a `Logger` over a `FakeConsole`, logs a line
 * and compares what arrived. Secrets reach the logger in three ways: a function it asks for the
 * stored ones, `remember` and `forget` for passwords, and the names of members in logged records.
 * The second group covers the debug switch, which silences debug lines but not warnings or errors.
 */
import { describe, expect, it } from 'vitest';
import { ParamRecord, serializeData } from '../../src/service/encoding';
import { Logger } from '../../src/log/logger';
import { FakeConsole } from '../fakes/platform';

// A password with every kind of character an encoder treats differently: space, "+", "%", the
// marks left alone by one encoder and escaped by another, a quote, a slash, a non-ASCII letter.
const PASSWORD = `P@ss w0rd+50%!~*'()"/\\è`;
/**
 * Only letters and digits, so every encoder below leaves it unchanged. Its mixed case is what the
 * letter-case test relies on.
 */
const HASH = 'a9F3c0DE77b1';

/**
 * A debugging logger that already knows the password. `lines` is the console's own array, so it
 * fills as the test logs.
 */
function logger(stored: string | undefined = HASH): { log: Logger; lines: string[] } {
  const console = new FakeConsole();
  const log = new Logger(console, () => [stored], () => true);
  log.remember(PASSWORD);
  return { log, lines: console.lines };
}

/**
 * The helpers below each write a text as one encoder would. This one serializes a single parameter
 * and drops the leading `v=`, two characters.
 */
const queryWithPlus = (s: string): string => serializeData(ParamRecord.of([['v', s]])).slice(2);
/**
 * Differs from `encodeURIComponent` in more than the space: it also escapes `!`, `~`, `'` and the
 * parentheses, and leaves only `*` of those marks alone.
 */
const formEncoded = (s: string): string => new URLSearchParams({ v: s }).toString().slice(2);
/**
 * Lowers only the escapes, not the letters of the text: `%C3%A8` becomes `%c3%a8` while `P` stays
 * `P`.
 */
const lowerHex = (s: string): string => encodeURIComponent(s).replace(/%[0-9A-F]{2}/g, (h) => h.toLowerCase());
/**
 * Also escapes the five marks `encodeURIComponent` leaves alone, so `!` becomes `%21` and `*`
 * becomes `%2A`.
 */
const strictUri = (s: string): string =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
/**
 * The slice drops the surrounding quotes, leaving the text as it stands inside a longer JSON
 * string, with `"` written as `\"`.
 */
const jsonEscaped = (s: string): string => JSON.stringify(s).slice(1, -1);
const asciiJson = (s: string): string =>
  jsonEscaped(s).replace(/[^\x20-\x7e]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));

describe('Logger redaction by value', () => {
  // Each row is a name for the test title and the function that writes a secret in that form. In
  // the last row a space first becomes `+` and then `%2B`, while a real `+` ends as `%252B`.
  const forms: [string, (s: string) => string][] = [
    ['plain', (s) => s],
    ['URI-encoded', encodeURIComponent],
    ['query-encoded with "+" for spaces', queryWithPlus],
    ['form-encoded (URLSearchParams)', formEncoded],
    ['URI-encoded with lower-case hex', lowerHex],
    ['URI-encoded, RFC 3986 strict', strictUri],
    ['JSON-escaped', jsonEscaped],
    ['JSON-escaped with \\u escapes for non-ASCII', asciiJson],
    ['encoded twice (a query inside a query)', (s) => encodeURIComponent(queryWithPlus(s))],
  ];

  it.each(forms)('removes the password and the hash written %s', (_, form) => {
    const { log, lines } = logger();
    log.debug(`before ${form(PASSWORD)} middle ${form(HASH)} after`);
    // Comparing the whole line shows both that no fragment of a secret is left over and that the
    // text around it survives.
    expect(lines).toEqual(['before *** middle *** after']);
  });

  it('removes the hash inside a URL and a serialparams text, and keeps the other parameters', () => {
    const { log, lines } = logger();
    const serialparams = serializeData(
      ParamRecord.of([
        ['iddipendentehash', HASH],
        ['nome', 'Sala caffè 2'],
      ]),
    );
    log.debug(`GET https://servizio.example/api/modificaispezione.php?${serialparams}`);
    // A list as detail is written as JSON after the message, so the secret sits inside a quoted
    // string here rather than in a bare URL.
    log.debug('queued', [serialparams]);
    log.debug(`GET https://servizio.example/api/programma.php?iddipendentehash=${HASH}`);
    expect(lines.join('\n')).not.toContain(HASH);
    expect(lines[0]).toBe('GET https://servizio.example/api/modificaispezione.php?iddipendentehash=***&nome=Sala+caff%C3%A8+2');
    expect(lines[1]).toBe('queued ["iddipendentehash=***&nome=Sala+caff%C3%A8+2"]');
  });

  it('removes the hash of a login answer before it is stored, by member name', () => {
    const { log, lines } = logger(undefined);
    // Neither the stored hash nor the password, so a search for known values cannot find it; only
    // the member name gives it away.
    const fresh = 'Zz0fresh0hash';
    log.debug('login.php: answer', {
      result: 1,
      dipendente: { id_dipendente: 12, iddipendentehash: fresh, nome: 'Mario' },
      infestanti: { '1': { nome_infestante: 'Topo' } },
    });
    expect(lines[0]).not.toContain(fresh);
    expect(lines[0]).toContain('"iddipendentehash":"***"');
    // `id_dipendente` resembles the secret name but is not one, so its value must stay.
    expect(lines[0]).toContain('"id_dipendente":12');
    expect(lines[0]).toContain('Topo');
  });

  // The value found under the secret name has to be removed from the rest of the line too: `msg`
  // and `link` repeat it under names that are not secret.
  it('removes the value of a secret member wherever else the same line holds it', () => {
    const { log, lines } = logger(undefined);
    const fresh = 'Zz0fresh0hash';
    log.debug('login.php: answer', {
      result: 1,
      dipendente: { id_dipendente: 12, iddipendentehash: fresh },
      msg: `benvenuto, sessione ${fresh}`,
      link: `programma.php?iddipendentehash=${encodeURIComponent(fresh)}`,
    });
    expect(lines[0]).not.toContain(fresh);
    expect(lines[0]).toContain('"msg":"benvenuto, sessione ***"');
  });

  it('removes a password member of a logged record and one nested in a list', () => {
    const { log, lines } = logger(undefined);
    // The name has a capital P and sits in a record inside a list, so neither letter case nor
    // nesting may hide it.
    log.debug('record', [{ username: 'mario', Password: 'other-secret' }]);
    expect(lines[0]).toBe('record [{"username":"mario","Password":"***"}]');
  });

  it('removes the hash and the password from a service query diagnostic', () => {
    const { log, lines } = logger();
    const query = `SELECT * FROM dipendenti WHERE hash='${HASH}' AND pwd='${PASSWORD}'`;
    // A text detail is appended as it is, while the same text in a record is JSON-escaped. The
    // password contains `"` and a backslash, so the two lines hold it in different forms.
    log.debug('modificaispezione.php: query', query);
    log.debug('modificaispezione.php: query', { query });
    expect(lines.join('\n')).not.toContain(HASH);
    expect(lines[0]).toBe(`modificaispezione.php: query SELECT * FROM dipendenti WHERE hash='***' AND pwd='***'`);
    expect(lines[1]).toBe(`modificaispezione.php: query {"query":"SELECT * FROM dipendenti WHERE hash='***' AND pwd='***'"}`);
  });

  // The store is empty at the first line, so the hash passes and only the password is hidden. By
  // the second line the two have swapped, which fails if the logger keeps the secrets it read
  // earlier.
  it('reads the current secrets at each line and forgets a password when told', () => {
    const store: { hash?: string } = {};
    const console = new FakeConsole();
    const log = new Logger(console, () => [store.hash], () => true);
    log.remember('segreta');
    log.debug(`a ${HASH} segreta`);
    store.hash = HASH;
    log.forget('segreta');
    log.debug(`b ${HASH} segreta`);
    expect(console.lines).toEqual([`a ${HASH} ***`, 'b *** segreta']);
  });

  // Remembering is counted: two calls and one `forget` leave one, so the text is still hidden. Two
  // overlapping uses of a password thus do not expose each other.
  it('keeps a secret remembered twice until it is forgotten twice', () => {
    const console = new FakeConsole();
    const log = new Logger(console, undefined, () => true);
    log.remember('segreta');
    log.remember('segreta');
    log.forget('segreta');
    log.debug('a segreta');
    log.forget('segreta');
    log.debug('b segreta');
    expect(console.lines).toEqual(['a ***', 'b segreta']);
  });

  // An empty text occurs at every position of a line, so treating it as a secret would fill the
  // line with `***`.
  it('leaves a line without secrets as it is and ignores empty secrets', () => {
    const console = new FakeConsole();
    const log = new Logger(console, () => ['', undefined], () => true);
    log.remember('');
    log.debug('GET https://servizio.example/api/x.php?a=1&b=+%2B', { n: 1.5, t: null });
    expect(console.lines).toEqual(['GET https://servizio.example/api/x.php?a=1&b=+%2B {"n":1.5,"t":null}']);
  });

  it('does not take a text that differs in letter case for the secret', () => {
    const { log, lines } = logger();
    log.debug(HASH.toUpperCase());
    expect(lines).toEqual([HASH.toUpperCase()]);
  });

  // `JSON.stringify` throws on a record that contains itself. Logging must not break the caller,
  // nor fall back to output that shows the hash.
  it('writes a detail that cannot be turned into JSON without throwing', () => {
    const { log, lines } = logger();
    const cyclic: Record<string, unknown> = { hash: HASH };
    cyclic.self = cyclic;
    expect(() => log.debug('cyclic', cyclic)).not.toThrow();
    expect(lines[0]).not.toContain(HASH);
  });

  it('never writes a secret member nested deeper than it looks', () => {
    const { log, lines } = logger(undefined);
    let deep: Record<string, unknown> = { iddipendentehash: 'deep-secret' };
    // Wraps the secret in 40 levels of `next`. The test fixes only that the value never appears,
    // not what is written in its place.
    for (let i = 0; i < 40; i++) deep = { next: deep };
    log.debug('deep', deep);
    expect(lines[0]).not.toContain('deep-secret');
  });
});

describe('Logger levels', () => {
  const ANSWER = { result: 1, attivita: { '7': { nome_cliente: 'Rossi Mario', telefono: '055 123456' } } };

  it('writes no debug line while debugging is off, and reads the switch at every line', () => {
    const console = new FakeConsole();
    let debugging = false;
    // The switch is a function, so changing `debugging` later affects a logger that already
    // exists.
    const log = new Logger(console, () => [HASH], () => debugging);
    log.debug(`GET https://servizio.example/api/programma.php?iddipendentehash=${HASH}`);
    log.debug('programma.php: answer', ANSWER);
    expect(console.lines).toEqual([]);
    debugging = true;
    log.debug('programma.php: answer', { result: 1 });
    expect(console.at('debug')).toEqual(['programma.php: answer {"result":1}']);
  });

  it('is off unless told otherwise', () => {
    const console = new FakeConsole();
    new Logger(console).debug('answer', ANSWER);
    expect(console.lines).toEqual([]);
  });

  it('writes warnings and errors while debugging is off, at their own level and redacted', () => {
    const console = new FakeConsole();
    const log = new Logger(console, () => [HASH], () => false);
    log.remember(PASSWORD);
    // The member name alone is no secret and stays in the line; only the value in the parentheses
    // is replaced.
    log.warn(`store: write of iddipendentehash refused (${HASH})`);
    log.error('login failed', { Password: 'other', note: PASSWORD });
    expect(console.at('warn')).toEqual(['store: write of iddipendentehash refused (***)']);
    expect(console.at('error')).toEqual(['login failed {"Password":"***","note":"***"}']);
    expect(console.at('debug')).toEqual([]);
  });
});
