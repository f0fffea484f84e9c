// Notices belong to the frame: an auto-closing notice shown just before a navigation stays over
// the next screen and closes by itself 2000 ms after it appeared.

import { expect, test } from '../fixtures/test';
import { recordTimeline, timeline, waitForNoticeShown } from '../fixtures/recorders';
import { login, noticeText, openNotices, waitForNoNotice, waitForScreen } from '../fixtures/ui';

test('the sign-in success notice stays over the activity list and closes by itself', async ({ page }) => {
  // The page's clock: the notice's own timer is run forward instead of waited for, and the
  // recorded times are those of that clock.
  await page.clock.install();
  await recordTimeline(page);
  await page.goto('./');
  await login(page);
  await noticeText(page);
  await waitForScreen(page, 'Attività');
  await waitForNoticeShown(page, 'Successo!');
  // Nobody touches the notice: it has to close on its own.
  await page.clock.runFor(2000);
  await waitForNoNotice(page);

  const events = await timeline(page);
  const find = (kind: string) => events.find((e) => e.kind === kind && e.title === 'Successo!');
  const [opened, shown, closing, closed] = [find('notice-open'), find('notice-shown'), find('notice-closing'), find('notice-close')];
  expect(opened?.text, `the success notice was shown: ${JSON.stringify(events)}`).toBe('Login corretto!');
  const list = events.find((e) => e.kind === 'screen' && e.title === 'Attività' && e.at > (opened?.at ?? Infinity));
  expect(shown && closing && closed && list, `timeline: ${JSON.stringify(events)}`).toBeTruthy();
  expect(list!.at, 'the notice was still open when the list was shown').toBeLessThan(closed!.at);
  // Its timer runs from the end of its opening: it closes at 2000 ms, neither earlier nor later.
  const openFor = closing!.at - shown!.at;
  expect(openFor, `closing after ${Math.round(openFor)} ms`).toBeGreaterThanOrEqual(1990);
  expect(openFor, `closing after ${Math.round(openFor)} ms`).toBeLessThanOrEqual(2100);
  await expect(openNotices(page)).toHaveCount(0);
});
