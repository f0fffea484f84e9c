// In-page recorders, installed before the app's scripts run: the paths the app moved through, and
// a timeline of which screen was shown and which notices were open. They record what happened in
// order, so a test can check the order of events without racing against them.

/* global window, document, location, history, performance, MutationObserver */

function installPathRecorder() {
  const paths = (window.__paths = [location.pathname]);
  const note = () => {
    if (paths[paths.length - 1] !== location.pathname) paths.push(location.pathname);
  };
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (...args) => {
      const result = original(...args);
      note();
      return result;
    };
  }
  window.addEventListener('popstate', note);
}

function installTimeline() {
  const events = (window.__timeline = []);
  let screen;
  let open = new Map();
  const describe = (alert) => ({
    title: alert.querySelector('.alert-title')?.textContent?.trim() ?? '',
    text: alert.querySelector('.alert-message')?.textContent?.trim() ?? '',
  });
  const scan = () => {
    const at = performance.now();
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const title = shown.length === 1 ? shown[0].querySelector('ion-header ion-title')?.textContent?.trim() : undefined;
    if (title !== undefined && title !== screen) {
      screen = title;
      events.push({ at, kind: 'screen', title });
    }
    const now = new Map();
    for (const alert of document.querySelectorAll('ion-alert:not(.overlay-hidden)')) {
      const notice = describe(alert);
      if (notice.title === '' && notice.text === '') continue;
      now.set(alert, notice);
      if (!open.has(alert)) events.push({ at, kind: 'notice-open', ...notice });
    }
    for (const [alert, notice] of open) if (!now.has(alert)) events.push({ at, kind: 'notice-close', ...notice });
    open = now;
  };
  const start = () => {
    new MutationObserver(scan).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
      characterData: true,
    });
    scan();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** Records, per document, the paths that the app's router moved through (`pathsSeen`). */
export async function recordPaths(page) {
  await page.addInitScript(installPathRecorder);
}

export function pathsSeen(page) {
  return page.evaluate(() => [...(window.__paths ?? [])]);
}

/** Records, per document, screen titles shown and notices opened/closed with their times (ms). */
export async function recordTimeline(page) {
  await page.addInitScript(installTimeline);
}

export function timeline(page) {
  return page.evaluate(() => [...(window.__timeline ?? [])]);
}

/** Waits until the router has moved through `path` after the first `since` recorded paths. */
export async function waitForPath(page, path, since = 0, { timeout = 15_000 } = {}) {
  await page.waitForFunction(
    ({ since, path }) => (window.__paths ?? []).slice(since).includes(path),
    { since, path },
    { timeout },
  );
}
