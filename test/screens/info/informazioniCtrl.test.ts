/*
 * Runs the information screen's controller against a fake platform and checks what it shows: the
 * app version, the service address and the licence notices. Each case goes through `entered`,
 * which puts the version and the notices reader on the platform before the controller is built and
 * entered.
 */
import { describe, expect, it } from 'vitest';
import { InformazioniCtrl, NON_DISPONIBILE } from '../../../src/screens/info/InformazioniCtrl';
import { NOTICES_FILE } from '../../../src/screens/info/licenze';
import { makeContext, TEST_URL } from '../../fakes/context';

const NOTICE = { name: 'vue', version: '3.5.0', license: 'MIT', author: 'Evan You', text: 'MIT License' };

/**
 * The default applies when the whole second argument is missing. A caller passing `{ version:
 * undefined }` gets undefined through to the platform, which is how the last cases reach the
 * `NON_DISPONIBILE` text.
 */
async function entered(notices: (path: string) => Promise<string | undefined>, { version }: { version: string | undefined } = { version: '2.1.0' }) {
  const ctx = await makeContext();
  ctx.platform.appVersion.version = version;
  ctx.platform.assets = { readText: notices };
  const ctrl = new InformazioniCtrl(ctx, {});
  await ctrl.enter();
  return ctrl;
}

describe('the information screen', () => {
  it("shows the app's version, the service it talks to and the notices the build wrote", async () => {
    const asked: string[] = [];
    const ctrl = await entered(async (path) => {
      asked.push(path);
      return JSON.stringify([NOTICE]);
    });
    expect(asked).toEqual([NOTICES_FILE]);
    expect([ctrl.versione, ctrl.servizio]).toEqual(['2.1.0', TEST_URL]);
    expect(ctrl.licenze).toEqual([NOTICE]);
  });

  it.each([
    ['missing', async () => undefined],
    ['unreadable', async () => Promise.reject(new Error('offline, never cached'))],
    ['not notices', async () => '<!doctype html>'],
  ])('says so when the notices are %s, and shows the rest', async (_, notices) => {
    const ctrl = await entered(notices, { version: undefined });
    // `licenzeLette` turns true on failure too, so a finished reading without notices differs from
    // one still running.
    expect(ctrl.licenzeLette).toBe(true);
    expect(ctrl.licenze).toBeUndefined();
    expect([ctrl.versione, ctrl.servizio]).toEqual([NON_DISPONIBILE, TEST_URL]);
  });
});
