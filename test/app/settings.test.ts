/*
 * Pins how the app arrives at its start settings. One group feeds texts straight to the URL check;
 * the other runs loadSettings over a fake asset reader, with build-time fallback values and, where
 * a test needs them, a line reporter and a kept copy of the file. Settings are resolved member by
 * member, the file first and the fallback second, and a service URL from either side must pass the
 * https rule. The reader gives a text, undefined for an absent file, or an error, and the last two
 * part ways once a copy exists.
 */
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
    // The class matters: the bare TypeError that the URL constructor throws for "/api/" would not
    // satisfy this.
    expect(() => checkServiceUrl(text)).toThrow(SettingsError);
  });
});

const assets = (file: string | undefined | Error): AssetReader => ({
  readText: async () => {
    // Thrown inside an async function, so the caller sees a rejected promise, not a synchronous
    // throw.
    if (file instanceof Error) throw file;
    return file;
  },
});
/**
 * The URL has no closing slash while builtIn below has one, so a fallback handed on without being
 * normalised fails the comparisons.
 */
const FALLBACK: SettingsFallback = { urlservizio: 'https://costruito.example/api', chiavemappa: 'chiave-build' };

describe('loadSettings', () => {
  it('takes every member of a valid settings.json', async () => {
    // idempotencyKey is true by default as well, so this test alone does not prove that it is read
    // from the file; the one with false further down does.
    const file = JSON.stringify({ urlservizio: 'https://file.example/svc', chiavemappa: 'chiave-file', timeoutMs: 5000, debug: true, idempotencyKey: true, azienda: ' Disinfestazioni Rossi ' });
    expect(await loadSettings(assets(file), FALLBACK)).toEqual({
      urlservizio: 'https://file.example/svc/',
      chiavemappa: 'chiave-file',
      timeoutMs: 5000,
      debug: true,
      idempotencyKey: true,
      azienda: 'Disinfestazioni Rossi',
    });
    // A company name that is no text, or empty, is none.
    for (const azienda of [42, '  ']) {
      // toEqual treats a member set to undefined like a missing one, so the stricter
      // toHaveProperty is used: the key itself must be absent.
      expect(await loadSettings(assets(JSON.stringify({ urlservizio: 'https://file.example/svc', azienda })), FALLBACK)).not.toHaveProperty('azienda');
    }
  });

  const builtIn = { urlservizio: 'https://costruito.example/api/', chiavemappa: 'chiave-build', timeoutMs: DEFAULT_TIMEOUT_MS, debug: false, idempotencyKey: true };
  // An array and null are valid JSON yet no settings object, and reading a member of null would
  // throw. Values of the wrong type are not converted: "5000" and "true" count as unusable. A time
  // limit of 0 is refused too, rather than taken as "no limit".
  it.each<[string, string | undefined | Error]>([
    ['a missing file', undefined],
    ['a file that cannot be read', new Error('404')],
    ['malformed JSON', '{"urlservizio":'],
    ['an HTML page served in its place', '<!doctype html><html></html>'],
    ['a JSON array', '["https://file.example/svc/"]'],
    ['JSON null', 'null'],
    ['an empty object', '{}'],
    ['members of the wrong type', '{"urlservizio":42,"chiavemappa":true,"timeoutMs":"5000","debug":"true","idempotencyKey":"true"}'],
    ['a plain-http service URL', '{"urlservizio":"http://file.example/svc/"}'],
    ['an empty key and a time limit of 0', '{"chiavemappa":"","timeoutMs":0}'],
  ])('falls back to the built-in values for %s', async (_, file) => {
    expect(await loadSettings(assets(file), FALLBACK)).toEqual(builtIn);
  });

  it('sends the Idempotency-Key header unless the file turns it off', async () => {
    // The member is spliced in raw behind the URL, so it has to bring its own leading comma; the
    // empty text leaves an object with the URL alone.
    const withKey = (member: string) => loadSettings(assets(`{"urlservizio":"https://file.example/svc/"${member}}`), FALLBACK);
    expect((await withKey('')).idempotencyKey).toBe(true);
    expect((await withKey(',"idempotencyKey":true')).idempotencyKey).toBe(true);
    expect((await withKey(',"idempotencyKey":false')).idempotencyKey).toBe(false);
    // Only the literal false turns the header off; a text such as "no" is unusable and leaves the
    // default.
    expect((await withKey(',"idempotencyKey":"no"')).idempotencyKey).toBe(true);
  });

  it('reports a service URL in the file that it refuses', async () => {
    const lines: string[] = [];
    const settings = await loadSettings(assets('{"urlservizio":"http://file.example/svc/"}'), FALLBACK, (line) => lines.push(line));
    expect(settings.urlservizio).toBe(builtIn.urlservizio);
    // Exactly one line is expected, and it quotes the URL as the file has it.
    expect(lines).toEqual(['settings.json: urlservizio deve usare https: http://file.example/svc/; the built-in service URL is used']);
  });

  it('falls back member by member', async () => {
    const file = '{"urlservizio":"http://file.example/","chiavemappa":"chiave-file"}';
    // A refused URL does not discard the rest of the file: its map key still wins over the one
    // from the build.
    expect(await loadSettings(assets(file), FALLBACK)).toEqual({ ...builtIn, chiavemappa: 'chiave-file' });
  });

  it('caps a time limit beyond what timers accept', async () => {
    // 1e12 ms is over 31 years. Timers hold their delay in a signed 32-bit number, and a longer
    // one fires almost at once, so passing it on would make requests time out immediately.
    const settings = await loadSettings(assets('{"timeoutMs":1e12}'), FALLBACK);
    expect(settings.timeoutMs).toBe(MAX_TIMEOUT_MS);
  });

  it('refuses to start with no usable service URL at all', async () => {
    await expect(loadSettings(assets(undefined), {})).rejects.toThrow(SettingsError);
    // The build's URL gets no exemption from the https rule; with nothing left to fall back on,
    // loading rejects.
    await expect(loadSettings(assets(undefined), { urlservizio: 'http://evil.example/' })).rejects.toThrow(SettingsError);
  });

  it('gives an empty map key when neither the file nor the build has one', async () => {
    const settings = await loadSettings(assets(undefined), { urlservizio: 'https://a.example/x/' });
    expect(settings.chiavemappa).toBe('');
  });

  describe('with the copy of the last usable file', () => {
    // The copy holds the raw text of the file, not the resulting settings, so it passes through
    // the same parsing when used: the URL gains its slash and the time limit comes from the
    // default.
    const GOOD = JSON.stringify({ urlservizio: 'https://file.example/svc', chiavemappa: 'chiave-file' });
    const fromGood = { urlservizio: 'https://file.example/svc/', chiavemappa: 'chiave-file', timeoutMs: DEFAULT_TIMEOUT_MS, debug: false, idempotencyKey: true };

    function keptCopy(text?: string) {
      const copy = { text, read: () => copy.text, write: (t: string) => void (copy.text = t) };
      return copy;
    }
    // A read that fails, unlike one that gives undefined, is what makes loadSettings turn to the
    // copy.
    const unreachable = assets(new TypeError('Failed to fetch'));

    it('keeps a usable file, and uses it when the file cannot be fetched at all', async () => {
      const copy = keptCopy();
      expect(await loadSettings(assets(GOOD), FALLBACK, undefined, copy)).toEqual(fromGood);
      expect(copy.text).toBe(GOOD);
      const lines: string[] = [];
      // With an empty fallback the copy is the only possible source of a service URL, so a result
      // at all proves that it was used.
      expect(await loadSettings(unreachable, {}, (l) => lines.push(l), copy)).toEqual(fromGood);
      expect(lines).toEqual(['settings.json cannot be fetched (TypeError: Failed to fetch); the copy last read is used']);
    });

    it.each<[string, string | undefined]>([
      ['a file that is absent', undefined],
      ['a file with a refused service URL', '{"urlservizio":"http://file.example/"}'],
      ['a file that is no JSON', '<!doctype html>'],
    ])('uses the built-in values for %s, and keeps the copy it had', async (_, file) => {
      const copy = keptCopy(GOOD);
      // Here the read itself succeeded, so its outcome counts: the old copy is neither used in
      // place of the file nor overwritten by an unusable one.
      expect(await loadSettings(assets(file), FALLBACK, undefined, copy)).toEqual(builtIn);
      expect(copy.text).toBe(GOOD);
    });

    it('without network and without a usable copy, falls back to the built-in values or refuses to start', async () => {
      expect(await loadSettings(unreachable, FALLBACK, undefined, keptCopy())).toEqual(builtIn);
      // A copy that does not parse counts as none.
      expect(await loadSettings(unreachable, FALLBACK, undefined, keptCopy('{"urlservizio":'))).toEqual(builtIn);
      await expect(loadSettings(unreachable, {}, undefined, keptCopy())).rejects.toThrow(SettingsError);
    });
  });
});
