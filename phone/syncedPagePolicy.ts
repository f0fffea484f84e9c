// Run by Capacitor after it copies the web build into a native project (the "capacitor:copy:after"
// and "capacitor:sync:after" scripts of package.json): writes the page policy into the copy.
//
//   node --import tsx phone/syncedPagePolicy.ts [webDir]     (webDir: the copy; by default the platform's)

import { join, relative, resolve } from 'node:path';
import { loadEnv } from 'vite';
import { PagePolicyError, writePagePolicy } from './pagePolicy';

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const platform = process.env.CAPACITOR_PLATFORM_NAME ?? 'android';

/** Where Capacitor puts the web build in each native project this app has. */
const SYNCED_WEB_DIRS: Record<string, string> = {
  android: join('android', 'app', 'src', 'main', 'assets', 'public'),
  ios: join('ios', 'App', 'App', 'public'),
};

function main(): void {
  const given = process.argv[2];
  // The web platform copies nothing.
  if (given === undefined && platform === 'web') return;
  const synced = given ?? SYNCED_WEB_DIRS[platform];
  if (synced === undefined) throw new PagePolicyError(`no page policy step for the ${platform} project`);
  const webDir = resolve(root, synced);
  // The URL built into the app, read as the build reads it (environment, then .env files).
  const builtIn = loadEnv('production', root, 'VITE_').VITE_URLSERVIZIO;
  const policy = writePagePolicy(webDir, builtIn);
  const connect = policy.split('; ').find((d) => d.startsWith('connect-src'));
  console.log(`page policy written into ${relative(root, join(webDir, 'index.html'))} (${connect})`);
}

try {
  main();
} catch (error) {
  console.error(`page policy: ${error instanceof PagePolicyError ? error.message : String((error as Error).stack ?? error)}`);
  process.exit(1);
}
