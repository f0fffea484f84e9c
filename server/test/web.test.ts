/*
 * Checks what the server sends around its endpoints: the built app with its caching and
 * compression, the settings, the CORS headers, the log and very long requests. The first suite
 * writes a miniature build to a temporary directory and passes requests straight into the app with
 * inject. The log suite collects the logger's output in memory and searches it for texts that must
 * not be there. The last suite opens a real port, because inject bypasses Node's HTTP parser and
 * with it the limit on header size.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer, startServer } from '../app.js';
import { settingsFromEnv } from '../config.js';
import { DEMO, demoServer, signIn, type Json } from './helpers.js';

// A built app in miniature: every kind of file the build makes, big enough to be compressed.
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Velqora</title>${'<!-- riempitivo -->'.repeat(80)}`,
  'assets/index-abc123.js': `console.log(${JSON.stringify('x'.repeat(2000))})`,
  'assets/index-abc123.css': `body { color: red; }${' '.repeat(2000)}`,
  'assets/zxing_reader-def456.wasm': '\0asm'.padEnd(3000, '\u0001'),
  'favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`,
  'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(1500)}`,
  'workbox-5ffe50d4.js': 'self.workbox = {};',
  'registerSW.js': "navigator.serviceWorker.register('./sw.js');",
  'manifest.webmanifest': JSON.stringify({ name: 'Velqora' }),
};

describe('the app, settings.json and CORS', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velqora-dist-'));
    // writeFileSync creates no directories, so assets must exist before the loop reaches the names
    // under it.
    mkdirSync(join(dir, 'assets'));
    for (const [name, content] of Object.entries(FILES)) writeFileSync(join(dir, name), content);
    // Built after the files are written, because serveApp looks for index.html and reads its
    // inline scripts while setting up the routes.
    app = createServer({ staticDir: dir, mapsKey: 'chiave-di-prova', publicUrl: 'https://velqora.esempio.it' });
  });
  afterAll(async () => {
    await app.close();
    // Removed after the app has closed, so that no request is still reading from the directory.
    rmSync(dir, { recursive: true, force: true });
  });

  it('hands out settings.json with the maps key, revalidated at every start', async () => {
    const response = await app.inject({ url: '/settings.json' });
    // With no-cache a browser may keep a copy but has to ask the server before using it.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.json()).toEqual({ urlservizio: 'https://velqora.esempio.it/api/', chiavemappa: 'chiave-di-prova', idempotencyKey: true });
  });

  // The split follows isFilePath: a dot in the last segment or a path under /assets/ means a file,
  // and anything else outside the API is a page. So /assets/missing is a 404 although it has no
  // extension, while /a/b/c/d gets index.html. A page served in place of a missing script would
  // fail in the browser as a confusing syntax error.
  it.each([
    ['/', 200, 'text/html'],
    ['/programma', 200, 'text/html'],
    ['/programma-detail?param1=7', 200, 'text/html'],
    ['/pagina/che/non/esiste', 200, 'text/html'],
    ['/a/b/c/d', 200, 'text/html'],
    ['/assets/index-abc123.js', 200, 'javascript'],
    ['/assets/missing-file.js', 404, 'text/plain'],
    ['/assets/missing', 404, 'text/plain'],
    ['/a/b/logo.png', 404, 'text/plain'],
    ['/api/sconosciuto.php', 404, 'application/json'],
    ['/api/a/b/c', 404, 'application/json'],
  ])('GET %s answers %i with %s', async (url, status, type) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    if (type === 'text/html') expect(response.body).toBe(FILES['index.html']);
  });

  // The year-long lifetime (31536000 seconds is 365 days) depends on the directory, not on the
  // look of the name: workbox-5ffe50d4.js sits at the root and is revalidated. The path /programma
  // has no file behind it and gets its header through the not-found handler.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-def456.wasm', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/programma', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/workbox-5ffe50d4.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('sends %s with Cache-Control "%s"', async (url, cacheControl) => {
    expect((await app.inject({ url })).headers['cache-control']).toBe(cacheControl);
  });

  const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
  // Six paths times two encodings give twelve cases. serveApp sets no threshold, so the plugin's
  // default of 1024 bytes applies, and files as short as registerSW.js would not fit in this
  // table.
  it.each(
    ['/', '/pagina/che/non/esiste', '/assets/index-abc123.js', '/assets/index-abc123.css', '/assets/zxing_reader-def456.wasm', '/favicon.svg'].flatMap(
      (url) => ['br', 'gzip'].map((encoding) => [url, encoding] as const),
    ),
  )('compresses %s with %s when the browser accepts it', async (url, encoding) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': encoding } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Tells caches to keep the compressed and plain forms apart.
    expect(response.headers.vary).toContain('accept-encoding');
    // Maps the URL back to its key in FILES: both page paths stand for index.html, the others just
    // lose the leading slash.
    const file = url === '/' || url.startsWith('/pagina') ? 'index.html' : url.slice(1);
    // rawPayload holds the untouched bytes; reading the compressed answer as text would corrupt it
    // before decoding.
    expect(decoders[encoding]!(response.rawPayload).toString()).toBe(FILES[file]);
  });

  it('sends the files as they are to a browser that accepts no encoding', async () => {
    const response = await app.inject({ url: '/assets/index-abc123.js' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(FILES['assets/index-abc123.js']);
  });

  // The Origin and Access-Control-Request-Method headers together are what make an OPTIONS request
  // a preflight. The server is a parameter because the allow-list test below uses one of its own.
  const preflight = (server: FastifyInstance, origin: string) =>
    server.inject({ method: 'OPTIONS', url: '/api/login.php', headers: { origin, 'access-control-request-method': 'POST' } });
  const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((name) => name.startsWith('access-control-'));

  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost:5173'])('lets %s call the API, preflight included', async (origin) => {
    const before = await preflight(app, origin);
    expect(before.statusCode).toBe(204);
    expect(before.headers['access-control-allow-origin']).toBe(origin);
    expect(before.headers['access-control-allow-methods']).toContain('POST');
    expect(before.headers['access-control-allow-headers']).toContain('Content-Type');
    // The phone revalidates its program: it sends the tag back and must be let to read it.
    expect(before.headers['access-control-allow-headers']).toContain('If-None-Match');
    // Sent without a hash, and the status is not checked: the CORS headers have to be there
    // whatever the answer is.
    const answer = await app.inject({ url: '/api/programma.php', headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // The phone reads the program's tag, and the service's clock.
    expect(answer.headers['access-control-expose-headers']).toBe('ETag, Date');
    expect(answer.headers.vary).toContain('Origin');
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // The third origin differs from an allowed one in its port alone. Browsers send the word null as
  // the origin of sandboxed frames and other opaque contexts.
  it.each(['https://evil.esempio.it', 'capacitor://evil', 'http://localhost:5174', 'null'])('gives %s no CORS headers', async (origin) => {
    expect(corsHeaders((await preflight(app, origin)).headers)).toEqual([]);
    const answer = await app.inject({ url: '/api/programma.php', headers: { origin } });
    expect(corsHeaders(answer.headers)).toEqual([]);
    // Vary is needed on these answers as well, or a cache could hand one without CORS headers to
    // an origin that is allowed.
    expect(answer.headers.vary).toContain('Origin');
  });

  it('takes its allow-list from VELQORA_ALLOWED_ORIGINS', async () => {
    // The spaces around the entries and the trailing slash of the second one must be dropped,
    // since a browser's Origin header has neither and is compared with these values.
    const { allowedOrigins } = settingsFromEnv({ VELQORA_ALLOWED_ORIGINS: ' https://app.esempio.it, http://127.0.0.1:8100/, capacitor://localhost ' });
    expect(allowedOrigins).toEqual(['https://app.esempio.it', 'http://127.0.0.1:8100', 'capacitor://localhost']);
    const listed = createServer({ allowedOrigins });
    expect((await preflight(listed, 'https://app.esempio.it')).headers['access-control-allow-origin']).toBe('https://app.esempio.it');
    expect(corsHeaders((await preflight(listed, 'https://localhost')).headers)).toEqual([]);
    await listed.close();
    // In turn: no scheme, a path after the host, a scheme that is not supported, and capacitor
    // with a host other than localhost. Each must stop the start with an error that names the
    // variable.
    for (const bad of ['localhost:5173', 'https://app.esempio.it/api/', 'ftp://x.esempio.it', 'capacitor://esempio.it']) {
      expect(() => settingsFromEnv({ VELQORA_ALLOWED_ORIGINS: bad })).toThrow(/VELQORA_ALLOWED_ORIGINS/);
    }
  });
});

describe('the service log', () => {
  it("never holds the employee hash, the password or the technician's texts", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Without this call the stream would hold back the chunks that follow, and later log lines
        // would never reach the array.
        done();
      },
    });
    // Trace is the lowest standard level, so the more detailed lines are searched too.
    const app = await demoServer({ logger: { level: 'trace', stream } });
    const hash = await signIn(app);
    await app.inject({ url: `/api/programma.php?iddipendentehash=${hash}` });
    await app.inject({ url: `/api/modificaispezione.php?note_per_cliente=Cane%20libero%20in%20cortile&iddipendentehash=${hash}` });
    await app.inject({ url: `/api/nessuno.php?x=1&iddipendentehash=${hash}` });
    // The query parser decodes names: an encoded or capitalised name is still the hash.
    await app.inject({ url: `/api/programma.php?iddipendente%68ash=${hash}` });
    // Covers a capitalised name and a malformed escape, which a strict decoder would reject by
    // throwing.
    await app.inject({ url: `/api/programma.php?IDDIPENDENTEHASH=${hash}&iddipendente%ZZ=${hash}` });
    // The JSON breaks off inside the password, so parsing fails, and parser errors can quote the
    // text they failed on.
    await app.inject({ method: 'POST', url: '/api/login.php', headers: { 'content-type': 'application/json' }, payload: '{"User":"tecnico","Password":"segreto-rotto' });
    await app.close();
    const log = lines.join('');
    // Shows that the requests really were logged; on an empty log the negative checks below would
    // pass without proving anything.
    expect(log).toContain('programma.php?iddipendentehash=[redatto]');
    expect(log).not.toContain(hash);
    expect(log).not.toContain('segreto-rotto');
    expect(log).toContain('modificaispezione.php?note_per_cliente=[redatto]');
    // This word has no characters that need escaping, so the pattern catches the note in both its
    // encoded and decoded form.
    expect(log).not.toMatch(/Cane/);
  });
});

describe('long request lines', () => {
  it('answers a GET whose query is about 40 KB, as a change with long notes makes', async () => {
    // Port 0 lets the system choose a free port; apiUrl then carries the one in use.
    const server = await startServer({ port: 0, demo: true, demoUser: DEMO.user, demoPassword: DEMO.password });
    try {
      const hash = await signIn(server.app);
      // Each repetition is 17 characters and grows to 23 once its two spaces and the semicolon are
      // escaped, so 2400 of them make 55,200. Node's default limit for the request line and
      // headers together is 16 KB.
      const notes = encodeURIComponent('Esca sostituita; '.repeat(2400));
      expect(notes.length).toBeGreaterThan(40_000);
      const response = await fetch(`${server.apiUrl}programma.php?note_per_cliente=${notes}&iddipendentehash=${hash}`);
      expect(response.status).toBe(200);
      expect(((await response.json()) as Json).result).toBe(true);
    } finally {
      // In a finally block so that a failed expectation does not leave the port open.
      await server.close();
    }
  });
});
