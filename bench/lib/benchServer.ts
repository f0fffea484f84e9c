// The browser benchmarks' server: the built app under /app/ with index.html for every other path
// below it, its settings.json, the endpoints the benchmarks need, and a plain page's folder under
// /plain/ (outside the app worker's scope, same origin, so it reads the same store).
// "programma.php" answers the program set with `setProgram`; the change endpoints answer a
// success and count what they were sent.

import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { BENCH_PASSWORD, BENCH_USER, LOGIN_ANSWER } from './program';

export const APP_BASE = '/app/';
export const PLAIN_BASE = '/plain/';
export const CHANGE_ENDPOINTS = ['modificainstallazione.php', 'aggiungipostazione.php', 'modificapostazione.php', 'modificaispezione.php'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

const SUCCESS = Buffer.from(JSON.stringify({ result: true, error: '' }));

export interface BenchServer {
  origin: string;
  /** The program "programma.php" answers from now on. */
  setProgram(program: object): void;
  /** Change requests answered since the last call, and their count reset. */
  takeChanges(): number;
  /** From now on each change request is answered this many ms after it came (a network's round trip). */
  setChangeDelay(ms: number): void;
  close(): Promise<void>;
}

async function fileUnder(root: string, path: string): Promise<Buffer | undefined> {
  const file = normalize(join(root, path));
  if (!file.startsWith(root + sep) && file !== root) return undefined;
  return readFile(file).catch(() => undefined);
}

export async function startBenchServer(appDir: string, plainDir?: string): Promise<BenchServer> {
  const json = JSON.stringify;
  let program = Buffer.from(json({ attivita: {}, aree: {} }));
  let changes = 0;
  let changeDelayMs = 0;
  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://bench');
      const send = (status: number, type: string, body: string | Buffer, cache = 'no-cache') => {
        response.writeHead(status, { 'content-type': type, 'cache-control': cache });
        response.end(body);
      };
      if (url.pathname === '/api/login.php') {
        let body = '';
        for await (const chunk of request) body += String(chunk);
        const { User, Password } = JSON.parse(body || '{}') as { User?: string; Password?: string };
        const ok = User === BENCH_USER && Password === BENCH_PASSWORD;
        return send(200, TYPES['.json']!, json(ok ? LOGIN_ANSWER : { result: false, error: 'credenziali errate' }), 'no-store');
      }
      if (url.pathname === '/api/programma.php') return send(200, TYPES['.json']!, program, 'no-store');
      if (CHANGE_ENDPOINTS.some((e) => url.pathname === `/api/${e}`)) {
        changes++;
        if (changeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, changeDelayMs));
        return send(200, TYPES['.json']!, SUCCESS, 'no-store');
      }
      if (url.pathname === `${APP_BASE}settings.json`) {
        return send(200, TYPES['.json']!, json({ urlservizio: `http://${request.headers.host}/api/`, chiavemappa: '' }), 'no-store');
      }
      if (plainDir && url.pathname.startsWith(PLAIN_BASE)) {
        const rest = url.pathname.slice(PLAIN_BASE.length) || 'index.html';
        const body = await fileUnder(plainDir, rest);
        // Served as the app's files are: the page's own worker keeps them and serves them without network.
        if (body) return send(200, TYPES[extname(rest)] ?? 'application/octet-stream', body);
        return send(404, 'text/plain', 'not found');
      }
      if (url.pathname.startsWith(APP_BASE)) {
        const rest = url.pathname.slice(APP_BASE.length) || 'index.html';
        const body = await fileUnder(appDir, rest);
        if (body) return send(200, TYPES[extname(rest)] ?? 'application/octet-stream', body);
        if (!extname(rest)) return send(200, TYPES['.html']!, (await fileUnder(appDir, 'index.html'))!);
      }
      if (url.pathname === '/blank') return send(200, TYPES['.html']!, '<!doctype html><title>banco</title>');
      return send(404, 'text/plain', 'not found');
    })().catch((cause: unknown) => {
      response.writeHead(500);
      response.end(String(cause));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setProgram: (next) => {
      program = Buffer.from(json(next));
    },
    setChangeDelay: (ms) => {
      changeDelayMs = ms;
    },
    takeChanges: () => {
      const n = changes;
      changes = 0;
      return n;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
