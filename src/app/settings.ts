// The two settings, read at start from settings.json beside index.html, with build-time fallbacks.

import type { AssetReader } from '../platform/types';
import { DEFAULT_TIMEOUT_MS } from '../service/channel';

export interface Settings {
  urlservizio: string;
  chiavemappa: string;
  timeoutMs: number;
}

export interface SettingsFallback {
  urlservizio?: string;
  chiavemappa?: string;
}

export class SettingsError extends Error {}

/** `urlservizio` must be https; plain http only for localhost and 127.0.0.1. Ends in "/". */
export function checkServiceUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`urlservizio non valido: ${text}`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new SettingsError(`urlservizio deve usare https: ${text}`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new SettingsError(`urlservizio non valido: ${text}`);
  }
  return text.endsWith('/') ? text : text + '/';
}

export async function loadSettings(assets: AssetReader, fallback: SettingsFallback): Promise<Settings> {
  const file = parseSettingsFile(await assets.readText('settings.json').catch(() => undefined));
  const urlservizio = file?.urlservizio ?? fallback.urlservizio ?? '';
  const chiavemappa = file?.chiavemappa ?? fallback.chiavemappa ?? '';
  const timeoutMs = file?.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return { urlservizio: checkServiceUrl(urlservizio), chiavemappa, timeoutMs };
}

function parseSettingsFile(text: string | undefined): Partial<Settings> | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.urlservizio !== 'string' || v.urlservizio === '') return undefined;
  return {
    urlservizio: v.urlservizio,
    chiavemappa: typeof v.chiavemappa === 'string' ? v.chiavemappa : undefined,
    timeoutMs: typeof v.timeoutMs === 'number' && v.timeoutMs > 0 ? v.timeoutMs : undefined,
  };
}
