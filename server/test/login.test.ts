/*
 * Signs in through login.php and checks the data a successful login returns, the hash it issues
 * and the envelope of each refusal. All tests use one server, and a hash from a login is proved
 * good by fetching the program with it. Refusals for wrong or ill-formed values come with HTTP 200
 * and result false; a body that is not valid JSON is the one case here that expects 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO, demoServer, getProgram, postLogin } from './helpers.js';

describe('login.php', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await demoServer();
  });
  afterAll(() => app.close());

  it('signs the demo technician in with the employee data and the six catalogs', async () => {
    const { status, answer } = await postLogin(app, { User: DEMO.user, Password: DEMO.password });
    expect(status).toBe(200);
    expect(answer.result).toBe(true);
    expect(answer.dipendente).toMatchObject({ id_dipendente: 3, nome: 'Marco', cognome: 'Bianchi' });
    // Exactly 43 characters of the URL-safe base64 alphabet, the unpadded length of 32 bytes, so
    // the hash can stand in a query string without escaping.
    expect(answer.dipendente.iddipendentehash).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The catalog is an object keyed by type id. JavaScript lists such whole-number keys in
    // ascending order, so this checks which types are present, not the order they were sent in.
    expect(Object.keys(answer.tipo_postazione)).toEqual(['1', '2', '3', '4', '5']);
    expect(answer.tipo_postazione['2']).toContainEqual({ id_tipo_postazione: 2, tipo: 'Trappola a cattura multipla' });
    expect(answer.modello_postazione['1'][0]).toEqual({ id_modello_postazione: 11, modello: 'Erogatore in plastica con chiave' });
    expect(answer.prodotto_postazione['1']).toContainEqual({ id_prodotto_postazione: 101, prodotto: 'Esca in pasta Bromadiolone 0,005%' });
    // A type with models and no products has no member at all.
    expect(answer.prodotto_postazione['2']).toBeUndefined();
    expect(answer.infestanti['9']).toMatchObject({ nome_infestante: 'Tignola della farina' });
    expect(answer.statiescaroditore).toContain('Parzialmente consumata');
    expect(answer.metodipagamento).toContain('Bonifico bancario');
    // Both lists were found to hold a known text above. That matters because every() is also true
    // for an empty list.
    for (const list of [answer.statiescaroditore, answer.metodipagamento]) {
      expect(list.every((t: unknown) => typeof t === 'string')).toBe(true);
    }
  });

  it('issues a fresh hash at each login and keeps the earlier ones valid', async () => {
    const first = (await postLogin(app, { User: DEMO.user, Password: DEMO.password })).answer.dipendente.iddipendentehash;
    const second = (await postLogin(app, { User: DEMO.user, Password: DEMO.password })).answer.dipendente.iddipendentehash;
    expect(second).not.toBe(first);
    // Both hashes are tried after the second login, so a login that cancelled earlier ones would
    // fail on the first.
    for (const hash of [first, second]) {
      expect((await getProgram(app, `iddipendentehash=${hash}`)).answer.result).toBe(true);
    }
  });

  it('accepts the user name in another case and with blanks around it', async () => {
    const { answer } = await postLogin(app, { User: `  ${DEMO.user.toUpperCase()} `, Password: DEMO.password });
    expect(answer.result).toBe(true);
  });

  // A wrong password, an unknown user and an employee who may not sign in get the same message, so
  // the answer does not reveal which names exist. An empty text counts as missing, and User is
  // reported before Password when both are. Three rows are wrong passwords for the demo user; the
  // server pauses a name after five, so more such rows could meet that message instead.
  it.each([
    ['a wrong password', { User: DEMO.user, Password: 'sbagliata' }, 'Utente o password errati'],
    ['the password in another case', { User: DEMO.user, Password: DEMO.password.toUpperCase() }, 'Utente o password errati'],
    ['an unknown user', { User: 'nessuno', Password: DEMO.password }, 'Utente o password errati'],
    ['an employee who may not sign in', { User: 'g.ferraro', Password: '' + DEMO.password }, 'Utente o password errati'],
    ['SQL in the user name', { User: "' OR '1'='1' --", Password: 'x' }, 'Utente o password errati'],
    ['SQL in the password', { User: DEMO.user, Password: "' OR '1'='1" }, 'Utente o password errati'],
    ['no members', {}, 'Parametro mancante: User'],
    ['no password', { User: DEMO.user }, 'Parametro mancante: Password'],
    ['empty texts', { User: '', Password: '' }, 'Parametro mancante: User'],
    ['a number as password', { User: DEMO.user, Password: 12345 }, 'Parametro non valido: Password'],
    ['a list as user name', { User: [DEMO.user], Password: DEMO.password }, 'Parametro non valido: User'],
    ['a body that is a list', [DEMO.user, DEMO.password], 'Richiesta non valida'],
  ])('refuses %s with a failure envelope', async (_case, body, error) => {
    const { status, answer } = await postLogin(app, body);
    expect(status).toBe(200);
    // Compares the whole answer, so a refusal that also carried employee data would fail.
    expect(answer).toEqual({ result: false, error });
  });

  it('answers a malformed JSON body with a failure envelope and HTTP 400', async () => {
    // The payload lacks its closing brace. It is a plain string, so the content type has to be
    // given for the server to parse it as JSON.
    const response = await app.inject({
      method: 'POST',
      url: '/api/login.php',
      headers: { 'content-type': 'application/json' },
      payload: `{"User":"${DEMO.user}","Password":"${DEMO.password}"`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ result: false, error: 'Richiesta non valida' });
    // JSON parse errors can quote the text they failed on, so the answer must not pass such a
    // message along.
    expect(response.body).not.toContain(DEMO.password);
  });

  it('leaves the user table intact after SQL in the credentials', async () => {
    await postLogin(app, { User: "x'; DELETE FROM employees; --", Password: 'x' });
    // Had the text been run as SQL, the employees would be gone and this login would fail.
    expect((await postLogin(app, { User: DEMO.user, Password: DEMO.password })).answer.result).toBe(true);
  });
});
