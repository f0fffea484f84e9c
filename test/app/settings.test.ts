import { describe, expect, it } from 'vitest';
import { checkServiceUrl, loadSettings, SettingsError, type SettingsFallback } from '../../src/app/settings';
import { DEFAULT_TIMEOUT_MS, MAX_TIMEOUT_MS } from '../../src/service/channel';
import type { AssetReader } from '../../src/platform/types';

describe('checkServiceUrl', () => {
  it.each<[string, string]>([
    ['https://servizio.example/api/', 'https://servizio.example/api/'],
    ['https://servizio.example/api', 'https://servizio.example/api/'],
    ['https://servizio.example:8443/api', 'https://servizio.example:8443/api/'],
    ['https://servizio.example', 'https://servizio.example/'],
    ['HTTPS://Servizio.Example/api/', 'https://servizio.example/api/'],
    ['  https://servizio.example/api/  ', 'https://servizio.example/api/'],
    ['https://servizio.example/api?', 'https://servizio.example/api/'],
    ['https://servizio.example/api/#', 'https://servizio.example/api/'],
    ['http://localhost:8100/api/', 'http://localhost:8100/api/'],
    ['http://127.0.0.1:8100/api', 'http://127.0.0.1:8100/api/'],
  ])('accepts %j as %j', (text, url) => {
    expect(checkServiceUrl(text)).toBe(url);
  });

  it.each<[string, string]>([
    ['plain http to another host', 'http://servizio.example/api/'],
    ['plain http to a host that only starts with localhost', 'http://localhost.evil.example/api/'],
    ['plain http to a LAN address', 'http://192.168.1.10/api/'],
    ['plain http to 127.0.0.1 as user name', 'http://127.0.0.1@evil.example/api/'],
    ['another scheme', 'ftp://servizio.example/api/'],
    ['a relative path', '/api/'],
    ['an empty text', ''],
    ['a query', 'https://servizio.example/api/?x=1'],
    ['a fragment', 'https://servizio.example/api/#x'],
    ['credentials', 'https://user:pw@servizio.example/api/'],
  ])('refuses %s', (_, text) => {
    expect(() => checkServiceUrl(text)).toThrow(SettingsError);
  });
});

const assets = (file: string | undefined | Error): AssetReader => ({
  readText: async () => {
    if (file instanceof Error) throw file;
    return file;
  },
});
const FALLBACK: SettingsFallback = { urlservizio: 'https://costruito.example/api', chiavemappa: 'chiave-build' };

describe('loadSettings', () => {
  it('takes every member of a valid settings.json', async () => {
    const file = JSON.stringify({ urlservizio: 'https://file.example/svc', chiavemappa: 'chiave-file', timeoutMs: 5000, debug: true });
    expect(await loadSettings(assets(file), FALLBACK)).toEqual({
      urlservizio: 'https://file.example/svc/',
      chiavemappa: 'chiave-file',
      timeoutMs: 5000,
      debug: true,
    });
  });

  const builtIn = { urlservizio: 'https://costruito.example/api/', chiavemappa: 'chiave-build', timeoutMs: DEFAULT_TIMEOUT_MS, debug: false };
  it.each<[string, string | undefined | Error]>([
    ['a missing file', undefined],
    ['a file that cannot be read', new Error('404')],
    ['malformed JSON', '{"urlservizio":'],
    ['an HTML page served in its place', '<!doctype html><html></html>'],
    ['a JSON array', '["https://file.example/svc/"]'],
    ['JSON null', 'null'],
    ['an empty object', '{}'],
    ['members of the wrong type', '{"urlservizio":42,"chiavemappa":true,"timeoutMs":"5000","debug":"true"}'],
    ['a plain-http service URL', '{"urlservizio":"http://file.example/svc/"}'],
    ['an empty key and a time limit of 0', '{"chiavemappa":"","timeoutMs":0}'],
  ])('falls back to the built-in values for %s', async (_, file) => {
    expect(await loadSettings(assets(file), FALLBACK)).toEqual(builtIn);
  });

  it('reports a service URL in the file that it refuses', async () => {
    const lines: string[] = [];
    const settings = await loadSettings(assets('{"urlservizio":"http://file.example/svc/"}'), FALLBACK, (line) => lines.push(line));
    expect(settings.urlservizio).toBe(builtIn.urlservizio);
    expect(lines).toEqual(['settings.json: urlservizio deve usare https: http://file.example/svc/; the built-in service URL is used']);
  });

  it('falls back member by member', async () => {
    const file = '{"urlservizio":"http://file.example/","chiavemappa":"chiave-file"}';
    expect(await loadSettings(assets(file), FALLBACK)).toEqual({ ...builtIn, chiavemappa: 'chiave-file' });
  });

  it('caps a time limit beyond what timers accept', async () => {
    const settings = await loadSettings(assets('{"timeoutMs":1e12}'), FALLBACK);
    expect(settings.timeoutMs).toBe(MAX_TIMEOUT_MS);
  });

  it('refuses to start with no usable service URL at all', async () => {
    await expect(loadSettings(assets(undefined), {})).rejects.toThrow(SettingsError);
    await expect(loadSettings(assets(undefined), { urlservizio: 'http://evil.example/' })).rejects.toThrow(SettingsError);
  });

  it('gives an empty map key when neither the file nor the build has one', async () => {
    const settings = await loadSettings(assets(undefined), { urlservizio: 'https://a.example/x/' });
    expect(settings.chiavemappa).toBe('');
  });
});
