// One side of the service benchmark, run in its own process so that the load generator and the
// two servers do not share an event loop:
//   node --import tsx bench/serviceTargets.ts service   the reference service as `npm start` runs it
//   node --import tsx bench/serviceTargets.ts floor     bare Fastify answering the same bytes from memory
// Prints one JSON line {"url": ...} once listening; exits when its stdin closes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { createServer, startServer } from '../server/app.js';

const DEMO = { demoUser: 'tecnico', demoPassword: 'velqora2026' };
const HOST = '127.0.0.1';

async function demoHash(login: (body: object) => Promise<unknown>): Promise<string> {
  const answer = (await login({ User: DEMO.demoUser, Password: DEMO.demoPassword })) as {
    dipendente?: { iddipendentehash?: string };
  };
  const hash = answer.dipendente?.iddipendentehash;
  if (hash === undefined) throw new Error(`demo sign-in refused: ${JSON.stringify(answer)}`);
  return hash;
}

async function service(): Promise<{ url: string; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velqora-bench-'));
  const server = await startServer({ port: 0, host: HOST, dbPath: join(dir, 'velqora.sqlite'), demo: true, ...DEMO, logger: { level: 'warn' } });
  const hash = await demoHash(async (body) =>
    (await fetch(`${server.apiUrl}login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json(),
  );
  return {
    url: `${server.apiUrl}programma.php?iddipendentehash=${hash}`,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function floor(): Promise<{ url: string; close: () => Promise<void> }> {
  const source = createServer({ demo: true, ...DEMO });
  const hash = await demoHash(async (body) => (await source.inject({ method: 'POST', url: '/api/login.php', payload: body })).json());
  const program = (await source.inject({ url: `/api/programma.php?iddipendentehash=${hash}` })).rawPayload;
  await source.close();

  const fastify = Fastify();
  fastify.get('/api/programma.php', (_request, reply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(program);
  });
  await fastify.listen({ port: 0, host: HOST });
  const address = fastify.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { url: `http://${HOST}:${port}/api/programma.php?iddipendentehash=${hash}`, close: () => fastify.close() };
}

const kind = process.argv[2];
if (kind !== 'service' && kind !== 'floor') {
  console.error('usage: serviceTargets.ts service|floor');
  process.exit(2);
}
const target = await (kind === 'service' ? service() : floor());
process.stdout.write(`${JSON.stringify({ url: target.url })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  target.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
