// One side of the service benchmark, run in its own process so that the load generator and the
// two servers do not share an event loop:
//   node --import tsx bench/serviceTargets.ts service   the reference service as `npm start` runs it,
//                                                       on a database file with 200 employees
//   node --import tsx bench/serviceTargets.ts floor     bare Fastify answering the same bytes from a
//                                                       ready buffer (brotli-compressed to a client
//                                                       that takes it; 304 to one naming a copy)
// Prints one JSON line {"urls": {"300": ..., "30": ...}} (a "programma.php" URL per program size)
// once listening; exits when its stdin closes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import Fastify from 'fastify';
import { createServer, startServer } from '../server/app.js';
import { PROGRAM_SIZES, seedPrograms } from './lib/programDb';

const DEMO = { demoUser: 'tecnico', demoPassword: 'velqora2026' };
const HOST = '127.0.0.1';

interface Target {
  urls: Record<number, string>;
  close: () => Promise<void>;
}

const programmaPath = (hash: string) => `/api/programma.php?iddipendentehash=${hash}`;

async function service(): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'velqora-bench-'));
  const server = await startServer({ port: 0, host: HOST, dbPath: join(dir, 'velqora.sqlite'), demo: true, ...DEMO, logger: { level: 'warn' } });
  const hashes = await seedPrograms(server.app.db, new Date());
  const origin = server.url.replace(/\/$/, '');
  return {
    urls: Object.fromEntries(PROGRAM_SIZES.map((size) => [size, `${origin}${programmaPath(hashes.get(size)!)}`])),
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function floor(): Promise<Target> {
  const source = createServer({ demo: true, ...DEMO });
  await source.ready();
  const hashes = await seedPrograms(source.db, new Date());
  const answers = new Map<string, Buffer>();
  for (const size of PROGRAM_SIZES) {
    answers.set(String(size), (await source.inject({ url: programmaPath(hashes.get(size)!) })).rawPayload);
  }
  await source.close();

  // The same answers brotli-compressed as tightly as brotli goes, for a client that takes brotli,
  // and a bare 304 for one that names a copy it holds.
  const compressed = new Map([...answers].map(([size, bytes]) => [size, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })]));
  const fastify = Fastify();
  fastify.get<{ Querystring: { size?: string } }>('/api/programma.php', (request, reply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    const size = request.query.size ?? '';
    if (request.headers['if-none-match'] !== undefined) return reply.code(304).send();
    if (/\bbr\b/.test(request.headers['accept-encoding'] ?? '')) return reply.header('content-encoding', 'br').send(compressed.get(size));
    return reply.send(answers.get(size));
  });
  await fastify.listen({ port: 0, host: HOST });
  const address = fastify.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    urls: Object.fromEntries(PROGRAM_SIZES.map((size) => [size, `http://${HOST}:${port}${programmaPath(hashes.get(size)!)}&size=${size}`])),
    close: () => fastify.close(),
  };
}

const kind = process.argv[2];
if (kind !== 'service' && kind !== 'floor') {
  console.error('usage: serviceTargets.ts service|floor');
  process.exit(2);
}
const target = await (kind === 'service' ? service() : floor());
process.stdout.write(`${JSON.stringify({ urls: target.urls })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  target.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
