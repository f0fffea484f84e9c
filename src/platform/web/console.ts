// The browser's (and the WebView's) console: the only place the app writes to it. Everything
// else writes through the logger, which decides what reaches it.

import type { DebugConsole } from '../types';

export const browserConsole: DebugConsole = {
  debug: (line) => console.debug(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};
