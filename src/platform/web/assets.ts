// Text files that sit beside index.html, read fresh (never from the HTTP cache).

import type { AssetReader } from '../types';

/** The folder the app is served from, whatever screen path the page was opened on. */
function appFolder(): string {
  return new URL(import.meta.env.BASE_URL, document.baseURI).href;
}

export class BrowserAssets implements AssetReader {
  constructor(
    private readonly baseUri: () => string = appFolder,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async readText(path: string): Promise<string | undefined> {
    const response = await this.fetchImpl(new URL(path, this.baseUri()).href, {
      cache: 'no-store',
      credentials: 'same-origin',
    });
    if (!response.ok) return undefined;
    return response.text();
  }
}
