import type pg from 'pg';
import type { Migration } from './migrate.js';
import { MIGRATIONS } from './migrations/index.js';
import { postgresSql } from './migrations/postgres.js';

// The same numbered migrations as on SQLite, each in its own transaction with its version. Processes
// starting together take turns (an advisory lock), so each migration runs once.

const MIGRATION_LOCK = 0x76_65_6c_71; // an arbitrary number of the service's own

/**
 * What every process needs beside the schema: a count of the changes to each table, kept by a trigger
 * on every table, so that what one process keeps in memory is known to be current by all of them
 * (database.ts, changeStamp). Each connection counts in a shard of its own, so that writers of the
 * same table do not wait for one another's commits on one row.
 */
const CHANGE_COUNTS = `
CREATE TABLE IF NOT EXISTS velqora_changes (
  table_name TEXT NOT NULL,
  shard      INTEGER NOT NULL,
  n          BIGINT NOT NULL,
  PRIMARY KEY (table_name, shard)
);
CREATE OR REPLACE FUNCTION velqora_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO velqora_changes (table_name, shard, n) VALUES (TG_TABLE_NAME, pg_backend_pid() % 16, 1)
    ON CONFLICT (table_name, shard) DO UPDATE SET n = velqora_changes.n + 1;
  RETURN NULL;
END $$;
DO $$
DECLARE t text;
BEGIN
  FOR t IN SELECT table_name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
              AND table_name NOT IN ('velqora_changes', 'velqora_schema')
  LOOP
    EXECUTE format('CREATE OR REPLACE TRIGGER velqora_count_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I
                    FOR EACH STATEMENT EXECUTE FUNCTION velqora_count_change()', t);
  END LOOP;
END $$;
`;

export async function migratePostgres(client: pg.PoolClient, migrations: readonly Migration[] = MIGRATIONS): Promise<{ from: number; to: number }> {
  migrations.forEach((m, index) => {
    if (m.version !== index + 1) throw new Error(`Migration "${m.name}" is numbered ${m.version}, expected ${index + 1}`);
  });
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query('CREATE TABLE IF NOT EXISTS velqora_schema (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT max(version) AS version FROM velqora_schema');
    const from = rows[0]?.version ?? 0;
    const latest = migrations.length;
    if (from > latest) throw new Error(`Database schema version ${from} is newer than this service knows (${latest})`);
    for (const m of migrations.slice(from)) {
      await inTransaction(client, async () => {
        await client.query(postgresSql(m));
        await client.query('DELETE FROM velqora_schema');
        await client.query('INSERT INTO velqora_schema (version) VALUES ($1)', [m.version]);
      });
    }
    await inTransaction(client, () => client.query(CHANGE_COUNTS));
    return { from, to: latest };
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}

async function inTransaction(client: pg.PoolClient, work: () => Promise<unknown>): Promise<void> {
  await client.query('BEGIN');
  try {
    await work();
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
