// "programma.php" as a phone on 3G gets it: the reference service and its floor each behind a
// throttling proxy on loopback (bench/lib/throttlingProxy.ts: 1.6 Mbit/s, 150 ms round trip), a
// fresh connection per fetch, from the request to the whole answer decoded. The floor is the same
// answer brotli-compressed at the tightest setting, sent from a ready buffer by bare Fastify. Also
// measured: the same fetch naming the copy the phone holds (304 on both sides), and the service's
// answer sent uncompressed, as it went out before it was compressed. The sides alternate round by
// round; the figures are medians, with the rounds' spread. Fails when a decoded answer differs
// from the service's bytes.
//
//   node --import tsx bench/programOverNetwork.ts
//   BENCH_ROUNDS=5   rounds per program size

import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { PROGRAM_SIZES } from './lib/programDb';
import { alternate, median, positive } from './lib/stats';
import { startTarget, stopTarget, type TargetProcess } from './lib/targetProcess';
import { startThrottlingProxy, THREE_G, type ThrottlingProxy } from './lib/throttlingProxy';
import { recordFigure } from './results';

const ROUNDS = positive(process.env.BENCH_ROUNDS, 5);
const TARGETS = new URL('./serviceTargets.ts', import.meta.url).pathname;

interface Target extends TargetProcess {
  urls: Record<number, string>;
}

interface Fetched {
  ms: number;
  status: number;
  /** the answer decoded */
  body: Buffer;
  /** bytes that crossed the link to the phone, headers included */
  received: number;
  etag: string | undefined;
}

/** One GET over a fresh connection through the proxy, to the last byte decoded. */
function fetchThrough(proxy: ThrottlingProxy, url: string, headers: Record<string, string>): Promise<Fetched> {
  const { pathname, search } = new URL(url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const sent = request(`${proxy.origin}${pathname}${search}`, { agent: false, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const raw = Buffer.concat(chunks);
        const coding = answer.headers['content-encoding'];
        const body = coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
        const ms = performance.now() - started;
        resolve({ ms, status: answer.statusCode ?? 0, body, received: answer.socket?.bytesRead ?? NaN, etag: answer.headers.etag });
        answer.socket?.destroy();
      });
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

const PHONE = { 'accept-encoding': 'br, gzip' };

async function main() {
  const started = Date.now();
  const [service, floor] = await Promise.all([startTarget<Target>(TARGETS, ['service']), startTarget<Target>(TARGETS, ['floor'])]);
  const proxyOf = async (t: Target) => {
    const { hostname, port } = new URL(t.urls[PROGRAM_SIZES[0]]!);
    return startThrottlingProxy({ host: hostname, port: Number(port) }, THREE_G);
  };
  const proxies = { service: await proxyOf(service), floor: await proxyOf(floor) };
  try {
    for (const size of PROGRAM_SIZES) {
      const plain = await fetchThrough(proxies.service, service.urls[size]!, {});
      const tag = plain.etag;
      if (plain.status !== 200 || tag === undefined) throw new Error(`the service answered ${plain.status} without a tag`);
      const seen = { full: [] as number[], floorFull: [] as number[], revalidated: [] as number[], floorRevalidated: [] as number[], plain: [plain.ms] };
      let sizes = { service: 0, floor: 0, revalidated: 0, floorRevalidated: 0 };
      for (let r = 0; r < ROUNDS; r++) {
        for (const side of alternate<'service' | 'floor'>(r, 'service', 'floor')) {
          const target = side === 'service' ? service : floor;
          const full = await fetchThrough(proxies[side], target.urls[size]!, PHONE);
          if (full.status !== 200 || !full.body.equals(plain.body)) throw new Error(`${side}: the decoded answer is not the service's for ${size} activities`);
          const again = await fetchThrough(proxies[side], target.urls[size]!, { ...PHONE, 'if-none-match': tag });
          if (again.status !== 304) throw new Error(`${side}: an unchanged program was answered ${again.status}`);
          (side === 'service' ? seen.full : seen.floorFull).push(full.ms);
          (side === 'service' ? seen.revalidated : seen.floorRevalidated).push(again.ms);
          if (side === 'service') sizes = { ...sizes, service: full.received, revalidated: again.received };
          else sizes = { ...sizes, floor: full.received, floorRevalidated: again.received };
        }
      }
      if (secondPlainSample(size)) seen.plain.push((await fetchThrough(proxies.service, service.urls[size]!, {})).ms);
      console.log(
        `  ${size} activities: compressed ${(sizes.service / 1024).toFixed(1)} KB (floor ${(sizes.floor / 1024).toFixed(1)} KB), unchanged ${sizes.revalidated} bytes, uncompressed ${(plain.received / 1024).toFixed(0)} KB`,
      );
      const name = `programma ${size} over 3G`;
      recordFigure({
        name, value: median(seen.full), unit: 'ms', floor: median(seen.floorFull), samples: seen.full, floorSamples: seen.floorFull,
        ...(size === 300 && { target: { atMost: 1.3 } }),
      });
      recordFigure({ name: `${name} unchanged (304)`, value: median(seen.revalidated), unit: 'ms', floor: median(seen.floorRevalidated), samples: seen.revalidated, floorSamples: seen.floorRevalidated });
      recordFigure({ name: `${name} bytes`, value: sizes.service, unit: 'B', floor: sizes.floor });
      recordFigure({ name: `${name} unchanged (304) bytes`, value: sizes.revalidated, unit: 'B', floor: sizes.floorRevalidated });
      recordFigure({ name: `${name} uncompressed`, value: median(seen.plain), unit: 'ms', floor: median(seen.floorFull), samples: seen.plain, floorSamples: seen.floorFull });
    }
    console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s in all)`);
  } finally {
    await Promise.all([proxies.service.close(), proxies.floor.close()]);
    await Promise.all([stopTarget(service), stopTarget(floor)]);
  }
}

/** The uncompressed answer is slow to fetch: a second sample only for the smaller sizes. */
const secondPlainSample = (size: number) => size < 300;

await main();
