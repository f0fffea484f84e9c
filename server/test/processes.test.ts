/*
 * Starts the real service as a child process with two workers and checks that killing one loses no
 * acknowledged change. Eight senders create stations in parallel, and each positive answer is
 * recorded; after the kill, the stored stations are read back through the API and compared with
 * that record. A separate test checks the growing pauses between restarts without starting any
 * process.
 */
import { spawn, execFileSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO, freshDatabase, type Json } from './helpers.js';
import { newStation } from './requests.js';
import { RestartPauses } from '../processes.js';

// Two processes of the service behind one address, one of them killed (SIGKILL) while changes
// arrive: every change answered as done is in the database, and the address keeps answering.

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

/**
 * Builds the command line for a fresh database: a database URL and schema go through the
 * environment, a file path through --db. Port 0 lets the system choose a free port, so the address
 * has to be read from the service's output.
 */
function serviceCommand(): { env: NodeJS.ProcessEnv; args: string[] } {
  const place = freshDatabase();
  const env: NodeJS.ProcessEnv = { ...process.env, VELQORA_DEMO_USER: DEMO.user, VELQORA_DEMO_PASSWORD: DEMO.password, VELQORA_LOG_LEVEL: 'error' };
  if (place.databaseUrl !== undefined) Object.assign(env, { VELQORA_DATABASE_URL: place.databaseUrl, VELQORA_DATABASE_SCHEMA: place.databaseSchema });
  const args = ['--import', 'tsx', MAIN, '--port', '0', '--demo', '--processes', '2', ...(place.dbPath === undefined ? [] : ['--db', place.dbPath])];
  return { env, args };
}

/**
 * Lists the direct children of a process. The blank line at the end of the ps output becomes 0,
 * which the filter drops.
 */
const childrenOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' }).split('\n').map(Number).filter((n) => n > 0);

describe('the pause before a process that ended is started again', () => {
  it('doubles while processes end soon after their start, up to 30 s, and is short again after one that served', () => {
    const pauses = new RestartPauses();
    // Each call reports a process that ran for 200 ms. The pause doubles from 500 ms, and after
    // 16,000 the next doubling, 32,000, is cut to 30,000.
    const soon = Array.from({ length: 9 }, () => pauses.next(200));
    expect(soon).toEqual([500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    expect(pauses.next(5 * 60_000)).toBe(500);
    // The 500 after the long run already counts as the first step of a new series, so the next
    // quick end gives 1000.
    expect(pauses.next(200)).toBe(1000);
  });
});

describe('two processes behind one address', () => {
  it('lose no change answered as done when one of them is killed, and keep answering', async () => {
    const { env, args } = serviceCommand();
    const primary = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    // Registered right after the start, so that the wait in the finally block also ends if the
    // process has exited long before.
    const exited = new Promise<void>((resolve) => primary.once('exit', () => resolve()));
    try {
      const api = await new Promise<string>((resolve, reject) => {
        // Fails at once if the service ends before printing its address; after the promise has
        // resolved, this rejection has no effect.
        primary.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
        createInterface({ input: primary.stdout! }).on('line', (line) => {
          const found = /Servizio \(API\):\s+(\S+)/.exec(line)?.[1];
          if (found) resolve(found);
        });
      });
      const login = await fetch(`${api}login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ User: DEMO.user, Password: DEMO.password }) });
      const hash = ((await login.json()) as Json).dipendente.iddipendentehash as string;

      const acknowledged: string[] = [];
      let sent = 0;
      let killedAt = Infinity;
      const answeredAfterKill: boolean[] = [];
      const create = async (code: string) => {
        const query = new URLSearchParams(newStation(hash, {
          id_attivita: 100, id_area: 31, nome: code, codice_postazione: code, latitudine_p: 43.86, longitudine_p: 11.11, tipo: 1, modello: 11,
        }).map(([name, value]): [string, string] => [name, value === undefined ? '' : String(value)]));
        const startedAt = Date.now();
        try {
          // A connection handed to the killed process just before it died is never answered: given up.
          const answer = (await (await fetch(`${api}aggiungipostazione.php?${query}`, { signal: AbortSignal.timeout(3000) })).json()) as Json;
          if (answer.result === true) acknowledged.push(code);
          // Until the kill, killedAt is Infinity and the comparison is false. The 200 ms margin
          // leaves out changes begun around the kill itself.
          if (startedAt > killedAt + 200) answeredAfterKill.push(answer.result === true);
        } catch {
          // cut off with the process that held it, or given up: not acknowledged
        }
      };
      // At least 240 changes, and on until well after the kill however fast the first ones go, so
      // that changes begun once the survivor alone is answering are there to check.
      const sender = async (lane: number) => {
        // sent++ runs before create first waits, so no two lanes use the same number. Before the
        // kill the time condition always holds, and only the 2000 limit can stop a lane; after it,
        // lanes go on until 240 are sent and 800 ms have passed.
        while (sent < 2000 && (sent < 240 || Date.now() < killedAt + 800)) await create(`K-${lane}-${sent++}`);
      };
      const senders = [0, 1, 2, 3, 4, 5, 6, 7].map(sender);
      // Waits until 60 changes have been started, so the kill falls among requests under way.
      while (sent < 60) await new Promise((resolve) => setTimeout(resolve, 5));
      const [victim] = childrenOf(primary.pid!);
      process.kill(victim!, 'SIGKILL');
      killedAt = Date.now();
      await Promise.all(senders);

      expect(acknowledged.length).toBeGreaterThan(180);
      // Needed because every() is true for an empty list, and the next check would then prove
      // nothing.
      expect(answeredAfterKill.length).toBeGreaterThan(0);
      expect(answeredAfterKill.every(Boolean)).toBe(true);
      const program = (await (await fetch(`${api}programma.php?iddipendentehash=${hash}`)).json()) as Json;
      const stored = new Set((program.attivita['100'].elencopostazioni as Json[]).map((s) => s.codice_postazione as string));
      // Compared in one direction only: a change may be stored although its answer was cut off,
      // but an acknowledged one must not be absent.
      expect(acknowledged.filter((code) => !stored.has(code))).toEqual([]);
    } finally {
      primary.kill('SIGTERM');
      await exited;
    }
  }, 60_000);
});
