// Which phone system the app runs on, inside the phone shell or in a browser: it decides what a
// link hands to the phone (the navigation app is reached one way on Android, another on iOS).

export type DeviceOs = 'android' | 'ios' | 'desktop';

/** What a browser tells of itself. */
export interface BrowserAgent {
  userAgent: string;
  /** More than 1 on a touch screen. */
  maxTouchPoints?: number;
}

export function deviceOsOf(agent: BrowserAgent): DeviceOs {
  const ua = agent.userAgent;
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
  // An iPad's Safari asks for desktop pages as a Mac would; a Mac has no touch screen.
  if (/Macintosh/.test(ua) && (agent.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'desktop';
}

/** The system the phone shell names ('ios', 'android'), else what the page's browser tells. */
export function shellOs(shellPlatform: string, agent: BrowserAgent): DeviceOs {
  return shellPlatform === 'ios' || shellPlatform === 'android' ? shellPlatform : deviceOsOf(agent);
}
