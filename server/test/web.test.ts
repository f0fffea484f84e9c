import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../app.js';
import { demoServer, signIn } from './helpers.js';

describe('the app, settings.json and CORS', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velqora-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velqora</title>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    app = createServer({ staticDir: dir, mapsKey: 'chiave-di-prova' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('points settings.json at the host the browser used, never cached', async () => {
    const response = await app.inject({ url: '/settings.json', headers: { host: 'velqora.esempio.it:8443' } });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({ urlservizio: 'http://velqora.esempio.it:8443/api/', chiavemappa: 'chiave-di-prova' });
  });

  it('takes the scheme from the proxy only when told to trust it', async () => {
    const headers = { host: 'velqora.esempio.it', 'x-forwarded-proto': 'https' };
    const trusting = createServer({ trustProxy: true });
    expect((await trusting.inject({ url: '/settings.json', headers })).json().urlservizio).toBe('https://velqora.esempio.it/api/');
    await trusting.close();
    expect((await app.inject({ url: '/settings.json', headers })).json().urlservizio).toBe('http://velqora.esempio.it/api/');
  });

  it('refuses a Host header that is not a host', async () => {
    const response = await app.inject({ url: '/settings.json', headers: { host: 'evil.example/"><script>' } });
    expect(response.statusCode).toBe(400);
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/programma', 200, 'text/html'],
    ['/programma-detail?param1=7', 200, 'text/html'],
    ['/assets/index-abc123.js', 200, 'javascript'],
    ['/assets/missing-file.js', 404, 'text/plain'],
    ['/api/sconosciuto.php', 404, 'application/json'],
  ])('GET %s answers %i with %s', async (url, status, type) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
  });

  it('lets hashed assets be cached for good, and the page only after revalidation', async () => {
    expect((await app.inject({ url: '/assets/index-abc123.js' })).headers['cache-control']).toContain('immutable');
    expect((await app.inject({ url: '/programma' })).headers['cache-control']).toBe('no-cache');
  });

  it('allows cross-origin calls to the API, preflight included', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/login.php',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    expect(preflight.headers['access-control-allow-headers']).toContain('Content-Type');
    const answer = await app.inject({ url: '/api/programma.php' });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('the service log', () => {
  it('never holds the employee hash or the password', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = demoServer({ logger: { level: 'trace', stream } });
    const hash = await signIn(app);
    await app.inject({ url: `/api/programma.php?iddipendentehash=${hash}` });
    await app.inject({ url: `/api/nessuno.php?x=1&iddipendentehash=${hash}` });
    // The query parser decodes names: an encoded or capitalised name is still the hash.
    await app.inject({ url: `/api/programma.php?iddipendente%68ash=${hash}` });
    await app.inject({ url: `/api/programma.php?IDDIPENDENTEHASH=${hash}&iddipendente%ZZ=${hash}` });
    await app.inject({ method: 'POST', url: '/api/login.php', headers: { 'content-type': 'application/json' }, payload: '{"User":"tecnico","Password":"segreto-rotto' });
    await app.close();
    const log = lines.join('');
    expect(log).toContain('programma.php?iddipendentehash=[redatto]');
    expect(log).not.toContain(hash);
    expect(log).not.toContain('segreto-rotto');
  });
});
