import { existsSync, readdirSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const SERVICE_TESTS = 'server/test/**/*.test.{js,ts}';

// The service tests run on SQLite and again on PostgreSQL: on a server given in
// VELQORA_TEST_POSTGRES_URL, or on a throwaway one the global setup starts. Without either, and
// without a PostgreSQL installed to start one, they run on SQLite alone.
const postgresInstalled = existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').length > 0;
const onPostgres = Boolean(process.env.VELQORA_TEST_POSTGRES_URL) || postgresInstalled;
if (!onPostgres) console.warn('vitest: no PostgreSQL to start: the service tests run on SQLite only');

export default defineConfig({
  test: {
    environment: 'node',
    // The service tests hash real passwords (scrypt) and start real services: on a machine shared
    // with other builds the default 5 s is too tight for them.
    testTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'unit', include: ['test/**/*.test.ts', SERVICE_TESTS], setupFiles: ['test/setup/appAssets.ts'] } },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'service on PostgreSQL',
                include: [SERVICE_TESTS],
                // These touch no data, or SQLite's file itself: one run on SQLite tells all.
                exclude: ['server/test/{web,securityHeaders,httpEdges,start,params,database}.test.ts'],
                globalSetup: ['server/test/postgresServer.ts'],
                env: { VELQORA_TEST_DATABASE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
