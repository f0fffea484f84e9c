// Text files that sit beside index.html, read fresh (never from the HTTP cache).

import type { AssetReader } from '../types';

export class BrowserAssets implements AssetReader {
  constructor(
    private readonly baseUri: () => string = () => document.baseURI,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async readText(path: string): Promise<string | undefined> {
    try {
      const response = await this.fetchImpl(new URL(path, this.baseUri()).href, {
        cache: 'no-store',
        credentials: 'same-origin',
      });
      if (!response.ok) return undefined;
      return await response.text();
    } catch {
      return undefined;
    }
  }
}
