// "database restart": the PostgreSQL server stopped and started again under a running service
// (1 and 2 processes), while clients keep asking for the program.
//   database restart …          the seconds from PostgreSQL answering again to the service answering
//                               200; floor: the same for a bare connection's SELECT 1 (pg, no
//                               service), made in the same moments. Bound: 2 s.
//   database restart unanswered … the requests sent while the database was away that got no HTTP
//                               answer at all (refused, cut, timed out); floor: the requests sent
//                               meanwhile. Bound: 0.
// BENCH_CLIENTS=20 BENCH_STOP_SECONDS=3: clients asking, seconds the database stays away.

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { canStartPostgres, startThrowawayPostgres } from '../scripts/throwawayPostgres.js';
import { recordFigure } from './results.js';

const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));
const DEMO = { user: 'tecnico', password: 'banco-riavvio' };
const positive = (text: string | undefined, fallback: number) => (text !== undefined && Number(text) > 0 ? Number(text) : fallback);
const CLIENTS = positive(process.env.BENCH_CLIENTS, 20);
const STOP_MS = positive(process.env.BENCH_STOP_SECONDS, 3) * 1000;
/** Longer than the service ever takes to answer: a request still unanswered then has no answer. */
const ANSWER_WITHIN_MS = 5000;
const POLL_MS = 10;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startService(url: string, processes: number): Promise<{ api: string; stop: () => Promise<void> }> {
  const env = {
    ...process.env,
    VELQORA_DATABASE_URL: url,
    VELQORA_LOG_LEVEL: 'fatal',
    VELQORA_DEMO_USER: DEMO.user,
    VELQORA_DEMO_PASSWORD: DEMO.password,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--demo', '--processes', String(processes)], { stdio: ['ignore', 'pipe', 'ignore'], env });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const api = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /Servizio \(API\):\s+(\S+)/.exec(line)?.[1];
      if (found) resolve(found);
    });
  });
  return {
    api,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Seconds from now until `attempt` first succeeds, trying every POLL_MS. */
async function secondsUntil(attempt: () => Promise<boolean>): Promise<number> {
  const from = performance.now();
  while (!(await attempt().catch(() => false))) await pause(POLL_MS);
  return (performance.now() - from) / 1000;
}

async function bareQueryAnswers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } finally {
    await client.end().catch(() => {});
  }
}

interface Tally {
  sent: number;
  unanswered: number;
}

/** Clients asking for the program one request after another until `until` resolves; counted while `counting()`. */
async function askMeanwhile(program: string, until: Promise<void>, counting: () => boolean, tally: Tally): Promise<void> {
  let done = false;
  void until.then(() => (done = true));
  const client = async () => {
    while (!done) {
      const counted = counting();
      if (counted) tally.sent += 1;
      try {
        const response = await fetch(program, { signal: AbortSignal.timeout(ANSWER_WITHIN_MS) });
        await response.arrayBuffer();
        // Busy answers come at once: a short rest, as the phone's own wait.
        if (response.status !== 200) await pause(20);
      } catch {
        if (counted) tally.unanswered += 1;
        await pause(20);
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
}

async function measure(processes: number): Promise<void> {
  const postgres = startThrowawayPostgres({ fast: false });
  const service = await startService(postgres.url, processes);
  try {
    const login = await fetch(`${service.api}login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ User: DEMO.user, Password: DEMO.password }) });
    const hash = ((await login.json()) as { dipendente: { iddipendentehash: string } }).dipendente.iddipendentehash;
    const program = `${service.api}programma.php?iddipendentehash=${hash}`;

    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    let away = false;
    const tally: Tally = { sent: 0, unanswered: 0 };
    const asking = askMeanwhile(program, finished, () => away, tally);
    await pause(1000);
    away = true;
    postgres.stop();
    await pause(STOP_MS);
    postgres.resume();
    // PostgreSQL answers again: pg_ctl has seen it take connections.
    const [service200, bare] = await Promise.all([
      secondsUntil(async () => (await fetch(program, { signal: AbortSignal.timeout(ANSWER_WITHIN_MS) })).status === 200),
      secondsUntil(() => bareQueryAnswers(postgres.url)),
    ]);
    away = false;
    await pause(500);
    finish();
    await asking;

    const size = processes === 1 ? '' : `, ${processes} processes`;
    recordFigure({ name: `database restart${size}`, value: service200, unit: 's', floor: bare, limit: { atMost: 2 } });
    recordFigure({ name: `database restart unanswered${size}`, value: tally.unanswered, unit: 'requests', floor: tally.sent, limit: { atMost: 0 } });
  } finally {
    await service.stop();
    postgres.remove();
  }
}

if (!canStartPostgres()) {
  console.log('database restart: no PostgreSQL installed, skipped');
} else {
  console.log(`database restart: ${CLIENTS} clients, the database away ${STOP_MS / 1000} s`);
  for (const processes of [1, 2]) await measure(processes);
}
