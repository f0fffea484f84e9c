// The third-party notices the app ships: every npm package with code or files in the built app
// (found from the bundle's modules) and every Capacitor plugin whose native code goes into the
// phone apps, each with its licence and the licence's own text. The build writes them into the
// app as licenze.json, which the "Informazioni" screen lists; a package whose licence does not
// allow shipping it inside a closed app stops the build.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import type { Plugin } from 'vite';
import { NOTICES_FILE, type ThirdPartyNotice } from '../src/screens/info/licenze.ts';

/** Licences that allow shipping the code inside a proprietary app, given its notice. */
const PERMISSIVE = new Set([
  '0BSD',
  'Apache-2.0',
  'BlueOak-1.0.0',
  'BSD-2-Clause',
  'BSD-3-Clause',
  'Bitstream-Vera',
  'CC0-1.0',
  'ISC',
  'MIT',
  'Python-2.0',
  'Unlicense',
  'Zlib',
]);

/**
 * Whether an SPDX expression lets the app ship the package: one permissive choice of an OR, every
 * part of an AND. Exceptions (WITH) and unknown identifiers do not.
 */
export function licenseAllowsShipping(expression: string): boolean {
  const anyOf = expression.replace(/[()]/g, ' ').split(/\s+OR\s+/);
  return anyOf.some((choice) =>
    choice
      .split(/\s+AND\s+/)
      .map((id) => id.trim())
      .every((id) => PERMISSIVE.has(id)),
  );
}

/**
 * Packages whose package.json names no SPDX licence, with the licence their LICENSE file states,
 * as read for that version (a new version is read again: until then it stops the build).
 */
const LICENSES_READ_FROM_FILES: Readonly<Record<string, string>> = {
  // "SEE LICENSE IN README.md AND LICENSE": the Bitstream Vera licence, and the Arev fonts' one
  // on the same terms, for the glyphs taken from them; DejaVu's changes are in the public domain.
  'dejavu-fonts-ttf@2.37.3': 'Bitstream-Vera',
  // No "license" field; its LICENSE is the MIT licence.
  'png-js@2.0.0': 'MIT',
};

// The build's own helpers, put into the bundle under ids of their own.
const VIRTUAL_MODULE_PACKAGES: readonly [RegExp, string][] = [
  [/^\0?vite\//, 'vite'],
  [/^\0?plugin-vue:/, '@vitejs/plugin-vue'],
  [/^\0?rolldown[/:]/, 'rolldown'],
];

/** The folder of the npm package a bundled module comes from, or undefined for the app's own code. */
export function packageFolderOf(moduleId: string, resolvePackage: (name: string) => string | undefined): string | undefined {
  const path = moduleId.replace(/[?#].*$/, '');
  const marker = `${sep}node_modules${sep}`;
  const at = path.lastIndexOf(marker);
  if (at >= 0) {
    const [first, second] = path.slice(at + marker.length).split(sep);
    if (first === undefined) return undefined;
    const name = first.startsWith('@') && second !== undefined ? join(first, second) : first;
    return path.slice(0, at + marker.length) + name;
  }
  const builtIn = VIRTUAL_MODULE_PACKAGES.find(([pattern]) => pattern.test(path));
  return builtIn === undefined ? undefined : resolvePackage(builtIn[1]);
}

const LICENSE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;
const NOTICE_FILE = /^notice(\..*)?$/i;

function authorOf(manifest: Record<string, unknown>): string {
  const { author } = manifest;
  if (typeof author === 'string') return author;
  if (author !== null && typeof author === 'object' && typeof (author as { name?: unknown }).name === 'string') return (author as { name: string }).name;
  return '';
}

function spdxOf(manifest: Record<string, unknown>): string {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (license !== null && typeof license === 'object' && typeof (license as { type?: unknown }).type === 'string') {
    return (license as { type: string }).type;
  }
  if (Array.isArray(licenses)) {
    const types = licenses.map((l: { type?: unknown }) => l?.type).filter((t): t is string => typeof t === 'string');
    if (types.length > 0) return types.length === 1 ? types[0]! : `(${types.join(' OR ')})`;
  }
  return '';
}

/** The notice of the package in `folder`, from its package.json and its licence and notice files. */
export function noticeOf(folder: string): ThirdPartyNotice {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as Record<string, unknown>;
  const files = readdirSync(folder).sort();
  const texts = [...files.filter((f) => LICENSE_FILE.test(f)), ...files.filter((f) => NOTICE_FILE.test(f))].map((f) =>
    readFileSync(join(folder, f), 'utf8').trim(),
  );
  const name = String(manifest.name);
  const version = String(manifest.version);
  return {
    name,
    version,
    license: LICENSES_READ_FROM_FILES[`${name}@${version}`] ?? spdxOf(manifest),
    author: authorOf(manifest),
    text: texts.join('\n\n'),
  };
}

/** The notices of these package folders, one per package and version, by name; refuses what may not ship. */
export function noticesOf(folders: Iterable<string>): ThirdPartyNotice[] {
  const byKey = new Map<string, ThirdPartyNotice>();
  for (const folder of new Set(folders)) {
    const notice = noticeOf(folder);
    byKey.set(`${notice.name}@${notice.version}`, notice);
  }
  const notices = [...byKey.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
  const refused = notices.filter((n) => !licenseAllowsShipping(n.license));
  if (refused.length > 0) {
    throw new Error(
      `these packages go into the app under a licence it cannot ship with: ${refused.map((n) => `${n.name}@${n.version} (${n.license || 'no licence'})`).join(', ')}`,
    );
  }
  return notices;
}

/** The folder of an installed package by name, looked up from `root` as Node would. */
function installedPackage(root: string, name: string): string | undefined {
  for (let dir = root; ; dir = dirname(dir)) {
    const folder = join(dir, 'node_modules', name);
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(dir) === dir) return undefined;
  }
}

/** Capacitor's native runtimes and the app's plugins: their native code is built into the phone apps. */
export function nativePackageFolders(root: string): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  const folders = names.map((name) => installedPackage(root, name)).filter((f): f is string => f !== undefined);
  return folders.filter((folder) => {
    const pkg = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { name?: string; capacitor?: unknown };
    return pkg.capacitor !== undefined || pkg.name === '@capacitor/android' || pkg.name === '@capacitor/ios';
  });
}

/**
 * Writes licenze.json into the build: the notices of what the bundle holds, of the native plugins,
 * and of `alsoShipped`, packages whose code the build puts into the app by another way (the
 * service worker's runtime, written by the offline plugin outside the bundle).
 */
export function thirdPartyNotices(root: string, alsoShipped: readonly string[] = []): Plugin {
  return {
    name: 'velqora-third-party-notices',
    apply: 'build',
    generateBundle(_options, bundle) {
      const folders: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of output.moduleIds) {
          const folder = packageFolderOf(id, (name) => installedPackage(root, name));
          if (folder !== undefined) folders.push(folder);
        }
      }
      for (const name of alsoShipped) {
        const folder = installedPackage(root, name);
        if (folder === undefined) throw new Error(`${name}, shipped with the app, is not installed`);
        folders.push(folder);
      }
      const notices = noticesOf([...folders, ...nativePackageFolders(root)]);
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: JSON.stringify(notices) });
    },
  };
}
