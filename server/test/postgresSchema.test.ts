/*
 * Compares the schema the migrations build on PostgreSQL with the one they build on SQLite, and
 * checks what happens when an existing database is opened again. Both schemas are reduced to a map
 * from table name to column names, so they can be compared directly. The suite runs only when the
 * tests are set to use PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { MIGRATIONS } from '../db/migrations/index.js';
import { openDatabase } from '../db/open.js';
import { openSqlite } from '../db/sqlite.js';
import { freshDatabase, onPostgres } from './helpers.js';

// The same migrations on PostgreSQL: the same tables and columns as on SQLite, run once.

const sqliteColumns = async (db: Db) => {
  const tables = await db.values<string>("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' ORDER BY name");
  // Columns are listed in declaration order, and the comparison of arrays depends on it: a column
  // in another position fails the test.
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await db.values<string>(`SELECT name FROM pragma_table_info('${t}') ORDER BY cid`)])));
};

const postgresColumns = async (db: Db) => {
  // The two excluded tables are not part of the comparison with SQLite; listing them would make
  // the maps differ.
  const rows = await db.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name NOT IN ('velqora_changes', 'velqora_schema')
      ORDER BY table_name, ordinal_position`,
  );
  const columns: Record<string, string[]> = {};
  for (const { table_name, column_name } of rows) (columns[table_name] ??= []).push(column_name);
  return columns;
};

describe.runIf(onPostgres)('the schema on PostgreSQL', () => {
  it('has the tables and columns SQLite has, and a second start migrates nothing', async () => {
    const sqlite = openSqlite(':memory:');
    const expected = await sqliteColumns(sqlite);
    await sqlite.close();

    // Both openings use this same place, so the second one meets the schema left by the first.
    const place = freshDatabase();
    const first = openDatabase({ dbPath: '', ...place });
    await first.ready;
    expect(await postgresColumns(first)).toEqual(expected);
    expect(await first.value('SELECT version FROM velqora_schema')).toBe(MIGRATIONS.length);
    await first.close();

    const again = openDatabase({ dbPath: '', ...place });
    await again.ready;
    // Still a single version row after the second start.
    expect(await again.value('SELECT count(*) FROM velqora_schema')).toBe(1);
    expect(await postgresColumns(again)).toEqual(expected);
    await again.close();
  });

  it('refuses a database made by a newer version of the service', async () => {
    const place = freshDatabase();
    const first = openDatabase({ dbPath: '', ...place });
    await first.ready;
    // Records one version more than the known migrations, as a later service would leave it.
    await first.run('UPDATE velqora_schema SET version = ?', [MIGRATIONS.length + 1]);
    await first.close();
    const newer = openDatabase({ dbPath: '', ...place });
    // The refusal arrives through the ready promise, not as an exception from opening.
    await expect(newer.ready).rejects.toThrow(/newer/);
    await newer.close();
  });
});
