// The service on PostgreSQL, with one and with two processes behind one address, set beside the
// service on SQLite in the same run, on loopback. A throwaway PostgreSQL server of its own (durable:
// fsync on) holds the data; each side runs in processes of its own (bench/postgresTargets.ts), the
// load generator in this one (the program's in processes of their own, bench/lib/loadRound.ts):
//   "programma.php" of a 300-activity program at 50 clients: two processes against one;
//   "modificaispezione.php" with fresh stamps at 50 clients: PostgreSQL against SQLite, and against
//   the floor of a durable write on the same server (bare Fastify, one INSERT per request);
//   "programma.php" right after an inspection, against the same right after a read;
//   both at 200 clients on two processes, where no request may fail;
//   a morning of 200 technicians, each signing in, fetching the program and sending 20 station
//   creations (every fourth one twice, as a lost answer makes the phone do), after which every
//   creation must be there once.
// The sides take turns round by round (the order rotating), so a busy neighbour weighs on all alike;
// the figures are medians of the rounds. Fails when a request fails or a change is missing or doubled.
//
//   node --import tsx bench/postgresLoad.ts
//   BENCH_ROUNDS=3 BENCH_SECONDS=3   rounds per figure, seconds per round

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startThrowawayPostgres } from '../scripts/throwawayPostgres.js';
import { nextInspectionPath, type WriteTarget } from './lib/inspectionWrites';
import { BENCH_PASSWORD } from './lib/programDb';
import { loadRound } from './lib/loadRound';
import { programAfterWrite } from './lib/programAfterWrite';
import { median, positive } from './lib/stats';
import { startTarget, stopTarget, type TargetProcess } from './lib/targetProcess';
import { recordFigure } from './results';

const ROUNDS = positive(process.env.BENCH_ROUNDS, 3);
const SECONDS = positive(process.env.BENCH_SECONDS, 3);
const SIDES = ['sqlite', 'postgres1', 'postgres2'] as const;
type Side = (typeof SIDES)[number];
const CHANGES_PER_TECHNICIAN = 20;
const TARGETS = fileURLToPath(new URL('./postgresTargets.ts', import.meta.url));
const FIRST_STAMP = Date.now() + 60_000;

interface Target extends WriteTarget, TargetProcess {
  api: string;
  program: string;
  technicians: string[];
}

function startPostgresTarget(args: string[]): Promise<Target> {
  return startTarget<Target>(TARGETS, args);
}

interface Round {
  rps: number;
  failed: number;
}

async function load(url: string, connections: number, path: () => string, answer: string): Promise<Round> {
  let refused = 0;
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    timeout: 10,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => ({ ...request, path: path() }),
        onResponse: (status, body) => {
          if (status === 200 && body !== answer) refused += 1;
        },
      },
    ],
  });
  return { rps: result.requests.average, failed: result.non2xx + result.errors + result.timeouts + refused };
}

// Large answers from several generator processes: one tops out near 5,000 a second.
const programmaLoad = (t: Target, connections: number) => loadRound({ url: t.program, connections, seconds: SECONDS });
const writeLoad = (t: Target, connections: number) =>
  load(t.api.replace(/api\/$/, ''), connections, () => nextInspectionPath(t, FIRST_STAMP), '{"result":true}');

interface Summary extends Round {
  /** the rate of each round */
  samples: number[];
}

/** The medians over rounds of `measure` on each of `sides`, the order rotating each round. */
async function rounds<S extends string>(sides: readonly S[], targets: Record<S, Target>, measure: (t: Target) => Promise<Round>): Promise<Record<S, Summary>> {
  const seen = Object.fromEntries(sides.map((side) => [side, [] as Round[]])) as Record<S, Round[]>;
  for (let r = 0; r < ROUNDS; r++) {
    const order = [...sides.slice(r % sides.length), ...sides.slice(0, r % sides.length)];
    for (const side of order) seen[side].push(await measure(targets[side]));
  }
  const summary = (side: S): Summary => {
    const samples = seen[side].map((x) => x.rps);
    return { rps: median(samples), failed: seen[side].reduce((sum, x) => sum + x.failed, 0), samples };
  };
  return Object.fromEntries(sides.map((side) => [side, summary(side)])) as Record<S, Summary>;
}

interface ProgramAnswer {
  attivita: Record<string, { idattivita: number; aree: { id: number; Servizio: number }[]; elencopostazioni: { codice_postazione: string }[] }>;
}

/** One technician's morning: sign in, the program, the changes in turn; every fourth sent twice. */
async function technicianMorning(target: Target, user: string, n: number): Promise<number> {
  let failed = 0;
  // Each phone from an address of its own, behind the service's TLS proxy.
  const phone = { 'x-forwarded-for': `10.20.${n >> 8}.${n & 255}` };
  const login = (await (
    await fetch(`${target.api}login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...phone },
      body: JSON.stringify({ User: user, Password: BENCH_PASSWORD }),
    })
  ).json()) as { result: boolean; dipendente: { iddipendentehash: string } };
  if (!login.result) return CHANGES_PER_TECHNICIAN + 1;
  const hash = login.dipendente.iddipendentehash;
  const program = (await (await fetch(`${target.api}programma.php?iddipendentehash=${hash}`)).json()) as ProgramAnswer;
  const activity = Object.values(program.attivita)[0]!;
  const area = activity.aree.find((a) => a.Servizio === 1)!;
  for (let k = 0; k < CHANGES_PER_TECHNICIAN; k++) {
    const code = `M-${user}-${k}`;
    const query = new URLSearchParams({
      id_attivita: String(activity.idattivita), id_area: String(area.id), nome: code, codice_postazione: code,
      latitudine_p: '43.77', longitudine_p: '11.25', tipo: '1', modello: '11', prodotto: '', iddipendentehash: hash,
    });
    for (let copy = 0; copy < (k % 4 === 3 ? 2 : 1); copy++) {
      const answer = await fetch(`${target.api}aggiungipostazione.php?${query}`, { headers: { 'idempotency-key': `${user}-${k}` } });
      if (answer.status !== 200 || ((await answer.json()) as { result: boolean }).result !== true) failed += 1;
    }
  }
  return failed;
}

/** The morning of every technician at once; its time, and the changes missing or doubled at its end. */
async function morning(target: Target): Promise<{ seconds: number; failed: number; wrong: number }> {
  const started = Date.now();
  const failures = await Promise.all(target.technicians.map((user, n) => technicianMorning(target, user, n)));
  const seconds = (Date.now() - started) / 1000;
  let wrong = 0;
  for (const [n, user] of target.technicians.entries()) {
    const login = (await (
      await fetch(`${target.api}login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.20.${n >> 8}.${n & 255}` },
        body: JSON.stringify({ User: user, Password: BENCH_PASSWORD }),
      })
    ).json()) as { dipendente: { iddipendentehash: string } };
    const program = (await (await fetch(`${target.api}programma.php?iddipendentehash=${login.dipendente.iddipendentehash}`)).json()) as ProgramAnswer;
    const codes = Object.values(program.attivita).flatMap((a) => a.elencopostazioni.map((s) => s.codice_postazione)).filter((c) => c.startsWith(`M-${user}-`));
    const expected = Array.from({ length: CHANGES_PER_TECHNICIAN }, (_, k) => `M-${user}-${k}`);
    if (codes.length !== expected.length || !expected.every((c) => codes.includes(c))) wrong += 1;
  }
  return { seconds, failed: failures.reduce((a, b) => a + b, 0), wrong };
}

async function main() {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'velqora-bench-pg-'));
  // Durable, as the figures of a write need.
  const postgres = startThrowawayPostgres({ fast: false });
  const { url } = postgres;
  const targets = {} as Record<Side | 'insert', Target>;
  try {
    targets.sqlite = await startPostgresTarget(['sqlite', dir]);
    targets.postgres1 = await startPostgresTarget(['postgres', url, '1']);
    targets.postgres2 = await startPostgresTarget(['postgres', url, '2']);
    targets.insert = await startPostgresTarget(['insert', url]);
    for (const side of SIDES) {
      await programmaLoad(targets[side], 50); // warm-up
      await writeLoad(targets[side], 50);
    }
    await writeLoad(targets.insert, 50);
    const programma = await rounds(SIDES, targets, (t) => programmaLoad(t, 50));
    const writes = await rounds([...SIDES, 'insert'] as const, targets, (t) => writeLoad(t, 50));
    const afterWrite = await programAfterWrite(targets.postgres1, FIRST_STAMP, ROUNDS);
    const busy = { programma: await programmaLoad(targets.postgres2, 200), writes: await writeLoad(targets.postgres2, 200) };
    const sqliteMorning = await morning(targets.sqlite);
    const postgresMorning = await morning(targets.postgres2);

    const row = (what: string, side: string, value: string, failed: number) => `${what.padEnd(28)}${side.padEnd(22)}${value.padStart(10)}${String(failed).padStart(8)}`;
    console.log(`\nthe service on PostgreSQL beside SQLite, loopback; medians of ${ROUNDS} rounds of ${SECONDS} s`);
    console.log(`${'what'.padEnd(28)}${'side'.padEnd(22)}${'req/s'.padStart(10)}${'failed'.padStart(8)}`);
    const names: Record<Side, string> = { sqlite: 'SQLite, 1 process', postgres1: 'PostgreSQL, 1 process', postgres2: 'PostgreSQL, 2 processes' };
    for (const side of SIDES) console.log(row('programma 300, 50 clients', names[side], programma[side].rps.toFixed(0), programma[side].failed));
    for (const side of SIDES) console.log(row('inspection, 50 clients', names[side], writes[side].rps.toFixed(0), writes[side].failed));
    console.log(row('durable INSERT, 50 clients', 'Fastify + pg, 1 process', writes.insert.rps.toFixed(0), writes.insert.failed));
    console.log(row('programma 300, 200 clients', names.postgres2, busy.programma.rps.toFixed(0), busy.programma.failed));
    console.log(row('inspection, 200 clients', names.postgres2, busy.writes.rps.toFixed(0), busy.writes.failed));
    for (const [side, m] of [['SQLite, 1 process', sqliteMorning], ['PostgreSQL, 2 processes', postgresMorning]] as const) {
      console.log(`morning of ${targets.sqlite.technicians.length} technicians    ${side.padEnd(22)}${`${m.seconds.toFixed(1)} s`.padStart(10)}${String(m.failed).padStart(8)}  changes missing or doubled for ${m.wrong}`);
    }
    console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s in all)`);

    const spreads = (figure: Summary, floor: Summary) => ({ samples: figure.samples, floorSamples: floor.samples });
    recordFigure({ name: 'postgres programma 300, 2 processes req/s', value: programma.postgres2.rps, unit: 'req/s', floor: programma.postgres1.rps, target: { atLeast: 1.8 }, ...spreads(programma.postgres2, programma.postgres1) });
    recordFigure({ name: 'postgres programma 300, 1 process req/s', value: programma.postgres1.rps, unit: 'req/s', floor: programma.sqlite.rps, ...spreads(programma.postgres1, programma.sqlite) });
    recordFigure({ name: 'postgres modificaispezione 50 clients req/s', value: writes.postgres1.rps, unit: 'req/s', floor: writes.sqlite.rps, target: { atLeast: 0.5 }, ...spreads(writes.postgres1, writes.sqlite) });
    recordFigure({
      name: 'postgres modificaispezione 50 clients vs durable insert', value: writes.postgres1.rps, unit: 'req/s', floor: writes.insert.rps,
      target: { atLeast: 0.6 }, ...spreads(writes.postgres1, writes.insert),
    });
    recordFigure({
      name: 'postgres programma after a write', value: median(afterWrite.afterWrite), unit: 'ms', floor: median(afterWrite.afterRead),
      samples: afterWrite.afterWrite, floorSamples: afterWrite.afterRead,
    });
    recordFigure({ name: 'postgres modificaispezione 50 clients, 2 processes req/s', value: writes.postgres2.rps, unit: 'req/s', floor: writes.sqlite.rps, ...spreads(writes.postgres2, writes.sqlite) });
    recordFigure({ name: 'postgres programma 300 200 clients, 2 processes req/s', value: busy.programma.rps, unit: 'req/s', floor: programma.postgres2.rps });
    recordFigure({ name: 'postgres modificaispezione 200 clients, 2 processes req/s', value: busy.writes.rps, unit: 'req/s', floor: writes.postgres2.rps });
    recordFigure({ name: 'postgres morning of 200 technicians, 2 processes', value: postgresMorning.seconds, unit: 's', floor: sqliteMorning.seconds });

    const failures = [...Object.values(programma), ...Object.values(writes), busy.programma, busy.writes].reduce((sum, r) => sum + r.failed, 0);
    const morningFaults = sqliteMorning.failed + sqliteMorning.wrong + postgresMorning.failed + postgresMorning.wrong;
    if (failures + morningFaults > 0) {
      console.error(`failed requests: ${failures}; morning requests refused or changes missing or doubled: ${morningFaults}`);
      process.exitCode = 1;
    }
  } finally {
    await Promise.all(Object.values(targets).map(stopTarget));
    postgres.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
