/*
 * Follows an employee hash from sign-in to the moment it is no longer accepted, either because the
 * password changed or because the hash went unused for too long. Each hash is probed with a read,
 * programWith, and a change, rename, since both must refuse it. Time comes from the now option, so
 * days pass by assigning a variable. Servers made with open are closed after each test, while the
 * restart test opens and closes its own, one after another, on a single database.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { DEMO_TECHNICIAN_ID, OTHER_TECHNICIAN_ID } from '../db/demoData.js';
import { createServer, type ServerOptions } from '../app.js';
import { settingsFromEnv } from '../config.js';
import { DEMO, demoServer, freshDatabase, getProgram, postLogin, sendGet, signIn, TODAY, type Json } from './helpers.js';
import { stationEdit } from './requests.js';

const EXPIRED = { result: false, error: 'Sessione scaduta: accedi di nuovo' };
const DAY_MS = 24 * 60 * 60 * 1000;

const programWith = async (app: FastifyInstance, hash: string) => (await getProgram(app, `iddipendentehash=${hash}`)).answer as Json;
/**
 * The default key is the same on every call, so two calls without a key of their own count as one
 * change sent twice. Pass another key to make a separate change.
 */
const rename = (app: FastifyInstance, hash: string, nome: string, key = 'rinomina-64-01') =>
  sendGet(app, 'modificapostazione.php', stationEdit(hash, {
    id_attivita: 100, id_servizio: 1, nome, codice_postazione: 'VLQ-064001', vecchio_codice_postazione: 'VLQ-064001',
    latitudine_p: 43.8659214, longitudine_p: 11.1163482,
  }), { 'idempotency-key': key });
/**
 * Station 8 is the one that rename addresses by its code, VLQ-064001.
 */
const nameOf64_01 = async (app: FastifyInstance) => (await app.db.value('SELECT nome FROM stations WHERE id = 8'));

const servers: FastifyInstance[] = [];
const open = async (options: ServerOptions = {}) => {
  // The options come after the default clock, so a test can replace it with one that moves.
  const app = await demoServer({ now: () => TODAY, ...options });
  servers.push(app);
  return app;
};
afterEach(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close()));
});

describe("an employee hash once the employee's password changes", () => {
  it('has expired for every request, changes included; the new sign-in works and replays a keyed change as done', async () => {
    const app = await open();
    const old = await signIn(app);
    // A colleague's hash serves as the control: it must survive the other employee's password
    // change.
    const theirs = await issueToken(app.db, OTHER_TECHNICIAN_ID, TODAY);
    expect((await rename(app, old, '64-01 prima')).answer).toEqual({ result: true });

    // Only the password hash is written and no token is deleted, so the old employee hash has to
    // expire because of this change alone.
    (await app.db.run('UPDATE employees SET password_hash = ? WHERE id = ?', [hashPassword('cambiata-2026'), DEMO_TECHNICIAN_ID]));
    expect(await programWith(app, old)).toEqual(EXPIRED);
    // A different key makes this a new change, so the refusal cannot be mistaken for the handling
    // of a repeat.
    expect((await rename(app, old, '64-01 dopo', 'altra-chiave')).answer).toEqual(EXPIRED);
    // Checked in the database as well, since an answer of refusal alone would not show that
    // nothing was written.
    expect(await nameOf64_01(app)).toBe('64-01 prima');
    expect((await programWith(app, theirs)).attivita).toHaveProperty('101');

    const { answer } = await postLogin(app, { User: DEMO.user, Password: 'cambiata-2026' });
    const fresh = answer.dipendente.iddipendentehash as string;
    expect((await programWith(app, fresh)).attivita).toHaveProperty('100');
    // The queue replays its change with the new hash: the same key is the same change.
    expect((await rename(app, fresh, '64-01 prima')).answer).toEqual({ result: true });
    // One request in total: the first rename made it, the refused one added nothing, and the
    // replay under the new hash was recognised by its key.
    expect((await app.db.value('SELECT count(*) FROM station_requests WHERE station_id = 8'))).toBe(1);
  });

  it('holds across restarts with the same demo password, and expires when the demo password is changed', async () => {
    const place = freshDatabase();
    {
      const first = createServer({ ...place, demo: true, demoUser: DEMO.user, demoPassword: DEMO.password, now: () => TODAY });
      const hash = await signIn(first);
      await first.close();
      // Starting again with the same demo password must not count as a password change, or each
      // restart would sign everybody out.
      const same = createServer({ ...place, demo: true, demoUser: DEMO.user, demoPassword: DEMO.password, now: () => TODAY });
      expect((await programWith(same, hash)).attivita).toHaveProperty('100');
      await same.close();
      // Only the demo password differs from the previous start, so the expiry can have no other
      // cause.
      const changed = createServer({ ...place, demo: true, demoUser: DEMO.user, demoPassword: 'un-altra-2026', now: () => TODAY });
      expect(await programWith(changed, hash)).toEqual(EXPIRED);
      await changed.close();
    }
  });
});

describe('an employee hash left unused', () => {
  it('holds for 180 days from its last use, and then has expired', async () => {
    let clock = TODAY;
    // The function reads the variable on each call, so assigning clock later moves the time of the
    // running server.
    const app = await open({ now: () => clock });
    const hash = await signIn(app);
    const lastUse = async () => (await app.db.value('SELECT last_used_at FROM employee_tokens'));

    clock = new Date(TODAY.getTime() + 179 * DAY_MS);
    expect((await programWith(app, hash)).attivita).toHaveProperty('100');
    // The test waits until the use has been recorded before moving the clock again; otherwise the
    // next step could be measured from the older use.
    await vi.waitFor(async () => expect(await lastUse()).toBe(clock.toISOString()));
    // Day 358 is far beyond 180 days from the sign-in but only 179 after the last use on day 179,
    // which shows that each use renews the period.
    clock = new Date(TODAY.getTime() + 358 * DAY_MS);
    expect((await programWith(app, hash)).attivita).toHaveProperty('100');
    await vi.waitFor(async () => expect(await lastUse()).toBe(clock.toISOString()));
    // One second more than 180 days after the last use on day 358.
    clock = new Date(TODAY.getTime() + (358 + 180) * DAY_MS + 1000);
    expect(await programWith(app, hash)).toEqual(EXPIRED);
    expect((await rename(app, hash, 'mai salvato')).answer).toEqual(EXPIRED);
  });

  it('expires after the days the service is set to', async () => {
    let clock = TODAY;
    const app = await open({ now: () => clock, sessionIdleDays: 2 });
    const hash = await signIn(app);
    // Exactly two days after the sign-in the hash still holds: the limit itself is included.
    clock = new Date(TODAY.getTime() + 2 * DAY_MS);
    expect((await programWith(app, hash)).attivita).toHaveProperty('100');
    await vi.waitFor(async () => expect((await app.db.value('SELECT last_used_at FROM employee_tokens'))).toBe(clock.toISOString()));
    // The use on day 2 renewed the period, so it ends after day 4, and one second later the hash
    // has expired.
    clock = new Date(TODAY.getTime() + 4 * DAY_MS + 1000);
    expect(await programWith(app, hash)).toEqual(EXPIRED);
  });

  it('takes the days from VELQORA_SESSION_IDLE_DAYS, a whole number of at least 1', () => {
    expect(settingsFromEnv({ VELQORA_SESSION_IDLE_DAYS: '90' }).sessionIdleDays).toBe(90);
    // Zero, a negative number, a fraction and a word are each refused. The pattern also requires
    // the error to name the variable, so that whoever starts the service knows what to correct.
    for (const bad of ['0', '-5', '1.5', 'mai']) {
      expect(() => settingsFromEnv({ VELQORA_SESSION_IDLE_DAYS: bad })).toThrow(/VELQORA_SESSION_IDLE_DAYS/);
    }
  });
});
