/*
 * Checks how the phone system is told from a browser's user agent and touch points, and how the
 * name given by the app's shell takes part in that. The sample user agents are shared by both
 * tables, and the Mac one appears twice because its text alone can't decide.
 */
import { describe, expect, it } from 'vitest';
import { deviceOsOf, shellOs } from '../../src/platform/deviceOs';

/**
 * Android user agents contain "Linux" as well, so that word alone doesn't mean a desktop.
 */
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const IPAD_OLD = 'Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1';
// iPadOS Safari asks for desktop pages: it tells itself a Mac, with a touch screen.
const MAC_SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const LINUX_CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';
const WINDOWS_EDGE = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36 Edg/124.0';

describe('the phone system a browser runs on', () => {
  it.each([
    [ANDROID_CHROME, 5, 'android'],
    [IPHONE_SAFARI, 5, 'ios'],
    [IPAD_OLD, 5, 'ios'],
    [MAC_SAFARI, 5, 'ios'],
    [MAC_SAFARI, 0, 'desktop'],
    [LINUX_CHROME, 0, 'desktop'],
    // A touch laptop is no phone.
    [WINDOWS_EDGE, 10, 'desktop'],
  ])('%s with %i touch points is %s', (userAgent, maxTouchPoints, os) => {
    expect(deviceOsOf({ userAgent, maxTouchPoints })).toBe(os);
  });

  // A shell naming ios or android wins over a user agent that says otherwise; "web" names no phone
  // system, so the user agent decides.
  it.each([
    ['ios', LINUX_CHROME, 'ios'],
    ['android', LINUX_CHROME, 'android'],
    ['web', ANDROID_CHROME, 'android'],
  ])('the shell naming %s (page telling %s) is %s', (shell, userAgent, os) => {
    expect(shellOs(shell, { userAgent })).toBe(os);
  });
});
