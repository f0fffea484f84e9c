import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../auth/passwords.js';
import { DEMO, demoServer, type Json } from './helpers.js';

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
  beforeEach(() => {
    clock = new Date(2026, 2, 5, 8, 0, 0).getTime();
    app = demoServer({ now: () => new Date(clock) });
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

  it('holds one user name, in any case, whatever the address, and leaves the others alone', async () => {
    for (let i = 0; i < 5; i++) await login('sbagliata', { from: `10.0.1.${i}`, User: i % 2 ? DEMO.user.toUpperCase() : ` ${DEMO.user}` });
    expect((await login(DEMO.password, { from: '10.0.2.1' })).error).toBe(refused(1));
    expect((await login('sbagliata', { User: 'un.altro', from: '10.0.2.1' })).error).toBe(WRONG);
  });

  it('holds an address that tries many user names', async () => {
    for (let i = 0; i < 20; i++) expect((await login('x', { User: `utente${i}` })).error).toBe(WRONG);
    expect((await login(DEMO.password)).error).toBe(refused(1));
    expect((await login(DEMO.password, { from: '10.0.0.8' })).result).toBe(true);
  });
});
