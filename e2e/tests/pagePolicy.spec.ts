// The app under the Content-Security-Policy the reference service sends with its pages: what the
// app does runs unrefused, and what the policy forbids (inline scripts, eval) is refused.

import { expect, test } from '../fixtures/test';
import { watchPolicyViolations } from '../fixtures/policyViolations';
import { currentScreen, signIn, waitForScreen } from '../fixtures/ui';

const directives = (policy: string) =>
  new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name!, sources]));

test('signs in, lists the program and loads the map library with nothing refused', async ({ page, context, app }) => {
  // The watch starts before the first navigation, so that refusals during the app's start are
  // recorded too.
  const violations = await watchPolicyViolations(context);
  await context.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ urlservizio: app.apiUrl, chiavemappa: 'chiave-di-prova' }) }),
  );
  const response = await page.goto('./');
  const headers = response?.headers() ?? {};
  const policy = directives(headers['content-security-policy'] ?? '');
  expect(policy.get('script-src')).toContain("'wasm-unsafe-eval'");
  expect(policy.get('script-src')).not.toEqual(expect.arrayContaining(["'unsafe-inline'"]));
  expect(policy.get('script-src')).not.toEqual(expect.arrayContaining(["'unsafe-eval'"]));
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  // Scripts only from the page's origin or https hosts: no blob:, no host without a scheme.
  const hosts = (policy.get('script-src') ?? []).filter((source) => !source.startsWith("'"));
  // Keywords such as 'self' start with a quote and were filtered out, so a bare `blob:` would
  // remain and fail the next check. An empty list would pass that check unnoticed, hence this one.
  expect(hosts.length).toBeGreaterThan(0);
  expect(hosts.filter((host) => !host.startsWith('https://'))).toEqual([]);
  expect([headers['x-content-type-options'], headers['referrer-policy']]).toEqual(['nosniff', 'no-referrer']);
  expect(headers['permissions-policy']).toBe('camera=(self), geolocation=(self)');
  expect(headers['cross-origin-opener-policy']).toBe('same-origin');

  await signIn(page);
  await expect(currentScreen(page).locator('.attivita').first()).toBeVisible();
  await page.waitForFunction(() => window.__mapsStub?.loads === 1);
  // The second start happens already signed in, so the violations checked at the end cover both
  // ways into the list.
  await page.reload();
  await waitForScreen(page, 'Attività');
  await expect(currentScreen(page).locator('.attivita').first()).toBeVisible();
  expect(violations).toEqual([]);
});

test('an inline script and eval are refused, and the refusals are seen', async ({ browser, app }) => {
  // This context is made by the test itself, so the `finally` below has to close it, even when an
  // expectation fails.
  const context = await browser.newContext({ baseURL: app.url });
  try {
    const violations = await watchPolicyViolations(context);
    // The eval sits in a script file of the page's own origin: written inline, it would be refused
    // before reaching eval. It leaves 'ran' or the error's name on `window`.
    await context.route('**/e2e-eval.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'window.__evalOutcome = (() => { try { return eval("\'ran\'"); } catch (e) { return e.name; } })();',
      }),
    );
    await context.route(app.url, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(
        '<head>',
        '<head><script>window.__inlineRan = true;</script><script src="/e2e-eval.js"></script>',
      );
      // Passing `response` keeps the service's status and headers, the policy among them, and only
      // the body is replaced.
      await route.fulfill({ response, body: html });
    });
    const page = await context.newPage();
    await page.goto('./');
    await expect.poll(() => page.evaluate(() => (window as { __evalOutcome?: string }).__evalOutcome)).toBe('EvalError');
    // This proves something only after the poll above: the outcome 'EvalError' shows that the
    // altered page was served, and the inline script stands before the file's tag in it.
    expect(await page.evaluate(() => (window as { __inlineRan?: boolean }).__inlineRan)).toBeUndefined();
    // Refusals reach the list asynchronously, so both checks poll. The browser reports an inline
    // script element under script-src-elem, but eval under script-src.
    await expect.poll(() => violations.join('\n')).toMatch(/script-src-elem refused inline /);
    await expect.poll(() => violations.join('\n')).toMatch(/script-src refused eval/);
  } finally {
    await context.close();
  }
});
