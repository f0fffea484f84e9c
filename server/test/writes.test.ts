/*
 * Checks how the service's writes behave when they overlap: changes grouped into one commit,
 * changes and sign-ins waiting on a lock or a pooled connection, and a sign-in withdrawn between
 * two changes. Most tests look at the result from outside, through a second connection to the same
 * database or through an HTTP answer, because the connection doing the write would also see its
 * own uncommitted rows. SQLite and PostgreSQL need different setups, so some groups run on one of
 * them and the rest on both. Timing matters throughout: a lock is taken before the request that
 * must meet it, and sign-in comes before the lock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ParamRecord, serializeData } from '../../src/service/encoding.js';
import type { Transaction } from '../db/database.js';
import { openSqlite, type SqliteDb } from '../db/sqlite.js';
import { freshDatabase, onPostgres, otherConnection, programOf, sendGet, signIn, todayServer, VISIT_12 } from './helpers.js';
import { inspection } from './requests.js';

let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velqora-writes-'));
});
// Runs after the nested groups' own afterEach hooks, so the connections they opened on files in
// here are closed by then.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// SQLite's committer: PostgreSQL commits each change on a connection of its own.
describe.skipIf(onPostgres)('changes arriving together', () => {
  let db: SqliteDb;
  let other: Database.Database;
  beforeEach(async () => {
    const file = join(dir, 'group.sqlite');
    db = openSqlite(file);
    await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    other = new Database(file);
  });
  afterEach(async () => {
    other.close();
    await db.close();
  });

  const add = (tx: Transaction, text: string) => tx.run('INSERT INTO notes (text) VALUES (?)', [text]);
  // A separate connection sees committed rows only, which makes this the probe for whether a
  // commit has happened; `pluck` gives the bare texts instead of row objects.
  const seenElsewhere = () => other.prepare('SELECT text FROM notes ORDER BY id').pluck().all();

  it('are written in one transaction, and each is answered only once it is committed', async () => {
    const seenWhileWriting: unknown[][] = [];
    const seenWhenAnswered: unknown[][] = [];
    // The three changes are asked for in the same turn, none awaited, so that they can fall into
    // one batch.
    const changes = ['a', 'b', 'c'].map((text) =>
      db.change(async (tx) => {
        await add(tx, text);
        seenWhileWriting.push(seenElsewhere());
        return text;
      }).then((value) => {
        seenWhenAnswered.push(seenElsewhere());
        return value;
      }),
    );
    expect(await Promise.all(changes)).toEqual(['a', 'b', 'c']);
    // Nothing was committed while the batch was being written, all of it before the first answer.
    expect(seenWhileWriting).toEqual([[], [], []]);
    // Had each change been committed on its own, the first answer would have seen just ['a'].
    expect(seenWhenAnswered).toEqual([['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c']]);
  });

  it('roll back a failing change alone: the others of its batch stand', async () => {
    const outcomes = await Promise.allSettled([
      db.change((tx) => add(tx, 'prima')),
      db.change(async (tx) => {
        // The row is inserted before the throw, so the refusal has something to undo: 'a metà'
        // must be missing below while 'prima' and 'dopo' stay.
        await add(tx, 'a metà');
        throw new Error('rifiutata');
      }),
      db.change((tx) => add(tx, 'dopo')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(seenElsewhere()).toEqual(['prima', 'dopo']);
    // A transaction left open here would hold up or swallow the changes that follow.
    expect(db.connection.inTransaction).toBe(false);
  });

  it('keep reads of the service from seeing a batch before it is committed', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const change = db.change(async (tx) => {
      await add(tx, 'in corso');
      await held;
    });
    // Gives the change a turn to start its transaction, so that the read below is asked for while
    // the insert is pending.
    await new Promise((resolve) => setImmediate(resolve));
    const read = db.values('SELECT text FROM notes');
    let readAnswered = false;
    void read.then(() => (readAnswered = true));
    // Time enough for a read that does not wait to be answered and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(readAnswered).toBe(false);
    // Must come before `await change`: the change itself waits for `held`, and the test would
    // hang.
    release();
    await change;
    expect(await read).toEqual(['in corso']);
  });
});

describe.skipIf(onPostgres)('another writer holding the database', () => {
  let app: FastifyInstance;
  let other: Database.Database;
  let hash: string;
  beforeEach(async () => {
    const file = join(dir, 'busy.sqlite');
    app = await todayServer({ dbPath: file });
    // Signed in before any test takes the lock, since a sign-in is itself refused while another
    // writer holds the database.
    hash = await signIn(app);
    other = new Database(file);
  });
  afterEach(async () => {
    // A test may end with its lock still held, by design or through a failed expectation.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await app.close();
  });

  const save = (stamp: string) => {
    const pairs = inspection(hash, VISIT_12, `${VISIT_12}|VLQ-057002`, stamp, { stato_postazione: 'Inaccessibile' });
    return app.inject({ url: `/api/modificaispezione.php?${serializeData(ParamRecord.of(pairs))}` });
  };
  const stampInDb = async () => (await app.db.value("SELECT data_ispezione FROM inspection_codes WHERE codice_ispezione = ?", [`${VISIT_12}|VLQ-057002`]));

  it('keeps reads answered at once, and answers a change it cannot write within 2 s busy, with Retry-After', async () => {
    // Takes the write lock at once, without writing a row.
    other.exec('BEGIN IMMEDIATE');
    let changeAnswered = false;
    const started = Date.now();
    const change = save('2026-03-05 10:15:00').then((response) => {
      changeAnswered = true;
      return response;
    });
    // The change waits without holding the event loop: a read started after it is answered first.
    const program = await programOf(app, hash);
    expect(program.result).toBe(true);
    expect(changeAnswered).toBe(false);

    const response = await change;
    // A little under 2000 ms, to allow for the timers' rounding; a change refused without waiting
    // would fail here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toMatch(/^\d+$/);
    expect(response.json()).toEqual({ result: false, error: 'Servizio occupato, riprova' });
    other.exec('ROLLBACK');
    // Nothing of the refused change was stored: the station still has no stamp once the lock is
    // gone.
    expect(await stampInDb()).toBeNull();
  });

  it('writes the change as soon as the other writer lets go within the 2 s', async () => {
    other.exec('BEGIN IMMEDIATE');
    const change = save('2026-03-05 10:15:00');
    // 300 ms is well inside the 2 s, so the change is still waiting when the lock is released.
    await new Promise((resolve) => setTimeout(resolve, 300));
    other.exec('COMMIT');
    const response = await change;
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: true });
    expect(await stampInDb()).toBe('2026-03-05 10:15:00');
  });

  it('answers the employee whose sign-in arrives meanwhile busy as well, not with an error', async () => {
    other.exec('BEGIN IMMEDIATE');
    const response = await app.inject({ method: 'POST', url: '/api/login.php', payload: { User: 'tecnico', Password: 'prova-demo-1' } });
    expect(response.statusCode).toBe(503);
    expect(response.json().error).toBe('Servizio occupato, riprova');
  });
});

describe('a change on the service', () => {
  it('still answers success for concurrent inspections of different stations, each stored', async () => {
    const app = await todayServer({ dbPath: join(dir, 'many.sqlite') });
    const hash = await signIn(app);
    // The last code is the unknown station, so the expected answers end in false; `Promise.all`
    // keeps this order whichever finishes first.
    const codes = ['VLQ-057002', 'VLQ-057004', 'VLQ-057006', 'VLQ-057099'];
    const answers = await Promise.all(
      codes.map((code) => sendGet(app, 'modificaispezione.php', inspection(hash, VISIT_12, `${VISIT_12}|${code}`, '2026-03-05 11:00:00', { stato_postazione: 'Mancante' }))),
    );
    // The unknown station's refusal leaves the other three of its batch written.
    expect(answers.map((a) => a.answer.result)).toEqual([true, true, true, false]);
    // Counting by this test's own stamp leaves out inspections stored with any other.
    const stored = (await app.db.value("SELECT count(*) FROM inspection_codes WHERE codice_visita = ? AND data_ispezione = '2026-03-05 11:00:00'", [VISIT_12]));
    expect(stored).toBe(3);
    await app.close();
  });
});

describe('the employee behind a hash, kept across changes', () => {
  it.each(['own', 'another'] as const)('stops being found once the hash is withdrawn on %s connection', async (where) => {
    const place = freshDatabase();
    const app = await todayServer(place);
    const hash = await signIn(app);
    const save = (stamp: string) =>
      sendGet(app, 'modificaispezione.php', inspection(hash, VISIT_12, `${VISIT_12}|VLQ-057002`, stamp, { stato_postazione: 'Mancante' }));
    expect((await save('2026-03-05 11:00:00')).answer).toEqual({ result: true });
    // By this second save the hash has already been used once, so whatever is kept of the employee
    // is in place before the withdrawal.
    expect((await save('2026-03-05 11:00:01')).answer).toEqual({ result: true });

    if (where === 'own') {
      await app.db.run('DELETE FROM employee_tokens');
    } else {
      const other = await otherConnection(place);
      await other.run('DELETE FROM employee_tokens');
      await other.close();
    }
    // Another connection's commit shows from the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await save('2026-03-05 11:00:02')).answer).toEqual({ result: false, error: 'Utente non autorizzato' });
    await app.close();
  });
});

describe.skipIf(onPostgres)('prepared statements', () => {
  it('come back in their plain mode, whatever an earlier use asked for', async () => {
    const db = openSqlite(':memory:');
    const sql = 'SELECT 1 AS uno';
    expect(await db.value(sql)).toBe(1);
    // The same SQL text as above: if the bare-value mode of `value` stuck to a reused statement,
    // this would give 1 instead of { uno: 1 }.
    expect(await db.get(sql)).toEqual({ uno: 1 });
    expect(await db.values(sql)).toEqual([1]);
    expect(await db.all(sql)).toEqual([{ uno: 1 }]);
    await db.close();
  });
});

describe.runIf(onPostgres)('no database connection free in time', () => {
  it('answers reads and changes busy, with Retry-After, and serves again once one is free', async () => {
    // With a pool of one, a single unfinished change leaves no connection for anyone else; the
    // wait for one is cut to 300 ms.
    const app = await todayServer({ ...freshDatabase(), databasePool: 1, commits: { maxWaitMs: 300 } });
    const hash = await signIn(app);
    let release!: () => void;
    // `release` is set only when the callback runs; the requests awaited below give it time to
    // start.
    const holding = app.db.change(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      const save = inspection(hash, VISIT_12, `${VISIT_12}|VLQ-057002`, '2026-03-05 10:15:00', { stato_postazione: 'Inaccessibile' });
      for (const response of [
        await app.inject({ url: `/api/programma.php?iddipendentehash=${hash}` }),
        await app.inject({ url: `/api/modificaispezione.php?${serializeData(ParamRecord.of(save))}` }),
      ]) {
        expect(response.statusCode).toBe(503);
        expect(response.headers['retry-after']).toMatch(/^\d+$/);
        expect(response.json()).toEqual({ result: false, error: 'Servizio occupato, riprova' });
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave the connection held; awaiting
      // `holding` lets the change end before the last read needs it.
      release();
      await holding;
    }
    expect((await programOf(app, hash)).result).toBe(true);
    await app.close();
  });
});
