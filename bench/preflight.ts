// What the Idempotency-Key header costs a replay from a cross-origin page, as in the phone's
// WebView (https://localhost calling the service): the header is not a CORS-safelisted one, so
// Chromium asks the service first (an OPTIONS preflight) for every request URL it has not asked
// about yet, and a replay's URLs all differ. Measured on the reference service on 127.0.0.1 with a
// page on another port: N station creations sent one at a time, each after the answer of the one
// before (as the replay sends them), with the header beside the same requests without it.
//
//   node --import tsx bench/preflight.ts        BENCH_ROUNDS=5 rounds per size

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { launchChromium, ROOT } from './lib/browser';
import { alternate, median, msList, positive } from './lib/stats';
import { recordFigure } from './results';

const ROUNDS = positive(process.env.BENCH_ROUNDS, 5);
const SIZES = [50, 200];
const INSTALLAZIONE = 7;
const SITE = 61;

async function startService(pageOrigin: string): Promise<{ apiUrl: string; dbPath: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velqora-preflight-'));
  const dbPath = join(dir, 'velqora.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts'), '--port', '0', '--db', dbPath, '--demo'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, VELQORA_LOG_LEVEL: 'warn', VELQORA_ALLOWED_ORIGINS: pageOrigin },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const apiUrl = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const api = /Servizio \(API\):\s+(\S+)/.exec(line)?.[1];
      if (api) resolve(api);
    });
  });
  return {
    apiUrl,
    dbPath,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The query of a station creation at the demo installation, code `code`. */
function creations(dbPath: string, hash: string, prefix: string, n: number): string[] {
  const db = new Database(dbPath, { readonly: true });
  const area = db.prepare('SELECT id, service_id FROM areas WHERE site_id = ? ORDER BY id LIMIT 1').get(SITE) as { id: number; service_id: number };
  const tipo = db.prepare('SELECT type_id FROM station_type_services WHERE service_id = ? ORDER BY type_id LIMIT 1').pluck().get(area.service_id) as number;
  const modello = db.prepare('SELECT id FROM station_models WHERE type_id = ? ORDER BY id LIMIT 1').pluck().get(tipo) as number;
  db.close();
  return Array.from({ length: n }, (_, i) =>
    new URLSearchParams({
      id_attivita: String(INSTALLAZIONE),
      id_area: String(area.id),
      nome: `P ${prefix}-${i}`,
      codice_postazione: `PF-${prefix}-${i}`,
      latitudine_p: '43.78',
      longitudine_p: '11.23',
      tipo: String(tipo),
      modello: String(modello),
      prodotto: '',
      iddipendentehash: hash,
    }).toString(),
  );
}

async function main(): Promise<void> {
  const page = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>replay</title>'));
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  const pageOrigin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  const service = await startService(pageOrigin);
  const browser = await launchChromium();
  try {
    const login = await fetch(`${service.apiUrl}login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ User: 'tecnico', Password: 'velqora2026' }),
    });
    const hash = ((await login.json()) as { dipendente: { iddipendentehash: string } }).dipendente.iddipendentehash;
    const tab = await browser.newPage();
    await tab.goto(`${pageOrigin}/`);

    /** Sends the queries one at a time; resolves with the elapsed ms and whether every answer was a success. */
    const replay = (queries: string[], withKey: boolean) =>
      tab.evaluate(
        async ({ url, queries, withKey }) => {
          const start = performance.now();
          let ok = 0;
          for (const query of queries) {
            const headers: Record<string, string> = withKey ? { 'Idempotency-Key': crypto.randomUUID() } : {};
            const answer = (await (await fetch(`${url}aggiungipostazione.php?${query}`, { headers, credentials: 'omit', cache: 'no-store' })).json()) as { result?: unknown };
            if (answer.result === true || answer.result === 1) ok++;
          }
          return { ms: performance.now() - start, ok };
        },
        { url: service.apiUrl, queries, withKey },
      );

    let batch = 0;
    for (const size of SIZES) {
      const times = { key: [] as number[], bare: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const side of alternate(round, 'key' as const, 'bare' as const)) {
          const queries = creations(service.dbPath, hash, `${size}-${batch++}`, size);
          const { ms, ok } = await replay(queries, side === 'key');
          if (ok !== size) throw new Error(`${size - ok} of ${size} creations were not accepted`);
          times[side].push(ms);
        }
      }
      const key = median(times.key);
      const bare = median(times.bare);
      console.log(
        `${size} changes: with the key ${key.toFixed(0)} ms (${(key / size).toFixed(2)} ms each), ` +
          `without ${bare.toFixed(0)} ms (${(bare / size).toFixed(2)} ms each); with: ${msList(times.key)}; without: ${msList(times.bare)}`,
      );
      recordFigure({ name: `replay with Idempotency-Key, cross-origin ${size}`, value: key, unit: 'ms', floor: bare, samples: times.key, floorSamples: times.bare });
    }
  } finally {
    await browser.close();
    await service.stop();
    page.close();
  }
}

await main();
