// Photos of a station. In Chromium: a picture taken (12 MP and 3 MP), from the file handed to the
// photo form to its thumbnail shown (shrunk to 1600 px, kept in IndexedDB with its copy for the
// report, its object URL decoded), beside the bare decode-resize-encode of the same picture in
// the same page; and what one photo keeps on the phone beside the camera's file. In Node against
// the reference service: the replay of 10 and 20 inspections with 3 photos each (the app's
// replay, each photo after its inspection), beside a floor sending the same requests, the same
// bytes, with bare fetch, six at a time and each photo after its inspection.
//
//   node --import tsx bench/stationPhotos/run.ts      BENCH_ROUNDS=7 rounds

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { launchChromium } from '../lib/browser';
import { alternate, median, positive } from '../lib/stats';
import { recordFigure } from '../results';
import { startServer } from '../../server/app';
import { Channel } from '../../src/service/channel';
import { ParamRecord, jsonBody, serializeData } from '../../src/service/encoding';
import { enqueue, loadQueues, newEntry } from '../../src/service/queues';
import { Replayer } from '../../src/service/sincronizza';
import { accodaFoto } from '../../src/service/fotoDaInviare';
import { FetchHttpClient } from '../../src/platform/web/fetchHttp';
import { Store } from '../../src/store/store';
import { Logger } from '../../src/log/logger';
import type { PhotoStore } from '../../src/platform/types';

const ROUNDS = positive(process.env.BENCH_ROUNDS, 7);

/**
 * Bundles page.ts and its imports into one script, held in memory. The iife format matters because
 * the text is injected as a classic script, where import statements would not parse; page.ts hands
 * its functions over through `globalThis.__fotoBench` instead of exports.
 */
async function pageScript(): Promise<string> {
  const out = await build({ entryPoints: [join(import.meta.dirname, 'page.ts')], bundle: true, format: 'iife', write: false, target: 'chrome120', logLevel: 'silent' });
  return out.outputFiles[0]!.text;
}

/**
 * The shape that `run` in page.ts resolves to. The value crosses from the page and is only cast to
 * this type, so a change on one side must be made on the other by hand.
 */
interface PageRun {
  rounds: { app: number; floor: number }[];
  originalBytes: number;
  keptBytes: number;
}

/**
 * Records the in-page figures, then returns six shrunk photos for the replay rounds. They travel
 * as arrays of numbers because page.evaluate serialises its result and a Blob would not survive
 * that.
 */
async function inBrowser(): Promise<number[][]> {
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    // IndexedDB needs an origin: a blank page of the bench's own server.
    const { url, close } = await startServer({ port: 0, host: '127.0.0.1' });
    // The inner try closes the server and the outer one the browser, in that order, also when a
    // measurement throws.
    try {
      await page.goto(url);
      await page.addScriptTag({ content: await pageScript() });
      for (const [width, height, label] of [[4000, 3000, '12 MP'], [2000, 1500, '3 MP']] as const) {
        // The callback runs inside the page and cannot see this module's variables, so the size
        // and the round count go in as its argument.
        const got = (await page.evaluate(([w, h, r]) => (globalThis as never as { __fotoBench: { run(w: number, h: number, r: number): Promise<unknown> } }).__fotoBench.run(w, h, r), [width, height, ROUNDS] as const)) as PageRun;
        const app = got.rounds.map((r) => r.app);
        const floor = got.rounds.map((r) => r.floor);
        recordFigure({ name: `photo taken to thumbnail ${label}`, value: median(app), unit: 'ms', floor: median(floor), target: { atMost: 1.5 }, samples: app, floorSamples: floor });
        // Taken at the first size only. `run` ends by adding one photo that it does not remove,
        // and it sums everything in the store, so a later size in the same page would count this
        // photo as well. Without a target the figure is shown but not judged.
        if (label === '12 MP') recordFigure({ name: 'storage per photo kept', value: Math.round(got.keptBytes / 1024), unit: 'KB', floor: Math.round(got.originalBytes / 1024) });
      }
      return (await page.evaluate((n) => (globalThis as never as { __fotoBench: { shrunkPhotos(n: number): Promise<number[][]> } }).__fotoBench.shrunkPhotos(n), 6)) as number[][];
    } finally {
      await close();
    }
  } finally {
    await browser.close();
  }
}

/**
 * Stands in for IndexedDB, which Node lacks, so the app's replay reads its photos from memory.
 */
class MemoryPhotos implements PhotoStore {
  readonly kept = new Map<string, Blob>();
  async put(id: string, photo: Blob) {
    this.kept.set(id, photo);
  }
  async get(id: string) {
    return this.kept.get(id);
  }
  async remove(id: string) {
    this.kept.delete(id);
  }
  async ids() {
    return [...this.kept.keys()];
  }
}

/** A JPEG made distinct by a comment segment after its start: a photo the service keeps anew. */
function distinct(jpeg: Uint8Array, tag: string): Uint8Array<ArrayBuffer> {
  const text = new TextEncoder().encode(tag);
  // Marker, two length bytes, then the text. The length counts its own two bytes but not the
  // marker: the 13-byte tag "c10r0-app-0-0" gives 15. The high length byte is fixed at 0, so a tag
  // may take at most 253 bytes.
  const segment = new Uint8Array([0xff, 0xfe, 0, text.length + 2, ...text]);
  // The segment goes in after the first two bytes, the start-of-image marker, which has to stay in
  // front.
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

const VISIT_STATIONS = ['VLQ-057001', 'VLQ-057002', 'VLQ-057003', 'VLQ-057004', 'VLQ-057005', 'VLQ-057006', 'VLQ-057007'];

/**
 * Both sides build their inspections here, so the requests differ only in the hash and the visit.
 * Stations repeat after seven: n = 7 gives VLQ-057001 again, at 08:07:00 and with the note
 * "Ispezione 7".
 */
function inspectionQuery(hash: string, visit: string, n: number): string {
  const code = VISIT_STATIONS[n % VISIT_STATIONS.length]!;
  return serializeData(
    ParamRecord.of([
      ['codice_visita', visit],
      ['codice_ispezione', `${visit}|${code}`],
      ['stato_postazione', 'Controllo eseguito'],
      ['tracce', 'poche'],
      ['data_ispezione', `2026-03-05 08:${String(n % 60).padStart(2, '0')}:00`],
      ['note_per_cliente', `Ispezione ${n}`],
      ['iddipendentehash', hash],
    ]),
  );
}

interface Service {
  apiUrl: string;
  hash: string;
  visit: string;
  close(): Promise<void>;
}

/** The reference service on a fresh database with the demo data, signed in; the demo visit in progress. */
async function freshService(): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'velqora-photo-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'bench.sqlite'), demo: true, demoUser: 'bench', demoPassword: 'bench-password' });
  const login = await (await fetch(`${server.apiUrl}login.php`, { method: 'POST', body: JSON.stringify({ User: 'bench', Password: 'bench-password' }), headers: { 'Content-Type': 'application/json' } })).json();
  const hash = login.dipendente.iddipendentehash as string;
  const program = await (await fetch(`${server.apiUrl}programma.php?iddipendentehash=${hash}`)).json();
  // The visit is looked up through activity 12, the same id the photos are sent with in replayOn.
  // If the demo program lacked it, this would throw here, before anything is timed.
  const visit = Object.values(program.attivita as Record<string, { idattivita: number; codice_visita?: string }>).find((a) => a.idattivita === 12)!.codice_visita!;
  return {
    apiUrl: server.apiUrl,
    hash,
    visit,
    // The server goes first because its database file lies in the directory being removed.
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `tag` has to differ for each size and round, such as "c10r0", because the photo ids and the
 * bytes that make each photo distinct are derived from it.
 */
async function replayRound(changes: number, photos: Uint8Array[], tag: string, round: number): Promise<{ app: number; floor: number }> {
  // Each side on a service of its own, so both keep the same photos anew.
  const appService = await freshService();
  const floorService = await freshService();
  try {
    return await replayOn(appService, floorService, changes, photos, tag, round);
  } finally {
    await appService.close();
    await floorService.close();
  }
}

/**
 * Queues the app's changes and prepares matching requests for the floor, then times the two sides
 * one after the other. Filling the queues and the photo store happens outside both timings.
 */
async function replayOn(appService: Service, floorService: Service, changes: number, photos: Uint8Array[], tag: string, round: number): Promise<{ app: number; floor: number }> {
  const { apiUrl, hash, visit } = appService;
  const log = new Logger({ debug() {}, info() {}, warn() {}, error() {} } as never, () => [], () => false);
  const http = new FetchHttpClient();
  const channel = new Channel({ urlservizio: apiUrl, timeoutMs: 60_000, idempotencyKey: true }, http, { connectionType: () => 'wifi' } as never, log);
  // A backend that starts empty and drops what it is given: the queues live only in the Store's
  // memory, and the app's time includes no writing to storage.
  const backend = { loadAll: async () => new Map<string, string>(), set: async () => undefined, remove: async () => undefined, clear: async () => undefined };
  const store = await Store.open(backend, log);
  const kept = new MemoryPhotos();
  // Months count from 0, so this is 5 March 2026 at 09:00 local time, the moment the floor writes
  // out as `data_foto`.
  const clock = () => new Date(2026, 2, 5, 9, 0, 0);
  const bodies: { query: string; photos: string[] }[] = [];
  for (let n = 0; n < changes; n++) {
    const query = inspectionQuery(hash, visit, n);
    const entry = newEntry(query, clock);
    enqueue(store, 'ispezionidainviare', entry);
    const ids: string[] = [];
    for (let p = 0; p < 3; p++) {
      const id = `${tag}-app-${n}-${p}`;
      // The photos are reused in turn: with six of them, change 2 and p = 1 pick index 7 % 6 = 1.
      // Ten changes need 30 photos, so each is used five times, and the id written into the bytes
      // keeps the copies distinct.
      await kept.put(id, new Blob([distinct(photos[(n * 3 + p) % photos.length]!, id)], { type: 'image/jpeg' }));
      ids.push(id);
    }
    // `entry.chiave` ties the three photos to the inspection queued just above, so the entry has
    // to exist first.
    accodaFoto(store, clock, ids, { id_attivita: 12, codice_postazione: VISIT_STATIONS[n % VISIT_STATIONS.length]!, codice_visita: visit }, entry.chiave, hash);
    bodies.push({ query, photos: ids.map((_, p) => `${tag}-floor-${n}-${p}`) });
  }
  // The floor's requests: each photo's body made from its bytes as it is sent, as the app's are.
  const floorBodies = await Promise.all(
    bodies.map(async (b, n) => ({
      query: inspectionQuery(floorService.hash, floorService.visit, n),
      photos: b.photos.map((id, p) => () =>
        jsonBody(
          ParamRecord.of([
            ['iddipendentehash', floorService.hash],
            ['id_attivita', '12'],
            ['codice_postazione', VISIT_STATIONS[n % VISIT_STATIONS.length]!],
            ['codice_visita', floorService.visit],
            ['data_foto', '2026-03-05 09:00:00'],
            ['foto', `data:image/jpeg;base64,${Buffer.from(distinct(photos[(n * 3 + p) % photos.length]!, id)).toString('base64')}`],
          ]),
        ),
      ),
    })),
  );

  const app = async () => {
    const start = performance.now();
    const report = await new Replayer().replay({ store, channel, log, photos: kept }, loadQueues(store));
    // Each change is one inspection and three photos, so 10 changes must give 40 accepted. A
    // replay that left some behind would look fast, so it throws instead of yielding a time.
    if (report.accepted !== changes * 4) throw new Error(`the replay took ${report.accepted} of ${changes * 4}: ${JSON.stringify(report)}`);
    return performance.now() - start;
  };
  const floor = async () => {
    const { apiUrl: floorUrl } = floorService;
    const start = performance.now();
    let out = 0;
    const waiting: (() => void)[] = [];
    // Lets at most six requests run at once. A seventh caller parks its resolver in `waiting`;
    // when a request ends, `out` drops to 5 and the longest-waiting caller is woken. The finally
    // block frees the place after a failed request too.
    const slot = async <T>(send: () => Promise<T>): Promise<T> => {
      // A loop and not a single check, because another caller may take the freed place before the
      // woken one resumes.
      while (out >= 6) await new Promise<void>((resolve) => waiting.push(resolve));
      out++;
      try {
        return await send();
      } finally {
        out--;
        waiting.shift()?.();
      }
    };
    const key = () => crypto.randomUUID();
    await Promise.all(
      floorBodies.map(async ({ query, photos: sent }) => {
        // The place is held until the answer's body is parsed, and given back before the photos
        // ask for theirs. If inspections kept their places while waiting for photos, six of them
        // could block every photo for good.
        const answer = await slot(() => fetch(`${floorUrl}modificaispezione.php?${query}`, { headers: { 'Idempotency-Key': key() } }).then((r) => r.json()));
        if (answer.result !== true) throw new Error(`floor inspection refused: ${JSON.stringify(answer)}`);
        await Promise.all(
          sent.map((body) =>
            slot(() =>
              fetch(`${floorUrl}fotopostazione.php`, { method: 'POST', body: body(), headers: { 'Content-Type': 'application/json; charset=utf-8', 'Idempotency-Key': key() } }).then((r) => r.json()),
            ).then((a) => {
              // A refusal rejects the surrounding Promise.all and ends the bench, so no figure is
              // recorded from a partial floor.
              if (a.result !== true) throw new Error(`floor photo refused: ${JSON.stringify(a)}`);
            }),
          ),
        );
      }),
    );
    return performance.now() - start;
  };
  const [first, second] = alternate(round, app, floor);
  const a = await first();
  const b = await second();
  // `a` is the time of whichever side ran first, so comparing the function itself puts each time
  // back under its own name.
  return first === app ? { app: a, floor: b } : { app: b, floor: a };
}

async function inNode(photos: Uint8Array[]): Promise<void> {
  // Four requests per change make 40 and then 80 for each side in a round.
  for (const changes of [10, 20]) {
    const rounds: { app: number; floor: number }[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await replayRound(changes, photos, `c${changes}r${r}`, r));
    const app = rounds.map((x) => x.app);
    const floor = rounds.map((x) => x.floor);
    recordFigure({ name: `replay of ${changes} changes with 3 photos each`, value: median(app), unit: 'ms', floor: median(floor), target: { atMost: 1.3 }, samples: app, floorSamples: floor });
  }
}

/**
 * The browser part has to finish first, since its photos feed the replay; by then Chromium is
 * closed and takes no processor time from the rounds in Node.
 */
const shrunk = await inBrowser();
await inNode(shrunk.map((bytes) => new Uint8Array(bytes)));
