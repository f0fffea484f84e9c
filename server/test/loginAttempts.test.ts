import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginAttempts } from '../auth/loginAttempts.js';
import { settingsFromEnv } from '../config.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { DEMO, demoServer, freshDatabase, type Json } from './helpers.js';

// Every password check goes through the real scrypt, counted.
vi.mock('../auth/passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth/passwords.js')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const passwordChecks = () => vi.mocked(verifyPassword).mock.calls.length;

const WRONG = 'Utente o password errati';
const refused = (minutes: number) => `Troppi tentativi di accesso: riprova tra ${minutes} ${minutes === 1 ? 'minuto' : 'minuti'}`;

describe('login.php under repeated wrong passwords', () => {
  let clock: number;
  let app: FastifyInstance;
  beforeEach(async () => {
    clock = new Date(2026, 2, 5, 8, 0, 0).getTime();
    app = await demoServer({ now: () => new Date(clock) });
    vi.mocked(verifyPassword).mockClear();
  });
  afterEach(() => app.close());

  const login = async (Password: string, { User = DEMO.user, from = '10.0.0.7' } = {}) => {
    const response = await app.inject({ method: 'POST', url: '/api/login.php', payload: { User, Password }, remoteAddress: from });
    expect(response.statusCode).toBe(200);
    return response.json() as Json;
  };
  const errors = (answers: Json[]) => answers.map((a) => a.error);

  it('lets five through, then refuses a burst at once without checking a single password of it', async () => {
    for (let i = 0; i < 5; i++) expect((await login('sbagliata')).error).toBe(WRONG);
    expect(passwordChecks()).toBe(5);
    const burst = await Promise.all(Array.from({ length: 30 }, () => login('sbagliata')));
    expect(new Set(errors(burst))).toEqual(new Set([refused(1)]));
    expect((await login(DEMO.password)).error).toBe(refused(1));
    expect(passwordChecks()).toBe(5);
  });

  it('counts a burst sent all at once as it comes in, not as its checks end', async () => {
    const burst = await Promise.all(Array.from({ length: 30 }, () => login('sbagliata')));
    expect(errors(burst).filter((e) => e === WRONG)).toHaveLength(5);
    expect(errors(burst).filter((e) => e === refused(1))).toHaveLength(25);
    expect(passwordChecks()).toBe(5);
  });

  it('takes the right password after the pause, and then starts the count afresh', async () => {
    for (let i = 0; i < 5; i++) await login('sbagliata');
    clock += 59_000;
    expect((await login(DEMO.password)).error).toBe(refused(1));
    clock += 2_000;
    expect((await login(DEMO.password)).result).toBe(true);
    for (let i = 0; i < 5; i++) expect((await login('sbagliata')).error).toBe(WRONG);
    expect((await login('sbagliata')).error).toBe(refused(1));
  });

  it('doubles the pause with each wrong password after one, one attempt at a time', async () => {
    for (let i = 0; i < 5; i++) await login('sbagliata');
    clock += 61_000;
    expect((await login('sbagliata')).error).toBe(WRONG);
    expect((await login('sbagliata')).error).toBe(refused(2));
    clock += 121_000;
    expect((await login('sbagliata')).error).toBe(WRONG);
    expect((await login('sbagliata')).error).toBe(refused(4));
  });

  it('resets the count at a right password', async () => {
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await login('sbagliata')).error).toBe(WRONG);
      expect((await login(DEMO.password)).result).toBe(true);
    }
  });

  it('holds a user name, in any case, only from the address that guessed: the right password elsewhere signs in', async () => {
    for (let i = 0; i < 5; i++) await login('sbagliata', { User: i % 2 ? DEMO.user.toUpperCase() : ` ${DEMO.user}` });
    expect((await login(DEMO.password)).error).toBe(refused(1));
    expect((await login(DEMO.password, { from: '10.0.2.1' })).result).toBe(true);
    expect((await login('sbagliata', { User: 'un.altro' })).error).toBe(WRONG);
  });

  it('caps the wrong passwords for a user name spread over many addresses, for an hour', async () => {
    const capped = await demoServer({ now: () => new Date(clock), loginAttempts: { maxPerUser: 8 } });
    const from = (i: number) => ({ method: 'POST' as const, url: '/api/login.php', remoteAddress: `10.0.3.${i}` });
    for (let i = 0; i < 8; i++) expect((await capped.inject({ ...from(i), payload: { User: DEMO.user, Password: 'x' } })).json().error).toBe(WRONG);
    expect((await capped.inject({ ...from(99), payload: { User: DEMO.user, Password: DEMO.password } })).json().error).toBe(refused(60));
    clock += 60 * 60_000 + 1;
    expect((await capped.inject({ ...from(99), payload: { User: DEMO.user, Password: DEMO.password } })).json().result).toBe(true);
    await capped.close();
  });

  it("signs the technician's own phone in at once whatever others guessed; a phone never seen stays held", async () => {
    const capped = await demoServer({ now: () => new Date(clock), loginAttempts: { maxPerUser: 8 } });
    const send = async (payload: Json, from: string) =>
      (await capped.inject({ method: 'POST', url: '/api/login.php', remoteAddress: from, payload })).json() as Json;
    const first = await send({ User: DEMO.user, Password: DEMO.password }, '10.0.0.7');
    const token = first.tokendispositivo as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only its digest is kept.
    expect(JSON.stringify(await capped.db.all('SELECT * FROM device_tokens'))).not.toContain(token);
    // Guesses from everywhere, the phone's own network included, spend the hour's cap and the pause.
    for (let i = 0; i < 8; i++) expect((await send({ User: DEMO.user, Password: 'x' }, i < 5 ? '10.0.0.7' : `10.0.3.${i}`)).error).toBe(WRONG);
    expect((await send({ User: DEMO.user, Password: DEMO.password }, '10.0.9.9')).error).toBe(refused(60));
    const again = await send({ User: DEMO.user, Password: DEMO.password, tokendispositivo: token }, '10.0.0.7');
    expect(again.result).toBe(true);
    expect(again.tokendispositivo).toBe(token);
    // A token made up, or one given to someone else, is a phone never seen.
    expect((await send({ User: DEMO.user, Password: DEMO.password, tokendispositivo: 'x'.repeat(43) }, '10.0.9.9')).error).toBe(refused(60));
    await capped.db.run("INSERT INTO employees (username, nome, cognome, password_hash) VALUES ('collega', 'Anna', 'Neri', ?)", [hashPassword('la-sua')]);
    const theirs = (await send({ User: 'collega', Password: 'la-sua' }, '10.0.0.7')).tokendispositivo as string;
    expect((await send({ User: DEMO.user, Password: DEMO.password, tokendispositivo: theirs }, '10.0.0.7')).error).toBe(refused(60));
    await capped.close();
  });

  it("holds guesses sent with a phone's token like any others: a few, then a doubling pause", async () => {
    const token = (await login(DEMO.password)).tokendispositivo as string;
    const withToken = async (Password: string) =>
      (await app.inject({ method: 'POST', url: '/api/login.php', remoteAddress: '10.0.5.5', payload: { User: DEMO.user, Password, tokendispositivo: token } })).json() as Json;
    for (let i = 0; i < 5; i++) expect((await withToken('sbagliata')).error).toBe(WRONG);
    expect((await withToken(DEMO.password)).error).toBe(refused(1));
    // Someone else is not held by them.
    expect((await login(DEMO.password, { from: '10.0.5.5' })).result).toBe(true);
  });

  it('takes X-Forwarded-For only from the proxies it is told of: a client that sends its own gains nothing by rotating it', async () => {
    const direct = await demoServer({ trustProxy: ['10.0.0.0/8'], loginAttempts: { maxPerAddress: 10 } });
    const guesses = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        direct.inject({
          method: 'POST', url: '/api/login.php', remoteAddress: '192.0.2.50',
          headers: { 'x-forwarded-for': `203.0.113.${i}` }, payload: { User: `utente${i}`, Password: 'x' },
        }),
      ),
    );
    expect(guesses.filter((g) => g.json().error === WRONG)).toHaveLength(10);
    await direct.close();
  });

  it('behind the proxy, takes the client from the hop the proxy added: a rotated X-Forwarded-For gains nothing', async () => {
    const proxied = await demoServer({ trustProxy: ['10.0.0.0/8'], loginAttempts: { maxPerAddress: 10 } });
    const guesses = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        proxied.inject({
          method: 'POST',
          url: '/api/login.php',
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` },
          payload: { User: `utente${i}`, Password: 'x' },
        }),
      ),
    );
    expect(guesses.filter((g) => g.json().error === WRONG)).toHaveLength(10);
    expect(passwordChecks()).toBe(10);
    // Another client behind the same proxy is another address.
    const other = await proxied.inject({
      method: 'POST', url: '/api/login.php', remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': '198.51.100.8' }, payload: { User: DEMO.user, Password: DEMO.password },
    });
    expect(other.json().result).toBe(true);
    await proxied.close();
  });
});

describe('VELQORA_TRUST_PROXY', () => {
  it.each<[string, string[]]>([
    ['127.0.0.1,10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    [' 192.0.2.7 , 2001:db8::/32 ', ['192.0.2.7', '2001:db8::/32']],
    // The earlier switch: a proxy on this machine, and no other.
    ['1', ['127.0.0.0/8', '::1']],
  ])('takes %j as the proxies %j', (text, proxies) => {
    expect(settingsFromEnv({ VELQORA_TRUST_PROXY: text }).trustProxy).toEqual(proxies);
  });

  it.each(['tutti', '10.0.0.0/33', '10.0.0', '0', ',', '10.0.0.1/8/2'])('refuses %j', (text) => {
    expect(() => settingsFromEnv({ VELQORA_TRUST_PROXY: text })).toThrow(/VELQORA_TRUST_PROXY/);
  });
});

describe('wrong passwords sent to several processes of the service', () => {
  it('are counted by all of them, and still after a restart', async () => {
    const clock = new Date(2026, 2, 5, 8, 0, 0);
    const place = freshDatabase();
    const first = await demoServer({ ...place, now: () => clock });
    const second = await demoServer({ ...place, now: () => clock });
    const login = async (app: FastifyInstance, Password: string) =>
      (await app.inject({ method: 'POST', url: '/api/login.php', payload: { User: DEMO.user, Password }, remoteAddress: '10.0.0.9' })).json() as Json;
    for (let i = 0; i < 5; i++) expect((await login(i % 2 === 0 ? first : second, 'sbagliata')).error).toBe(WRONG);
    expect((await login(first, DEMO.password)).error).toBe(refused(1));
    expect((await login(second, DEMO.password)).error).toBe(refused(1));
    await Promise.all([first.close(), second.close()]);
    const restarted = await demoServer({ ...place, now: () => clock });
    expect((await login(restarted, DEMO.password)).error).toBe(refused(1));
    await restarted.close();
  });
});

describe('LoginAttempts with its defaults', () => {
  it.each([
    ['one user name from many addresses', 30, (i: number): [string, string] => ['tecnico', `10.1.0.${i}`]],
    ['many user names from one address', 100, (i: number): [string, string] => [`utente${i}`, '10.1.0.1']],
  ])('lets %s guess %i times an hour', async (_case, cap, who) => {
    let clock = 0;
    const app = await demoServer();
    const throttle = new LoginAttempts(app.db, {}, () => new Date(clock));
    let admitted = 0;
    for (let i = 0; i < cap + 10; i++) {
      clock += 1000;
      const admission = await throttle.admit(...who(i));
      if (admission.admitted) {
        admitted += 1;
        await throttle.failed(admission.attempt);
      }
    }
    expect(admitted).toBe(cap);
    clock = 60 * 60_000 + 1000; // the first guess has left the hour
    expect((await throttle.admit(...who(cap + 20))).admitted).toBe(true);
    expect((await throttle.admit(...who(cap + 21))).admitted).toBe(false);
    await app.close();
  });
});
