/*
 * Checks the build step that gathers the licences of shipped packages, and the app's reader of the
 * resulting list. `noticesOf` and `nativePackageFolders` read real folders, so `installed` writes
 * small packages under one temporary root. The licence rule and the lookup from module id to
 * package work on strings alone. The root is shared and removed only at the end, so each case
 * installs packages under names of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { licenseAllowsShipping, nativePackageFolders, noticesOf, packageFolderOf } from '../../build/thirdPartyNotices';
import { leggiLicenze } from '../../src/screens/info/licenze';

const root = mkdtempSync(join(tmpdir(), 'velqora-notices-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A package under root/node_modules with this package.json and these files. */
function installed(name: string, manifest: Record<string, unknown>, files: Record<string, string> = {}): string {
  const folder = join(root, 'node_modules', name);
  mkdirSync(folder, { recursive: true });
  // The manifest is spread last, so a case can override the name and version. A manifest without a
  // licence yields a package that declares none.
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name, version: '1.0.0', ...manifest }));
  for (const [file, text] of Object.entries(files)) writeFileSync(join(folder, file), text);
  return folder;
}

describe('licences the app may ship', () => {
  it.each([
    ['MIT', true],
    ['Apache-2.0', true],
    ['(MIT OR Apache-2.0)', true],
    ['(MIT OR GPL-3.0-only)', true],
    ['MIT AND Zlib', true],
    ['MIT AND GPL-2.0-only', false],
    ['GPL-3.0-or-later', false],
    ['AGPL-3.0-only', false],
    ['LGPL-2.1-only', false],
    ['GPL-2.0-only WITH Classpath-exception-2.0', false],
    ['SEE LICENSE IN LICENSE', false],
    ['', false],
  ])('%s: %s', (expression, allowed) => {
    // In an OR one acceptable licence is enough, so (MIT OR GPL-3.0-only) passes; in an AND both
    // sides must be acceptable, so MIT AND GPL-2.0-only fails. A WITH exception does not make a
    // GPL licence acceptable, and a pointer to a licence file is refused.
    expect(licenseAllowsShipping(expression)).toBe(allowed);
  });
});

describe('the package a bundled module comes from', () => {
  const nm = join('/app', 'node_modules');
  it.each([
    [join(nm, 'vue-router', 'dist', 'vue-router.mjs'), join(nm, 'vue-router')],
    [join(nm, '@ionic', 'core', 'components', 'ion-item.js'), join(nm, '@ionic', 'core')],
    [join(nm, 'a', 'node_modules', 'base64-js', 'index.js'), join(nm, 'a', 'node_modules', 'base64-js')],
    [join(nm, 'dejavu-fonts-ttf', 'ttf', 'DejaVuSans.ttf') + '?url', join(nm, 'dejavu-fonts-ttf')],
    ['\0plugin-vue:export-helper', '/resolved/@vitejs/plugin-vue'],
    ['\0vite/preload-helper.js', '/resolved/vite'],
    [join('/app', 'src', 'main.ts'), undefined],
  ])('%s', (id, folder) => {
    // The innermost node_modules decides, so a copy nested under `a` belongs to itself and not to
    // `a`; a scoped name takes two path segments. Ids starting with a null character are virtual
    // modules without a path, and their package is found through the callback. Sources outside
    // node_modules give undefined.
    expect(packageFolderOf(id, (name) => `/resolved/${name}`)).toBe(folder);
  });
});

describe('the notices', () => {
  it('take each package once, with its licence files and NOTICE, sorted by name', () => {
    const b = installed('b-lib', { license: 'Apache-2.0', author: { name: 'B Team' } }, { 'LICENSE.txt': 'Apache text\n', NOTICE: 'B notice' });
    const a = installed('a-lib', { licenses: [{ type: 'MIT' }], author: 'A Person' });
    // b-lib is passed twice and listed once. The two packages also cover both manifest shapes:
    // `licenses` as an array with a plain author, and `license` as a string with an author object.
    expect(noticesOf([b, a, b])).toEqual([
      { name: 'a-lib', version: '1.0.0', license: 'MIT', author: 'A Person', text: '' },
      { name: 'b-lib', version: '1.0.0', license: 'Apache-2.0', author: 'B Team', text: 'Apache text\n\nB notice' },
    ]);
  });

  it('stop the build, naming every package whose licence does not allow shipping it', () => {
    const ok = installed('ok-lib', { license: 'ISC' });
    const gpl = installed('gpl-lib', { license: 'GPL-3.0-only' });
    const none = installed('bare-lib', {});
    // Both refused packages appear in one error, ordered by name although gpl-lib was passed
    // first.
    expect(() => noticesOf([ok, gpl, none])).toThrow(/bare-lib@1\.0\.0 \(no licence\), gpl-lib@1\.0\.0 \(GPL-3\.0-only\)/);
  });

  it('count the native plugins and runtimes of package.json, not its other packages', () => {
    installed('@capacitor/ios', { license: 'MIT' });
    installed('plugin-x', { license: 'MIT', capacitor: { android: { src: 'android' } } });
    installed('web-only', { license: 'MIT' });
    writeFileSync(
      join(root, 'package.json'),
      JSON.stringify({ dependencies: { 'plugin-x': '1', 'web-only': '1' }, devDependencies: { '@capacitor/ios': '1' } }),
    );
    expect(nativePackageFolders(root).map((f) => f.slice(root.length))).toEqual([
      join('/node_modules', 'plugin-x'),
      join('/node_modules', '@capacitor', 'ios'),
    ]);
  });

  it('are read back by the app only as a list of whole notices', () => {
    const notice = { name: 'x', version: '1', license: 'MIT', author: '', text: 't' };
    expect(leggiLicenze(JSON.stringify([notice]))).toEqual([notice]);
    // None of these may throw. An entry of the wrong shape makes the whole result undefined,
    // instead of being skipped to give a shorter list.
    for (const bad of [undefined, 'not json', '{}', JSON.stringify([{ ...notice, text: 3 }]), JSON.stringify([null])]) {
      expect(leggiLicenze(bad)).toBeUndefined();
    }
  });
});
