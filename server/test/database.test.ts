import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../db/demo.js';
import { migrate } from '../db/migrate.js';
import { MIGRATIONS } from '../db/migrations/index.js';
import { openDatabase } from '../db/open.js';

const COUNTED = ['activities', 'stations', 'inspections', 'areas', 'employees', 'visit_reports'];

const counts = (db: Database.Database) =>
  Object.fromEntries(COUNTED.map((t) => [t, db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()]));

describe('database', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velqora-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('migrates a new file to the latest version, and reopening it changes nothing', () => {
    const file = join(dir, 'nested', 'velqora.sqlite');
    const first = openDatabase(file);
    expect(first.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    seedDemo(first, { user: 'tecnico', password: 'pw', today: new Date(2026, 2, 5) });
    const before = counts(first);
    first.close();

    const again = openDatabase(file);
    expect(again.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(migrate(again)).toEqual({ from: MIGRATIONS.length, to: MIGRATIONS.length });
    expect(counts(again)).toEqual(before);
    again.close();
  });

  it('keeps a file in WAL mode with every commit synced to disk', () => {
    const db = openDatabase(join(dir, 'durable.sqlite'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    db.close();
  });

  it('loads the demo data once, however often it is asked, and applies changed credentials', () => {
    const db = openDatabase(':memory:');
    expect(seedDemo(db, { user: 'tecnico', password: 'pw', today: new Date(2026, 2, 5) })).toEqual({ loaded: true });
    const before = counts(db);
    expect(seedDemo(db, { user: 'altro', password: 'pw2', today: new Date(2026, 5, 1) })).toEqual({ loaded: false });
    expect(counts(db)).toEqual(before);
    expect(db.prepare('SELECT username FROM employees WHERE id = 3').pluck().get()).toBe('altro');
    db.close();
  });

  it('refuses a database made by a newer version of the service', () => {
    const file = join(dir, 'newer.sqlite');
    const raw = new Database(file);
    raw.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    raw.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });

  it('rolls a failing migration back whole, leaving the version before it', () => {
    const db = new Database(':memory:');
    const broken = [...MIGRATIONS, { version: MIGRATIONS.length + 1, name: 'broken', sql: 'CREATE TABLE t (x); SELECT nope FROM missing;' }];
    expect(() => migrate(db, broken)).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0);
    db.close();
  });

  it('keeps one row per station code and site, and per station and visit, so replays are upserts', () => {
    const db = openDatabase(':memory:');
    seedDemo(db, { user: 'tecnico', password: 'pw', today: new Date(2026, 2, 5) });
    expect(() => db.prepare("INSERT INTO stations (site_id, codice_postazione, nome, service_id) VALUES (57, 'VLQ-057001', 'doppia', 1)").run()).toThrow(/UNIQUE/);
    // The same code at another site is another station.
    db.prepare("INSERT INTO stations (site_id, codice_postazione, nome, service_id) VALUES (61, 'VLQ-057001', '61-01', 1)").run();

    const code = db.prepare('SELECT codice_visita FROM visits WHERE activity_id = 12').pluck().get();
    expect(db.prepare('SELECT codice_ispezione FROM inspection_codes WHERE station_id = 1 AND codice_visita = ?').pluck().get(code))
      .toBe(`${code}|VLQ-057001`);
    expect(() => db.prepare("INSERT INTO inspections (codice_visita, station_id) VALUES (?, 1)").run(code)).toThrow(/UNIQUE|PRIMARY/);
    expect(() => db.prepare("INSERT INTO visits (codice_visita, activity_id, iniziata_il) VALUES ('V12-bis', 12, 'x')").run()).toThrow(/UNIQUE/);
    db.close();
  });

  it('holds the demo visit in progress with inspections in several states', () => {
    const db = openDatabase(':memory:');
    seedDemo(db, { user: 'tecnico', password: 'pw', today: new Date(2026, 2, 5) });
    const states = db
      .prepare('SELECT DISTINCT i.stato_postazione FROM inspections i JOIN visits v ON v.codice_visita = i.codice_visita WHERE v.activity_id = 12')
      .pluck()
      .all();
    expect(states).toEqual(expect.arrayContaining(['Ancora da Visionare', 'Controllo eseguito', 'Mancante', 'Nuova Installazione']));
    db.close();
  });
});
