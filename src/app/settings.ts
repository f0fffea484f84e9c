// The two settings, read at start from settings.json beside index.html, with build-time fallbacks;
// and whether the debug log is written.

import type { AssetReader, SettingsCopy } from '../platform/types';
import { DEFAULT_TIMEOUT_MS, requestTimeout } from '../service/channel';
import { asRecord } from '../store/shapes';

export interface Settings {
  urlservizio: string;
  chiavemappa: string;
  timeoutMs: number;
  /** `"debug": true` in settings.json writes the debug log (URLs, answers) in a production build. */
  debug: boolean;
  /**
   * Whether changes carry their Idempotency-Key header, by which the service tells a repeat from a
   * new change: on unless settings.json says `"idempotencyKey": false` (a service that refuses the
   * header, or its CORS preflight).
   */
  idempotencyKey: boolean;
  /** `"azienda"` in settings.json: the company's name, heading its service reports. */
  azienda?: string;
}

export interface SettingsFallback {
  urlservizio?: string;
  chiavemappa?: string;
}

export class SettingsError extends Error {}

/**
 * `urlservizio` must be https; plain http only for localhost and 127.0.0.1. Gives it as scheme,
 * host and path, ending in "/" (an empty "?" or "#" and surrounding blanks dropped).
 */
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
  const base = `${url.protocol}//${url.host}${url.pathname}`;
  return base.endsWith('/') ? base : base + '/';
}

export const SETTINGS_FILE = 'settings.json';

/**
 * Each setting from settings.json when the file holds a valid value for it, otherwise the
 * built-in fallback. Throws SettingsError when neither gives a usable `urlservizio`. A service URL
 * in the file that is refused is reported (as a warning), so a deployment that silently runs on
 * the built-in service can be told from the log.
 *
 * A file that gives a usable service URL is kept in `copy`; when the file cannot be fetched at
 * all (a start without network), the kept copy stands in for it.
 */
export async function loadSettings(
  assets: AssetReader,
  fallback: SettingsFallback,
  report: (line: string) => void = () => undefined,
  copy?: SettingsCopy,
): Promise<Settings> {
  let text: string | undefined;
  let fetched = true;
  try {
    text = await assets.readText(SETTINGS_FILE);
  } catch (cause) {
    fetched = false;
    text = copy?.read();
    report(`${SETTINGS_FILE} cannot be fetched (${String(cause)}); ${text === undefined ? 'no copy is kept' : 'the copy last read is used'}`);
  }
  const file = parseSettingsFile(text, report);
  if (fetched && text !== undefined && file.urlservizio !== undefined) copy?.write(text);
  const urlservizio = file.urlservizio ?? checkServiceUrl(fallback.urlservizio ?? '');
  const chiavemappa = file.chiavemappa ?? fallback.chiavemappa ?? '';
  const timeoutMs = file.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return {
    urlservizio,
    chiavemappa,
    timeoutMs,
    debug: file.debug ?? false,
    idempotencyKey: file.idempotencyKey ?? true,
    ...(file.azienda === undefined ? {} : { azienda: file.azienda }),
  };
}

function parseSettingsFile(text: string | undefined, report: (line: string) => void): Partial<Settings> {
  if (text === undefined) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  const v = asRecord(value);
  if (v === undefined) return {};
  return {
    urlservizio: typeof v.urlservizio === 'string' ? validServiceUrl(v.urlservizio, report) : undefined,
    chiavemappa: typeof v.chiavemappa === 'string' && v.chiavemappa !== '' ? v.chiavemappa : undefined,
    timeoutMs: typeof v.timeoutMs === 'number' && v.timeoutMs > 0 ? requestTimeout(v.timeoutMs) : undefined,
    debug: v.debug === true ? true : undefined,
    idempotencyKey: typeof v.idempotencyKey === 'boolean' ? v.idempotencyKey : undefined,
    azienda: typeof v.azienda === 'string' && v.azienda.trim() !== '' ? v.azienda.trim() : undefined,
  };
}

function validServiceUrl(text: string, report: (line: string) => void): string | undefined {
  try {
    return checkServiceUrl(text);
  } catch (cause) {
    report(`${SETTINGS_FILE}: ${cause instanceof Error ? cause.message : String(cause)}; the built-in service URL is used`);
    return undefined;
  }
}
