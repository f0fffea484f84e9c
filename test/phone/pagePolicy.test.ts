/*
 * Runs `writePagePolicy` on a temporary folder that stands for the synced web files, then reads
 * `index.html` back to see which policy it carries. `syncedCopy` lays down the page and, if
 * wanted, a `settings.json`; `metaPolicies` and `directives` take the result apart. The tests
 * cover where the policy goes, which service address it lets the page reach, and the settings it
 * refuses while leaving the page as it was. The last one runs the sync script as a process of its
 * own, to check its exit code and message.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../server/web/contentSecurityPolicy';
import { PagePolicyError, writePagePolicy } from '../../phone/pagePolicy';

// The shape of the built index.html: charset first, the app's scripts and styles after.
const BUILT_INDEX = `<!doctype html>
<html lang="it">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Velqora</title>
    <script type="module" crossorigin src="/assets/index-1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-1.css">
  <link rel="manifest" href="/manifest.webmanifest"><script id="vite-plugin-pwa:register-sw" src="/registerSW.js"></script></head>
  <body>
    <div id="app"></div>
  </body>
</html>
`;
/**
 * The capture can stop at the next double quote because the sources in a policy are quoted with
 * single ones. `matchAll` needs the `g` flag and throws without it.
 */
const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/g;

/**
 * Turns a policy into a map from directive to sources: `script-src 'self'; img-src data:` gives
 * `script-src` with `'self'` and `img-src` with `data:`.
 */
const directives = (policy: string) =>
  new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name!, sources]));

let dir: string;
// A new folder for each test, so no page or settings carry over from the one before.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velqora-phone-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Without `settings` no `settings.json` is written at all, which is a different case from a file
 * that lacks `urlservizio`.
 */
function syncedCopy({ index = BUILT_INDEX, settings }: { index?: string; settings?: string }) {
  writeFileSync(join(dir, 'index.html'), index);
  if (settings !== undefined) writeFileSync(join(dir, 'settings.json'), settings);
}
/**
 * Reads the file at each call, so a test can compare the page before and after a second run.
 */
const page = () => readFileSync(join(dir, 'index.html'), 'utf8');
const metaPolicies = () => [...page().matchAll(META)].map((m) => m[1]);

describe('the phone page policy', () => {
  it("is the app's policy as a meta tag ahead of every script, reaching the bundled service, without frame-ancestors", () => {
    syncedCopy({ settings: JSON.stringify({ urlservizio: 'https://servizio.esempio.it:8443/api/', chiavemappa: 'K' }) });
    // The built-in address differs from the one in `settings.json` so that the checks below can
    // tell which was used: the file wins, and the built-in origin must not be allowed as well.
    writePagePolicy(dir, 'https://incorporato.esempio.it/api/');

    const [policy] = metaPolicies();
    // Only the origin goes into the policy: the path `/api/` is dropped and the port 8443 is kept.
    expect(policy).toBe(contentSecurityPolicy({ serviceOrigin: 'https://servizio.esempio.it:8443', frameAncestors: false }));
    const parsed = directives(policy!);
    expect(parsed.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://servizio.esempio.it:8443']));
    expect(parsed.get('connect-src')).not.toContain('https://incorporato.esempio.it');
    // Browsers ignore `frame-ancestors` in a meta policy; it works only as a response header.
    expect(parsed.has('frame-ancestors')).toBe(false);
    expect(parsed.get('script-src')).not.toEqual(expect.arrayContaining(["'unsafe-inline'"]));
    expect(parsed.get('script-src')).not.toEqual(expect.arrayContaining(["'unsafe-eval'"]));
    // A meta policy covers only what follows it.
    expect(page().indexOf('http-equiv')).toBeGreaterThan(page().indexOf('charset'));
    expect(page().indexOf('http-equiv')).toBeLessThan(page().indexOf('<script'));
    // With the tag and the line break before it taken out, the page must equal the built one
    // character for character, so nothing else was altered.
    expect(page().replace(/\n\s*<meta http-equiv[^>]*>/, '')).toBe(BUILT_INDEX);
  });

  // A second run has to replace the earlier tag rather than add another: with two policies a
  // browser enforces both, and a source must be allowed by each.
  it('written again (copy, then sync) leaves one policy and the same page', () => {
    syncedCopy({ settings: JSON.stringify({ urlservizio: 'https://servizio.esempio.it/api/' }) });
    writePagePolicy(dir, undefined);
    const once = page();
    writePagePolicy(dir, undefined);
    expect(page()).toBe(once);
    expect(metaPolicies()).toHaveLength(1);
  });

  it("pins an inline script of the page by its hash", () => {
    const script = "document.documentElement.dataset.base='/'";
    syncedCopy({ index: BUILT_INDEX.replace('<title>', `<script>${script}</script><title>`), settings: '{"urlservizio":"https://s.esempio.it/"}' });
    writePagePolicy(dir, undefined);
    // The browser hashes the exact text between the script tags, so a single changed space would
    // give another hash and block the script.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(directives(metaPolicies()[0]!).get('script-src')).toContain(`'sha256-${hash}'`);
  });

  // Each row gives the settings text, the built-in address and the origin expected. In the first
  // two the built-in address steps in; in the last, plain http is accepted because the host is
  // `localhost`.
  it.each([
    ['no settings.json', undefined, 'https://incorporato.esempio.it/api/', 'https://incorporato.esempio.it'],
    ['a settings.json without urlservizio', '{"chiavemappa":"K"}', 'https://incorporato.esempio.it/api/', 'https://incorporato.esempio.it'],
    ['plain http to this machine', '{"urlservizio":"http://localhost:8100/api/"}', undefined, 'http://localhost:8100'],
  ])('with %s reaches the service the app uses', (_case, settings, builtIn, origin) => {
    syncedCopy({ settings });
    writePagePolicy(dir, builtIn);
    expect(directives(metaPolicies()[0]!).get('connect-src')).toContain(origin);
  });

  // A valid built-in address is passed each time, so these rows also show that a bad
  // `settings.json` is an error and not a reason to fall back to it.
  it.each([
    ['a URL that is not one', '{"urlservizio":"servizio.esempio.it/api"}', /settings\.json: urlservizio non valido: servizio\.esempio\.it\/api/],
    ['plain http to another machine', '{"urlservizio":"http://servizio.esempio.it/api/"}', /settings\.json: urlservizio deve usare https/],
    ['a policy smuggled into the URL', `{"urlservizio":"https://s.esempio.it/?x=; script-src 'unsafe-inline'"}`, /settings\.json: urlservizio non valido/],
    ['a urlservizio that is not a text', '{"urlservizio":7}', /settings\.json: urlservizio is not a text/],
    ['a file that is not JSON', '{"urlservizio":', /settings\.json is not JSON/],
    ['a file that is not an object', '["https://s.esempio.it/"]', /settings\.json is not a JSON object/],
  ])('refuses %s and leaves the page alone', (_case, settings, message) => {
    syncedCopy({ settings });
    expect(() => writePagePolicy(dir, 'https://incorporato.esempio.it/api/')).toThrow(PagePolicyError);
    // The first call checks the error class and this one the message. Calling twice is harmless
    // because a refused run writes nothing.
    expect(() => writePagePolicy(dir, 'https://incorporato.esempio.it/api/')).toThrow(message);
    expect(page()).toBe(BUILT_INDEX);
  });

  it('refuses a build that names no service at all', () => {
    syncedCopy({});
    expect(() => writePagePolicy(dir, undefined)).toThrow(/names no service: put the deployment's settings\.json .* or give VITE_URLSERVIZIO/);
    // The built-in address obeys the same rules as the file's, and the message names
    // `VITE_URLSERVIZIO` so the reader knows which of the two to correct.
    expect(() => writePagePolicy(dir, 'ftp://servizio.esempio.it/')).toThrow(/VITE_URLSERVIZIO: urlservizio deve usare https/);
  });

  it('fails the sync step with the reason, and a non-zero exit', () => {
    syncedCopy({ settings: '{"urlservizio":"http://servizio.esempio.it/api/"}' });
    // The same Node binary runs the TypeScript script through the `tsx` loader, with the folder as
    // its argument. The rest of the environment is passed on, since `env` replaces it instead of
    // adding to it.
    const step = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../../phone/syncedPagePolicy.ts'), dir], {
      encoding: 'utf8',
      env: { ...process.env, CAPACITOR_PLATFORM_NAME: 'android' },
    });
    expect(step.status).toBe(1);
    expect(step.stderr).toContain('page policy: settings.json: urlservizio deve usare https: http://servizio.esempio.it/api/');
    expect(page()).toBe(BUILT_INDEX);
  });
});
