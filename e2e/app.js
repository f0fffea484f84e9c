// The app under test: the reference service on a free port, with a fresh database and the demo
// data, serving the built app (dist/, or the build that e2e/run.js made for this run).

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The built app under test: e2e/run.js hands over its private build in E2E_DIST. */
export const DIST = process.env.E2E_DIST || join(ROOT, 'dist');

/** The demo sign-in of the reference service. */
export const DEMO_USER = 'tecnico';
export const DEMO_PASSWORD = 'velqora2026';

/**
 * @returns {Promise<{url: string, apiUrl: string, dbPath: string, close: () => Promise<void>}>}
 *   `url` is the app's address (ends in "/"), `apiUrl` the service base (`urlservizio`).
 */
export async function startApp({ demo = true } = {}) {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`No built app in ${DIST}: run "npx vite build" (e2e/run.js does) first`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'velqora-app-'));
  const dbPath = join(dir, 'velqora.sqlite');
  const { startServer } = await import(pathToFileURL(join(ROOT, 'server', 'app.js')).href);
  let server;
  try {
    server = await startServer({ port: 0, dbPath, demo, staticDir: DIST });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  return {
    url,
    apiUrl: server.apiUrl,
    dbPath,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `change(db)` on the service's database (better-sqlite3), for a test that needs data the
 * demo set lacks. The service reads the same file, so the change shows in its next answer.
 */
export async function changeDatabase(app, change) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(app.dbPath);
  try {
    return change(db);
  } finally {
    db.close();
  }
}
