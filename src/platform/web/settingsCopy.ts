// The last usable settings file, kept in the browser's local storage: the web app that starts
// without network may find no settings.json to fetch. The settings hold no secret.

import type { SettingsCopy } from '../types';

const KEY = 'velqora.settings';

export class LocalSettingsCopy implements SettingsCopy {
  constructor(private readonly storage: () => Storage | undefined = () => globalThis.localStorage) {}

  read(): string | undefined {
    try {
      return this.storage()?.getItem(KEY) ?? undefined;
    } catch {
      return undefined;
    }
  }

  write(text: string): void {
    try {
      if (this.storage()?.getItem(KEY) !== text) this.storage()?.setItem(KEY, text);
    } catch {
      // No room, or storage refused (a private window): the next offline start has no copy.
    }
  }
}
