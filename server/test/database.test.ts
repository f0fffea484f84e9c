/*
 * Checks the SQLite layer below the service: migrations, write durability, the demo data and the
 * unique constraints that replays rely on. Each test opens its own database, on a file in a
 * temporary directory where reopening or file settings matter and in memory otherwise. Two tests
 * use better-sqlite3 directly, to forge a version number and to run a broken migration.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../db/demo.js';
import { migrate } from '../db/migrate.js';
import { MIGRATIONS } from '../db/migrations/index.js';
import type { Db } from '../db/database.js';
import { openSqlite } from '../db/sqlite.js';

/**
 * These names are put straight into the SQL below, since a table name cannot be a bound parameter,
 * so they must stay fixed literals.
 */
const COUNTED = ['activities', 'stations', 'inspections', 'areas', 'employees', 'visit_reports'];

const counts = async (db: Db) => Object.fromEntries(await Promise.all(COUNTED.map(async (t) => [t, await db.value(`SELECT count(*) FROM ${t}`)])));

describe('database', () => {
  let dir: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velqora-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('migrates a new file to the latest version, and reopening it changes nothing', async () => {
    // The `nested` directory does not exist yet, so opening the file has to create it too.
    const file = join(dir, 'nested', 'velqora.sqlite');
    const first = openSqlite(file);
    // `user_version` is SQLite's own integer in the database header. It must equal the number of
    // migrations, so their versions have to run on without gaps.
    expect(first.connection.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    // Months count from 0 in `Date`, so this is 5 March 2026.
    await seedDemo(first, { user: 'tecnico', password: 'pw', today: new Date(2026, 2, 5) });
    const before = await counts(first);
    await first.close();

    const again = openSqlite(file);
    expect(again.connection.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    // On an up-to-date database `migrate` reports the same version on both sides, meaning it
    // applied nothing.
    expect(migrate(again.connection)).toEqual({ from: MIGRATIONS.length, to: MIGRATIONS.length });
    expect(await counts(again)).toEqual(before);
    await again.close();
  });

  it('keeps a file in WAL mode with every commit synced to disk', async () => {
    const db = openSqlite(join(dir, 'durable.sqlite'));
    // This needs a real file: an in-memory SQLite database cannot use WAL.
    expect(db.connection.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.connection.pragma('synchronous', { simple: true })).toBe(2); // FULL
    await db.close();
  });

  it('loads the demo data once, however often it is asked, and applies changed credentials', async () => {
    const db = openSqlite(':memory:');
    expect(await seedDemo(db, { user: 'tecnico', password: 'pw', today: new Date(2026, 2, 5) })).toEqual({ loaded: true });
    const before = await counts(db);
    // The second call differs in user, password and day. The counts must stay equal, while the
    // username of employee 3 still changes to the new one.
    expect(await seedDemo(db, { user: 'altro', password: 'pw2', today: new Date(2026, 5, 1) })).toEqual({ loaded: false });
    expect(await counts(db)).toEqual(before);
    expect(await db.value('SELECT username FROM employees WHERE id = 3')).toBe('altro');
    await db.close();
  });

  it('refuses a database made by a newer version of the service', () => {
    const file = join(dir, 'newer.sqlite');
    const raw = new Database(file);
    // One above the latest known migration is the smallest version the service has to refuse.
    raw.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    raw.close();
    expect(() => openSqlite(file)).toThrow(/newer/);
  });

  it('rolls a failing migration back whole, leaving the version before it', () => {
    const db = new Database(':memory:');
    // The first statement succeeds and the second fails, so a missing table `t` afterwards proves
    // a rollback and not just a stop. The real migrations applied earlier in the same call must
    // survive, which is why the version stays at `MIGRATIONS.length` and does not fall to 0.
    const broken = [...MIGRATIONS, { version: MIGRATIONS.length + 1, name: 'broken', sql: 'CREATE TABLE t (x); SELECT nope FROM missing;' }];
    expect(() => migrate(db, broken)).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0);
    db.close();
  });

  it('keeps one row per station code and site, and per station and visit, so replays are upserts', async () => {
    const db = openSqlite(':memory:');
    await seedDemo(db, { user: 'tecnico', password: 'pw', today: new Date(2026, 2, 5) });
    // Site 57 already has this code, so the insert must fail on the pair of site and code.
    await expect(db.run("INSERT INTO stations (site_id, codice_postazione, nome, service_id) VALUES (57, 'VLQ-057001', 'doppia', 1)")).rejects.toThrow(/UNIQUE|unique/);
    // The same code at another site is another station.
    await db.run("INSERT INTO stations (site_id, codice_postazione, nome, service_id) VALUES (61, 'VLQ-057001', '61-01', 1)");

    const code = await db.value('SELECT codice_visita FROM visits WHERE activity_id = 12');
    expect(await db.value('SELECT codice_ispezione FROM inspection_codes WHERE station_id = 1 AND codice_visita = ?', [code])).toBe(`${code}|VLQ-057001`);
    await expect(db.run('INSERT INTO inspections (codice_visita, station_id) VALUES (?, 1)', [code])).rejects.toThrow(/UNIQUE|PRIMARY|unique/);
    // The visit code is new, so what collides is `activity_id`: an activity has at most one visit.
    await expect(db.run("INSERT INTO visits (codice_visita, activity_id, iniziata_il) VALUES ('V12-bis', 12, 'x')")).rejects.toThrow(/UNIQUE|unique/);
    await db.close();
  });

  it('holds the demo visit in progress with inspections in several states', async () => {
    const db = openSqlite(':memory:');
    await seedDemo(db, { user: 'tecnico', password: 'pw', today: new Date(2026, 2, 5) });
    const states = await db.values(
      'SELECT DISTINCT i.stato_postazione FROM inspections i JOIN visits v ON v.codice_visita = i.codice_visita WHERE v.activity_id = 12',
    );
    // `arrayContaining` ignores order and further states, so the demo visit may gain others
    // without failing here.
    expect(states).toEqual(expect.arrayContaining(['Ancora da Visionare', 'Controllo eseguito', 'Mancante', 'Nuova Installazione']));
    await db.close();
  });
});
