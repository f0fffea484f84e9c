/*
 * Tests the content security policy first as the text its builder returns, then as a header on a
 * server's answers together with the other security headers. A small parser turns a policy into a
 * map, so both suites compare lists of sources instead of raw text. The header suite writes a tiny
 * site into a temporary directory before it starts the server on it, and closes the server before
 * deleting the directory.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../web/contentSecurityPolicy.js';
import { demoServer } from './helpers.js';

/** A policy as a map of directive to its sources. */
const directives = (policy: string) =>
  new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name!, sources]));

describe('contentSecurityPolicy', () => {
  it("runs only the app's own scripts, wasm and the map's over https, and lets nothing frame the page", () => {
    // The parser splits at semicolons and takes the first word of each part as the key, so
    // "object-src 'none'" becomes object-src with the single source 'none', quotes included.
    const policy = directives(contentSecurityPolicy());
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // toEqual compares the whole list in order, so any further script source has to be added here
    // deliberately.
    expect(policy.get('script-src')).toEqual([
      "'self'", "'wasm-unsafe-eval'",
      'https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com',
    ]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com']);
    // arrayContaining only demands these sources; further image sources would not fail the test.
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://*.googleapis.com', 'https://*.gstatic.com']));
    expect(policy.get('font-src')).toEqual(["'self'", 'https://fonts.gstatic.com']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'data:', 'blob:']);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('frame-src')).toEqual(['*.google.com']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('form-action')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('lets a phone build reach its service, and leaves out what a meta tag ignores', () => {
    // The origin is passed with a path, /api/, and the policy is expected to keep only scheme and
    // host.
    const policy = directives(contentSecurityPolicy({ serviceOrigin: 'https://servizio.esempio.it/api/', frameAncestors: false }));
    expect(policy.get('connect-src')?.slice(0, 2)).toEqual(["'self'", 'https://servizio.esempio.it']);
    // The service may be connected to, but it does not become a source of scripts.
    expect(policy.get('script-src')).not.toContain('https://servizio.esempio.it');
    expect(policy.has('frame-ancestors')).toBe(false);
  });

  // A semicolon ends a directive and a quote delimits a keyword, so the first and last values
  // would change the policy's meaning if copied in as they are. The builder must throw rather than
  // leave them out silently.
  it.each([
    ['a policy smuggled in as the origin', { serviceOrigin: "https://x.esempio.it; script-src 'unsafe-inline'" }],
    ['an origin that is not http(s)', { serviceOrigin: 'javascript:alert(1)' }],
    ['a hash that is not one', { scriptHashes: ["sha256-x' 'unsafe-inline"] }],
  ])('refuses %s', (_case, options) => {
    // The call is wrapped in a function so that expect can catch the exception; called directly,
    // it would end the test first.
    expect(() => contentSecurityPolicy(options)).toThrow();
  });
});

describe('security headers', () => {
  // The same string is written into the page and hashed in the last test. A browser hashes the
  // exact text between the script tags, so even one extra space would give another hash.
  const inline = "document.documentElement.dataset.base='/'";
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velqora-headers-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><script>${inline}</script><script type="module" src="/assets/index-1.js"></script>`);
    writeFileSync(join(dir, 'assets', 'index-1.js'), 'console.log(1)');
    app = await demoServer({ staticDir: dir });
  });
  afterAll(async () => {
    // The server is closed first, so that nothing is serving from the directory when it is
    // removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The cases cover successful and failing answers alike: the body { is broken JSON, so that
  // request is refused before any login can take place, and it must still carry the headers.
  it.each([
    ['the page', { url: '/' }],
    ['a page at depth', { url: '/pagina/che/non/esiste' }],
    ['an asset', { url: '/assets/index-1.js' }],
    ['settings.json', { url: '/settings.json' }],
    ['an API answer', { url: '/api/programma.php?iddipendentehash=x' }],
    ['a refused request', { method: 'POST' as const, url: '/api/login.php', headers: { 'content-type': 'application/json' }, payload: '{' }],
    ['a missing file', { url: '/assets/missing.js' }],
  ])('go with %s', async (_case, request) => {
    const response = await app.inject(request);
    // toMatchObject ignores the other headers, so answers of different kinds can share these
    // expectations.
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(self), geolocation=(self)',
      'cross-origin-opener-policy': 'same-origin',
    });
    // Plain HTTP, no proxy: no pinning to https.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it("give the app's pages their policy, the page's own inline script pinned by its hash", async () => {
    // Policies name a script by the base64 form of its SHA-256 digest, prefixed with sha256- and
    // put in single quotes.
    const hash = createHash('sha256').update(inline).digest('base64');
    // The second address is a route of the app with no file of its own in the directory, and it
    // must get the same policy as the root.
    for (const url of ['/', '/programma-detail?param1=7']) {
      const policy = directives(String((await app.inject({ url })).headers['content-security-policy']));
      expect(policy.get('script-src')).toContain(`'sha256-${hash}'`);
      // The inline script has to be allowed by its hash alone, not by a rule that admits every
      // inline script.
      expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    }
  });
});
