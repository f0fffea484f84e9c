// The phone's WebView gets no headers from a server, so its copy of index.html carries the app's
// Content-Security-Policy as a meta tag: the same policy the reference service sends, allowed to
// reach the service the phone build is set up for, without the directives a meta tag ignores.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentSecurityPolicy } from '../server/web/contentSecurityPolicy.js';
import { inlineScriptHashes } from '../server/web/securityHeaders.js';
import { checkServiceUrl, SETTINGS_FILE } from '../src/app/settings';

export class PagePolicyError extends Error {}

/**
 * The service the phone app will talk to: `urlservizio` of the bundled settings.json, or, when
 * the file gives none, the URL built into the app. Refuses what the app would refuse, so that a
 * deployment's mistake shows here rather than as a phone that silently uses another service.
 */
export function phoneServiceUrl(settingsText: string | undefined, builtInUrl: string | undefined): string {
  let url = builtInUrl;
  let source = 'VITE_URLSERVIZIO';
  if (settingsText !== undefined) {
    let settings: unknown;
    try {
      settings = JSON.parse(settingsText);
    } catch (cause) {
      throw new PagePolicyError(`${SETTINGS_FILE} is not JSON: ${(cause as Error).message}`);
    }
    if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) {
      throw new PagePolicyError(`${SETTINGS_FILE} is not a JSON object`);
    }
    const { urlservizio } = settings as Record<string, unknown>;
    if (urlservizio !== undefined) {
      if (typeof urlservizio !== 'string') throw new PagePolicyError(`${SETTINGS_FILE}: urlservizio is not a text`);
      url = urlservizio;
      source = SETTINGS_FILE;
    }
  }
  if (url === undefined || url === '') {
    throw new PagePolicyError(
      `the phone build names no service: put the deployment's ${SETTINGS_FILE} (with urlservizio) into dist/ before "npx cap sync android", or give VITE_URLSERVIZIO as for the build`,
    );
  }
  try {
    return checkServiceUrl(url);
  } catch (cause) {
    throw new PagePolicyError(`${source}: ${(cause as Error).message}`);
  }
}

const CHARSET_META = /<meta\s+charset\s*=[^>]*>/i;
const HEAD = /<head(?:\s[^>]*)?>/i;
const POLICY_META = /\n?[ \t]*<meta\s+http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/gi;

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The page with `policy` as its meta policy (in place of any it had). A meta policy covers only
 * what comes after it, so it goes first in <head>, behind the charset. Capacitor's own bridge
 * script, where the WebView needs it inline, is put right after <head> and so stays before it.
 */
export function withPolicyMeta(html: string, policy: string): string {
  const page = html.replace(POLICY_META, '');
  const anchor = CHARSET_META.exec(page) ?? HEAD.exec(page);
  if (anchor === null) throw new PagePolicyError('index.html has no <head>');
  const at = anchor.index + anchor[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  return page.slice(0, at) + meta + page.slice(at);
}

/** Writes the policy into the index.html of `webDir` (a synced copy of the web build); returns it. */
export function writePagePolicy(webDir: string, builtInUrl: string | undefined): string {
  const indexPath = join(webDir, 'index.html');
  if (!existsSync(indexPath)) throw new PagePolicyError(`no index.html in ${webDir}`);
  const settingsPath = join(webDir, SETTINGS_FILE);
  const settingsText = existsSync(settingsPath) ? readFileSync(settingsPath, 'utf8') : undefined;
  const serviceOrigin = new URL(phoneServiceUrl(settingsText, builtInUrl)).origin;
  const html = readFileSync(indexPath, 'utf8');
  // 'self' is the WebView's own origin (https://localhost): the app's files and settings.json.
  const policy = contentSecurityPolicy({ serviceOrigin, frameAncestors: false, scriptHashes: inlineScriptHashes(html) });
  writeFileSync(indexPath, withPolicyMeta(html, policy));
  return policy;
}
