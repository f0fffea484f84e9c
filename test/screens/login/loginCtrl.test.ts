/*
 * Drives the login controller through sign-in, sign-out and expired sessions, checking requests,
 * stored keys, notices and navigation on a fake platform. The same controller does both
 * directions: entering it while signed in is the sign-out, and `login` sends the typed fields and
 * stores the answer. Tests therefore sign out by entering a fresh controller, and simulate expiry
 * with `chiediNuovoAccesso`, which leaves the queues and drafts in place. The later groups check
 * who may sign in while such changes wait, and what becomes of them. State passes from one step to
 * the next through the context's store, so the order of the calls in a test matters.
 */
import { describe, expect, it } from 'vitest';
import { LoginCtrl } from '../../../src/screens/login/LoginCtrl';
import { chiediNuovoAccesso } from '../../../src/app/sessioneScaduta';
import { deleteEntry, enqueue, loadQueues, readQueue } from '../../../src/service/queues';
import { sincronizza } from '../../../src/service/sincronizza';
import { SincronizzaDaSola } from '../../../src/app/sincronizzaDaSola';
import { isSignedIn } from '../../../src/app/guard';
import { storedCount } from '../../../src/service/queues';
import { CATALOG_KEYS, POSTAZIONIDAINVIARE } from '../../../src/store/keys';
import { conservaBozza } from '../../../src/store/bozza';
import { makeContext, settle, TEST_URL, type TestContext } from '../../fakes/context';

/**
 * Numeric and text ids, a quoted product name and an empty list are mixed on purpose: the catalogs
 * must reach the storage as they came, so a conversion or a dropped empty list would show in the
 * comparison.
 */
const CATALOGS = {
  tipo_postazione: { '1': [{ id_tipo_postazione: 3, tipo: 'Erogatore' }] },
  modello_postazione: { '3': [{ id_modello_postazione: '4', modello: 'Mod. A' }] },
  prodotto_postazione: { '3': [{ id_prodotto_postazione: 5, prodotto: 'Esca "forte"' }] },
  infestanti: { '2': { nome_infestante: 'Blatta' } },
  statiescaroditore: ['Integra', 'Consumata'],
  metodipagamento: [],
};
const HASH = 'f00dCafe42';
/**
 * The spaces around the first name matter: the stored `tecnico` is expected as "Mario Rossi", so
 * the name has to be trimmed before the two parts are joined.
 */
const SUCCESS = { result: true, dipendente: { id_dipendente: 12, iddipendentehash: HASH, nome: ' Mario ', cognome: 'Rossi' }, ...CATALOGS };

/**
 * A text body goes out untouched, which lets a test answer with something that is not JSON;
 * anything else is serialised. Each call replaces the responder, so it decides the answer to every
 * later request until the next call.
 */
function answering(ctx: TestContext, body: unknown): void {
  ctx.platform.http.responder = () => ({ status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

/**
 * Entering comes first, as on the phone, and has effects of its own: with a signed-in store it is
 * a sign-out, and may clear the store or ask a question. The fields are set after it, and
 * undefined stands for a field the user did not touch.
 */
async function loginWith(ctx: TestContext, user?: string, password?: string): Promise<LoginCtrl> {
  const ctrl = new LoginCtrl(ctx, {});
  await ctrl.enter();
  ctrl.username = user;
  ctrl.password = password;
  await ctrl.login();
  await settle();
  return ctrl;
}

describe('the login request', () => {
  // Undefined and the empty text must give different bodies: the first drops the key, the second
  // sends it empty. The typed name keeps its trailing space here, so any trimming done for other
  // purposes must not reach the `User` field.
  it.each([
    ['untouched fields are left out', undefined, undefined, '{}'],
    ['typed fields are sent as typed', 'mario ', 'pw "1"', '{"User":"mario ","Password":"pw \\"1\\""}'],
    ['emptied fields are sent as empty texts', '', '', '{"User":"","Password":""}'],
  ])('%s', async (_, user, password, body) => {
    const ctx = await makeContext();
    answering(ctx, { result: false, error: 'x' });
    await loginWith(ctx, user, password);
    expect(ctx.platform.http.requests).toEqual([{ method: 'POST', url: `${TEST_URL}login.php`, body, timeoutMs: 30_000 }]);
  });
});

describe("the phone's device token", () => {
  const TOKEN = 'tok-mario-0123456789';

  it('is kept from a success answer, through "Esci dall\'app", and sent with the next sign-in as that user', async () => {
    const ctx = await makeContext();
    answering(ctx, { ...SUCCESS, tokendispositivo: TOKEN });
    await loginWith(ctx, ' Mario', 'pw');
    // The sign-out: the login screen entered signed in.
    await new LoginCtrl(ctx, {}).enter();
    await ctx.store.durable();
    // The sign-out has emptied the signed-in keys by now, so the token asked for below can only
    // come back if it was spared when the store was cleared.
    expect(ctx.store.read('iddipendente')).toBeUndefined();
    answering(ctx, { result: false, error: 'x' });
    await loginWith(ctx, 'mario ', 'pw');
    await loginWith(ctx, 'luigi', 'pw');
    const bodies = ctx.platform.http.requests.map((r) => r.body);
    // The first body is skipped because it belongs to the sign-in that earned the token. ' Mario'
    // and 'mario ' count as the same user, so the token is looked up under a trimmed, lower-case
    // name, while `User` still goes out as typed. For luigi there is no token, and the key is
    // absent rather than empty.
    expect(bodies.slice(1)).toEqual([`{"User":"mario ","Password":"pw","tokendispositivo":"${TOKEN}"}`, '{"User":"luigi","Password":"pw"}']);
  });

  it("is another user's on the same phone, kept beside the first; the log never shows one", async () => {
    const ctx = await makeContext();
    answering(ctx, { ...SUCCESS, tokendispositivo: TOKEN });
    await loginWith(ctx, 'mario', 'pw');
    await new LoginCtrl(ctx, {}).enter();
    answering(ctx, { result: true, dipendente: { id_dipendente: 30, iddipendentehash: 'other' }, ...CATALOGS, tokendispositivo: 'tok-luigi' });
    await loginWith(ctx, 'Luigi', 'pw');
    // One stored object maps user names to tokens. 'Luigi' was typed with a capital and is found
    // under 'luigi', and adding him leaves mario's entry alone.
    expect(JSON.parse(ctx.store.read('tokendispositivo')!)).toEqual({ mario: TOKEN, luigi: 'tok-luigi' });
    // Both tokens begin with the same four characters, so one pattern covers the two of them.
    expect(ctx.platform.console.lines.join('\n')).not.toMatch(/tok-/);
  });
});

describe('the typed password', () => {
  it('is cleared from the screen as soon as the request carrying it is out', async () => {
    const ctx = await makeContext();
    const ctrl = new LoginCtrl(ctx, {});
    await ctrl.enter();
    ctrl.username = 'mario';
    ctrl.password = 'segreta';
    // Not awaited: the next lines look at the state while the request is still pending. The
    // password must already be empty at that point, yet the body must hold it, so it has to be
    // read into the request before the field is cleared.
    const login = ctrl.login();
    expect(ctx.platform.http.pending.map((p) => p.request.body)).toEqual(['{"User":"mario","Password":"segreta"}']);
    expect(ctrl.password).toBe('');
    expect(ctrl.username).toBe('mario');
    ctx.platform.http.answer('login.php', { result: false, error: 'x' });
    await login;
    expect(ctrl.password).toBe('');
  });

  it('left untouched stays untouched, so a second press still leaves it out', async () => {
    const ctx = await makeContext();
    answering(ctx, { result: false, error: 'x' });
    const ctrl = await loginWith(ctx, 'mario', undefined);
    // Clearing has to leave undefined as it is. If it set the empty text instead, the second body
    // would carry `"Password":""` and differ from the first.
    await ctrl.login();
    expect(ctx.platform.http.requests.map((r) => r.body)).toEqual(['{"User":"mario"}', '{"User":"mario"}']);
  });
});

describe('a successful login', () => {
  it('stores the employee and the six catalogs as received, in order, then opens the list with back disabled', async () => {
    const ctx = await makeContext({ version: '1.0.0' });
    answering(ctx, SUCCESS);
    await loginWith(ctx, 'mario', 'segreta');
    const data = ctx.platform.storage.data;
    expect(data.get('iddipendente')).toBe('12');
    expect(data.get('iddipendentehash')).toBe(HASH);
    // Each catalog is compared as text, not as a parsed value, so key order and the type of every
    // id are covered too.
    for (const key of CATALOG_KEYS) expect(data.get(key)).toBe(JSON.stringify(CATALOGS[key]));
    // The technician's name, for the service reports.
    expect(data.get('tecnico')).toBe('Mario Rossi');
    // The order of the writes is part of the check: the employee's keys come before the catalogs,
    // which follow in the order of `CATALOG_KEYS`. `version` is filtered out because entering the
    // screen writes it, before any login.
    expect(ctx.platform.storage.writes.filter((k) => k !== 'version')).toEqual(['iddipendente', 'iddipendentehash', 'tecnico', 'accesso', ...CATALOG_KEYS]);
    // The answer gave the id as the number 12; the record of the last sign-in holds it as text,
    // next to the name the user typed.
    expect(JSON.parse(data.get('accesso') ?? '')).toEqual({ id: '12', utente: 'mario' });
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Successo!', text: 'Login corretto!', autoClose: true }]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
  });

  it('does not write a catalog the answer lacks', async () => {
    const ctx = await makeContext();
    // A copy, because deleting the key from `SUCCESS` itself would change the answer used by the
    // tests that follow.
    const withoutPests: Record<string, unknown> = { ...SUCCESS };
    delete withoutPests.infestanti;
    answering(ctx, withoutPests);
    await loginWith(ctx, 'mario', 'segreta');
    expect(ctx.platform.storage.data.has('infestanti')).toBe(false);
    // An empty list is still a catalog the service sent, so it is written as "[]"; a missing key
    // leaves no entry at all.
    expect(ctx.platform.storage.data.get('metodipagamento')).toBe('[]');
    expect(ctx.nav.last?.route).toBe('programma');
  });

  it('never writes the password or the employee hash to the log', async () => {
    const ctx = await makeContext();
    answering(ctx, SUCCESS);
    await loginWith(ctx, 'mario', 'p4ss%w0rd');
    const log = ctx.platform.console.lines.join('\n');
    // Shows that the request was logged, without which the two absence checks below would pass on
    // an empty log.
    expect(log).toContain('login.php');
    // Looking for the first four characters also catches a password written in URL-encoded form,
    // where the percent sign would no longer match the full text.
    expect(log).not.toContain('p4ss');
    expect(log).not.toContain(HASH);
    expect([...ctx.platform.storage.data.values()].join('\n')).not.toContain('p4ss');
  });

  it('stays on the screen with the save failure when the phone refuses the writes', async () => {
    const ctx = await makeContext();
    answering(ctx, SUCCESS);
    const ctrl = new LoginCtrl(ctx, {});
    await ctrl.enter();
    // Set after `enter`, which stores the version: the refusal is meant to hit the writes of the
    // login and not that earlier one.
    ctx.platform.storage.refuse = new Error('quota');
    await ctrl.login();
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Errore!', text: 'Impossibile salvare i dati sul telefono!', autoClose: false }]);
    expect(ctx.nav.history).toEqual([]);
  });
});

describe('taps on "Accedi"', () => {
  it('send one request while the answer is awaited, and none after the success until the list has come in', async () => {
    const ctx = await makeContext();
    const ctrl = new LoginCtrl(ctx, {});
    await ctrl.enter();
    [ctrl.username, ctrl.password] = ['mario', 'segreta'];
    let arrived = () => {};
    // Holds the navigation to the list open until `arrived` is called, so the test can press again
    // in the gap between the success notice and the list's arrival. The empty function above is a
    // placeholder until the promise hands over its resolver.
    ctx.nav.arrival = new Promise((resolve) => (arrived = resolve));

    const first = ctrl.login();
    void ctrl.login();
    await settle();
    expect(ctx.platform.http.requests).toHaveLength(1);
    ctx.platform.http.answer(0, SUCCESS);
    await settle();
    // The list is on its way in; the login screen is still on show.
    void ctrl.login();
    await settle();
    // The first call is still waiting for the arrival, so the button stays blocked even though its
    // request has been answered. Releasing it as soon as the answer came would let this press send
    // a second login.
    expect(ctx.platform.http.requests).toHaveLength(1);
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Successo!', text: 'Login corretto!', autoClose: true }]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
    arrived();
    await first;
  });

  it('send again once a failure or a missing answer has been handled', async () => {
    const ctx = await makeContext();
    const ctrl = new LoginCtrl(ctx, {});
    await ctrl.enter();
    const taps = [ctrl.login(), ctrl.login()];
    await settle();
    ctx.platform.http.answer(0, { result: false, error: 'credenziali errate' });
    await Promise.all(taps);
    const again = ctrl.login();
    await settle();
    ctx.platform.http.fail(0);
    await again;
    const third = ctrl.login();
    await settle();
    // Four presses, three requests: the first two fall together and share one, then the press
    // after the refusal and the press after the missing answer send one each. Both ways of failing
    // must release the block.
    expect(ctx.platform.http.requests).toHaveLength(3);
    ctx.platform.http.answer(0, { result: false, error: 'x' });
    await third;
  });
});

describe('a login that fails', () => {
  // `result: 0` counts as a refusal, and a true result is not enough by itself: the employee must
  // be an object with a non-empty hash. The list has its own case because `typeof` calls an array
  // an object as well. The case with the catalogs but no employee shows that the answer is checked
  // as a whole before anything is stored.
  it.each([
    ['with its error', { result: false, error: 'credenziali errate' }, 'Login sbagliato: credenziali errate'],
    ['without an error', { result: 0 }, 'Login sbagliato: errore sconosciuto'],
    ['with a body that is not JSON', 'Fatal error', 'Login sbagliato: risposta del servizio non valida'],
    ['with no dipendente', { result: true, ...CATALOGS }, 'Login sbagliato: risposta del servizio incompleta'],
    ['with a dipendente that is no object', { result: true, dipendente: 'mario' }, 'Login sbagliato: risposta del servizio incompleta'],
    ['with a dipendente that is a list', { result: true, dipendente: [12, HASH] }, 'Login sbagliato: risposta del servizio incompleta'],
    ['with no hash', { result: true, dipendente: { id_dipendente: 12 } }, 'Login sbagliato: risposta del servizio incompleta'],
    ['with an empty hash', { result: true, dipendente: { id_dipendente: 12, iddipendentehash: '' } }, 'Login sbagliato: risposta del servizio incompleta'],
  ])('%s shows a notice that stays, keeps the user name and stores nothing', async (_, body, text) => {
    const ctx = await makeContext();
    answering(ctx, body);
    const ctrl = await loginWith(ctx, 'mario', 'sbagliata');
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Errore!', text, autoClose: false }]);
    expect([ctrl.username, ctrl.password]).toEqual(['mario', '']);
    expect(ctx.platform.storage.writes.filter((k) => k !== 'version')).toEqual([]);
    expect(ctx.nav.history).toEqual([]);
  });

  it('says the service cannot be reached when no answer comes, and changes nothing', async () => {
    const ctx = await makeContext();
    // A 502 status is treated as no answer, which gives a different title and text from a refused
    // login: the user is told to try later rather than that the credentials are wrong.
    ctx.platform.http.responder = () => ({ status: 502, body: '' });
    await loginWith(ctx, 'mario', 'pw');
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Attenzione!', text: 'Servizio non raggiungibile! Riprova più tardi.', autoClose: false }]);
    expect(ctx.nav.history).toEqual([]);
    expect(ctx.platform.storage.writes.filter((k) => k !== 'version')).toEqual([]);
  });
});

describe('entering the login screen', () => {
  // The stored version is older than the 1.0.0 the other expectations show the fake platform to
  // report, so a test can tell whether the version was refreshed or left alone.
  const SIGNED_IN = {
    iddipendente: '12',
    iddipendentehash: HASH,
    version: '0.9.0',
    programma: '{}',
    tipo_postazione: '{}',
    tmp_idattivita: '5',
  };
  // One activity and two stations make three changes, the number the question shows: both queues
  // are counted together.
  const QUEUED = { ...SIGNED_IN, attivitadainviare: '["a=1"]', postazionidainviare: '["p=1","p=2"]' };

  it('shows the version in the heading and stores it', async () => {
    const ctx = await makeContext();
    ctx.platform.appVersion.version = '2.3.1';
    const ctrl = new LoginCtrl(ctx, {});
    expect(ctrl.heading).toBe('Velqora App');
    await ctrl.enter();
    expect(ctrl.heading).toBe('Velqora App 2.3.1');
    expect(ctx.store.read('version')).toBe('2.3.1');
  });

  it('without a version service answer shows the name alone and stores no version', async () => {
    const ctx = await makeContext();
    ctx.platform.appVersion.version = undefined;
    const ctrl = new LoginCtrl(ctx, {});
    await ctrl.enter();
    expect(ctrl.heading).toBe('Velqora App');
    expect(ctx.store.keys()).toEqual([]);
  });

  it('signed out: clears nothing', async () => {
    // An id of '0' means signed out just as a missing one does, so entering must leave the stored
    // programme where it is.
    const ctx = await makeContext({ iddipendente: '0', programma: '{}' });
    await new LoginCtrl(ctx, {}).enter();
    expect(ctx.store.read('programma')).toBe('{}');
    expect(ctx.notices.shown).toEqual([]);
  });

  it('signed in with empty queues: clears the whole store but the version, without asking', async () => {
    // A queue stored as an empty list holds nothing to lose. The count decides whether to ask, not
    // the presence of the key.
    const ctx = await makeContext({ ...SIGNED_IN, attivitadainviare: '[]' });
    await new LoginCtrl(ctx, {}).enter();
    await ctx.store.durable();
    expect(Object.fromEntries(ctx.platform.storage.data)).toEqual({ version: '1.0.0' });
    expect(ctx.notices.shown).toEqual([]);
  });

  it('keeps the old version when the version service gives none', async () => {
    const ctx = await makeContext(SIGNED_IN);
    ctx.platform.appVersion.version = undefined;
    await new LoginCtrl(ctx, {}).enter();
    await ctx.store.durable();
    // With no new version to write, the old one must outlive the clearing; otherwise the store
    // would end up with no version at all.
    expect(Object.fromEntries(ctx.platform.storage.data)).toEqual({ version: '0.9.0' });
  });

  it('signed in with queued changes: asks, and "yes" clears the store, queues included', async () => {
    const ctx = await makeContext(QUEUED);
    // The answer is queued before entering because `enter` itself asks the question and waits for
    // the reply.
    ctx.notices.answers.push(true);
    await new LoginCtrl(ctx, {}).enter();
    await ctx.store.durable();
    expect(ctx.notices.shown).toEqual([
      {
        kind: 'confirm',
        title: 'Attenzione!',
        text: 'Ci sono 3 modifiche non sincronizzate che andranno perse. Vuoi uscire comunque?',
      },
    ]);
    expect(Object.fromEntries(ctx.platform.storage.data)).toEqual({ version: '1.0.0' });
    // After a "yes" the user is already where a signed-out user belongs, so no navigation is
    // expected.
    expect(ctx.nav.history).toEqual([]);
  });

  it.each([
    [1, "C'è 1 modifica non sincronizzata che andrà persa. Vuoi uscire comunque?"],
    [2, 'Ci sono 2 modifiche non sincronizzate che andranno perse. Vuoi uscire comunque?'],
  ])('asks about %i queued change(s) in the right number', async (count, text) => {
    // Builds a queue of the wanted length: a count of 2 gives "id_area=0" and "id_area=1". The
    // singular and the plural differ in several words of the sentence, so the whole text is
    // compared.
    const ctx = await makeContext({ ...SIGNED_IN, postazionidainviare: JSON.stringify(Array.from({ length: count }, (_, i) => `id_area=${i}`)) });
    ctx.notices.answers.push(false);
    await new LoginCtrl(ctx, {}).enter();
    expect(ctx.notices.shown).toEqual([{ kind: 'confirm', title: 'Attenzione!', text }]);
  });

  it('signed in with queued changes: "no" keeps everything and returns to the list with back disabled', async () => {
    const ctx = await makeContext(QUEUED);
    ctx.notices.answers.push(false);
    await new LoginCtrl(ctx, {}).enter();
    await ctx.store.durable();
    // The comparison includes version 0.9.0: when the user chooses to stay, even the version
    // refresh is held back.
    expect(Object.fromEntries(ctx.platform.storage.data)).toEqual(QUEUED);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
  });

  // Both answers still take effect after the screen was left, but each must now navigate, since
  // the user is looking at another screen. With "yes" the version stays 0.9.0 instead of becoming
  // 1.0.0: a controller that has been left clears the store but does not go on to store the new
  // version.
  it.each([
    [true, 'clears the store and opens the sign-in as the root', { version: '0.9.0' }, 'login'],
    [false, 'keeps everything and returns to the list', QUEUED, 'programma'],
  ] as const)('left while the question about queued changes is open, answered %s: %s', async (yes, _what, stored, route) => {
    const ctx = await makeContext(QUEUED);
    ctx.notices.answers.push(yes);
    const ctrl = new LoginCtrl(ctx, {});
    // Started but not awaited, so that `leave` runs while `enter` is still in progress.
    const entering = ctrl.enter();
    // A browser back step takes the technician to the list while the question stays open.
    ctrl.leave();
    await entering;
    await ctx.store.durable();
    expect(Object.fromEntries(ctx.platform.storage.data)).toEqual(stored);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route, params: undefined }]);
  });

  it('reached by a browser history step while signed in: clears nothing and returns to the list', async () => {
    const ctx = await makeContext(QUEUED);
    // A back or forward step is not a request to sign out, so this entry must neither ask nor
    // clear, even with changes in the queues.
    ctx.nav.entry = 'history';
    await new LoginCtrl(ctx, {}).enter();
    await ctx.store.durable();
    expect(Object.fromEntries(ctx.platform.storage.data)).toEqual(QUEUED);
    expect(ctx.notices.shown).toEqual([]);
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
  });

  it('tells the user when the phone refuses to clear the store, and returns the still signed-in user to the list', async () => {
    const ctx = await makeContext(SIGNED_IN);
    ctx.platform.storage.refuse = new Error('locked');
    await new LoginCtrl(ctx, {}).enter();
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Errore!', text: 'Impossibile salvare i dati sul telefono!', autoClose: false }]);
    // The store must still read as signed in after the refused clearing. If it looked signed out
    // while the phone kept the old data, the two would disagree at the next start.
    expect(ctx.store.read('iddipendente')).toBe('12');
    expect(ctx.nav.history).toEqual([{ kind: 'root', route: 'programma', params: undefined }]);
  });

  it('after logging out and in as another employee nothing of the first remains', async () => {
    const ctx = await makeContext({ ...SIGNED_IN, visite: '{"V1":{}}', aree: '{}' });
    await new LoginCtrl(ctx, {}).enter();
    answering(ctx, { result: true, dipendente: { id_dipendente: 30, iddipendentehash: 'other' }, ...CATALOGS });
    await loginWith(ctx, 'luigi', 'pw');
    await ctx.store.durable();
    // Lists every key expected to remain, so a leftover such as `visite` or `aree` makes the test
    // fail. Both sides are sorted because the order does not matter here.
    expect([...ctx.platform.storage.data.keys()].sort()).toEqual(['iddipendente', 'iddipendentehash', 'tecnico', 'accesso', ...CATALOG_KEYS, 'version'].sort());
    expect(ctx.platform.storage.data.get('iddipendente')).toBe('30');
    // This employee came without a name, and the technician's name becomes an empty text instead
    // of keeping the previous one.
    expect(ctx.platform.storage.data.get('tecnico')).toBe('');
  });
});

describe('a sign-in while the changes of a technician whose session expired wait in the queues', () => {
  // The new hash differs from the 'mario-1' that the queued entries carry, so the replay test can
  // see which of the two is sent.
  const MARIO = { result: true, dipendente: { id_dipendente: 12, iddipendentehash: 'mario-2' }, ...CATALOGS };
  const LUIGI = { result: true, dipendente: { id_dipendente: 30, iddipendentehash: 'luigi-1' }, ...CATALOGS };
  const entry = (n: number) => ({ serialparams: `codice_postazione=QR${n}&iddipendentehash=mario-1`, chiave: `k${n}` });

  /** Mario signed in, saved `queued` changes, then the service ended his session. */
  async function expired(queued: number): Promise<TestContext> {
    const ctx = await makeContext();
    answering(ctx, { ...MARIO, dipendente: { id_dipendente: 12, iddipendentehash: 'mario-1' } });
    // The spaces are typed on purpose: the messages below name the owner as "mario.rossi", without
    // them.
    await loginWith(ctx, ' mario.rossi ', 'pw');
    for (let n = 1; n <= queued; n++) enqueue(ctx.store, POSTAZIONIDAINVIARE, entry(n));
    chiediNuovoAccesso(ctx);
    // Emptied in place, so the fakes go on filling the same arrays and a test sees just what
    // happens after the expiry.
    ctx.notices.shown.length = 0;
    ctx.nav.history.length = 0;
    return ctx;
  }

  it.each([
    [3, 'Sul telefono ci sono 3 modifiche di mario.rossi non ancora inviate: accedi come mario.rossi per inviarle.'],
    [1, "Sul telefono c'è 1 modifica di mario.rossi non ancora inviata: accedi come mario.rossi per inviarla."],
  ])('another technician is turned away with %i change(s) waiting, which stay as they were', async (queued, text) => {
    const ctx = await expired(queued);
    answering(ctx, LUIGI);
    await loginWith(ctx, 'luigi', 'pw');
    await ctx.store.durable();
    expect(ctx.notices.shown).toEqual([{ kind: 'notice', title: 'Attenzione!', text, autoClose: false }]);
    expect(ctx.nav.history).toEqual([]);
    const data = ctx.platform.storage.data;
    // Being turned away must leave the phone signed out: storing the new employee's id or hash
    // would put the waiting changes under the wrong technician.
    expect(data.has('iddipendente')).toBe(false);
    expect(data.has('iddipendentehash')).toBe(false);
    expect(readQueue(ctx.store, POSTAZIONIDAINVIARE)).toEqual(Array.from({ length: queued }, (_, i) => entry(i + 1)));
  });

  it('the owner signs in again, and the replay then sends the changes under his new hash', async () => {
    const ctx = await expired(2);
    // The refused attempt comes first to show that it leaves the ownership of the queue with
    // mario.
    answering(ctx, LUIGI);
    await loginWith(ctx, 'luigi', 'pw');
    answering(ctx, MARIO);
    await loginWith(ctx, 'mario.rossi', 'pw');
    expect(ctx.nav.last).toEqual({ kind: 'root', route: 'programma', params: undefined });
    // Drops the login requests, so the list below holds the replay's calls alone.
    ctx.platform.http.requests.length = 0;
    answering(ctx, { result: true });
    await sincronizza(ctx, loadQueues(ctx.store));
    // The entries were queued with 'mario-1' and go out with 'mario-2': the replay puts the
    // current hash in place of the stored one. They are sent in the order they were queued, QR1
    // and then QR2.
    expect(ctx.platform.http.urls()).toEqual([1, 2].map((n) => `${TEST_URL}aggiungipostazione.php?codice_postazione=QR${n}&iddipendentehash=mario-2`));
  });

  it('the replay that runs by itself starts once the owner has signed in again, not before', async () => {
    const ctx = await expired(2);
    let replays = 0;
    // The replay is replaced by a counter, while the conditions that start it read the real store
    // when they are called. The refused sign-in leaves the user signed out, so the count stays at
    // 0; the owner's makes it 1.
    ctx.sincronizzaDaSola = new SincronizzaDaSola({
      network: ctx.platform.network,
      signedIn: () => isSignedIn(ctx.store),
      queued: () => storedCount(ctx.store),
      replay: async () => {
        replays++;
        return { inviate: 0, automatica: true };
      },
      fetchProgram: async () => undefined,
      warn: () => undefined,
    });
    answering(ctx, LUIGI);
    await loginWith(ctx, 'luigi', 'pw');
    expect(replays).toBe(0);
    answering(ctx, MARIO);
    await loginWith(ctx, 'mario.rossi', 'pw');
    expect(replays).toBe(1);
  });

  it('once the queues are empty anyone may sign in, and becomes their owner', async () => {
    const ctx = await expired(1);
    // Removes the one waiting entry by its key. The record of the previous user is still there,
    // but with nothing queued it no longer bars anyone.
    deleteEntry(ctx.store, POSTAZIONIDAINVIARE, 'k1');
    answering(ctx, LUIGI);
    await loginWith(ctx, 'luigi', 'pw');
    expect(ctx.store.read('iddipendentehash')).toBe('luigi-1');
    expect(JSON.parse(ctx.store.read('accesso') ?? '')).toEqual({ id: '30', utente: 'luigi' });
  });
});

describe("a form's draft kept through an expired session", () => {
  const MARIO = { result: true, dipendente: { id_dipendente: 12, iddipendentehash: 'mario-1' }, ...CATALOGS };
  const LUIGI = { result: true, dipendente: { id_dipendente: 30, iddipendentehash: 'luigi-1' }, ...CATALOGS };
  // Mario's visit V1 of activity 40, with a half-filled inspection and the station form of another tab.
  const STORE = {
    programma: JSON.stringify({ 40: { idattivita: 40 } }),
    visite: JSON.stringify({ V1: { codice_visita: 'V1', id_attivita: 40, ispezioni: {} } }),
  };
  // Matches on the prefix because each tab keeps its draft under a key of its own.
  const drafts = (ctx: TestContext) => ctx.store.keys().filter((k) => k.startsWith('bozza'));

  it.each([
    ['is there again when the same technician signs in', MARIO, 2],
    ['goes, of every tab, when another technician signs in', LUIGI, 0],
  ])('%s', async (_, again, left) => {
    const ctx = await makeContext(STORE);
    answering(ctx, MARIO);
    await loginWith(ctx, 'mario.rossi', 'pw');
    conservaBozza(ctx.store, { schermo: 'visitapostazione', per: 'V1|V1|A7|scan', valori: { tracce: 'poche' } });
    // Written by hand under another tab's key, since the draft must look as if this tab had not
    // made it. The case with luigi expects it to go as well.
    ctx.store.writeJson('bozza:altra-scheda:aggiungipostazionedavisita|V1', { schermo: 'aggiungipostazionedavisita', per: 'V1', valori: {}, scheda: 'altra-scheda' });
    chiediNuovoAccesso(ctx);
    answering(ctx, again);
    // The same name 'x' is typed in both cases, so the outcome cannot depend on it: what separates
    // the same technician from another one is the employee id in the answer.
    await loginWith(ctx, 'x', 'pw');
    expect(drafts(ctx)).toHaveLength(left);
    expect(ctx.store.read('iddipendentehash')).toBe(again.dipendente.iddipendentehash);
  });
});

describe('the optional features named at sign-in', () => {
  it('are kept with the catalog of biocides, names the app does not know left out; a later sign-in without them takes them away', async () => {
    const ctx = await makeContext();
    const biocida = { id_prodotto: 1, nome: 'Pasta', principio_attivo: 'Bromadiolone 0,005%', registrazione: 'IT/1', unita: 'g' };
    answering(ctx, { ...SUCCESS, funzioni: ['storico', 'teletrasporto', 'prodotti'], prodotti_biocidi: [biocida, { nome: 'senza id' }] });
    await loginWith(ctx, 'mario', 'segreta');
    // 'teletrasporto' is dropped because the app has no such feature, and the order of the others
    // is kept. The product without an id is dropped from its catalog in the same way.
    expect(ctx.store.readJson('funzioni')).toEqual(['storico', 'prodotti']);
    expect(ctx.store.readJson('prodotti_biocidi')).toEqual([biocida]);

    // Signed in again after the session expired, to a service that offers none.
    ctx.store.remove('iddipendentehash');
    // Signs the user out by hand, leaving the rest of the store alone. Entering the login screen
    // then clears nothing, so when `funzioni` is gone at the end it was the second sign-in that
    // removed it.
    ctx.store.write('iddipendente', '0');
    answering(ctx, SUCCESS);
    await loginWith(ctx, 'mario', 'segreta');
    expect(ctx.store.read('funzioni')).toBeUndefined();
  });
});
