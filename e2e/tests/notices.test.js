// Notices belong to the frame: an auto-closing notice shown just before a navigation stays over
// the next screen and closes by itself 2000 ms after it appeared.

import assert from 'node:assert/strict';
import { browserSuite, login, openNotices, recordTimeline, timeline, waitForNoNotice, waitForScreen } from '../harness.js';

const suite = browserSuite();

suite.test('the sign-in success notice stays over the activity list and closes by itself', async ({ page }) => {
  await recordTimeline(page);
  await page.goto('./');
  await login(page);
  await waitForScreen(page, 'Attività');
  // Nobody touches the notice: it has to close on its own.
  await waitForNoNotice(page, { timeout: 15_000 });

  const events = await timeline(page);
  const opened = events.find((e) => e.kind === 'notice-open' && e.title === 'Successo!');
  assert.ok(opened, `the success notice was shown: ${JSON.stringify(events)}`);
  assert.equal(opened.text, 'Login corretto!');
  const closed = events.find((e) => e.kind === 'notice-close' && e.title === 'Successo!' && e.at > opened.at);
  const list = events.find((e) => e.kind === 'screen' && e.title === 'Attività' && e.at > opened.at);
  assert.ok(closed && list, `timeline: ${JSON.stringify(events)}`);
  assert.ok(list.at < closed.at, 'the notice was still open when the list was shown');
  // A timer cannot fire early: the notice was open for at least its 2000 ms.
  assert.ok(closed.at - opened.at >= 1900, `open for ${Math.round(closed.at - opened.at)} ms`);
  assert.equal(await openNotices(page).count(), 0);
});
