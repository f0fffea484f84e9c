// The phone projects are in step with the web build: Capacitor syncs the build into android/ and
// ios/ (this needs no Android SDK, no Xcode and no CocoaPods, and downloads nothing), each synced
// index.html is the web build's with the page policy for the phone's service added, and the
// committed projects come out of the sync unchanged. A Capacitor plugin added to package.json
// without syncing shows up here as a change under android/ or ios/. Builds the web app first when dist/ has no build; when dist/ bundles
// no service URL, syncs as a deployment of an example service.
//
//   node .ci/check-phone-project.js      (npm run test:phone)

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_INDEX = join(ROOT, 'dist', 'index.html');
const WEB_SETTINGS = join(ROOT, 'dist', 'settings.json');
const EXAMPLE_SERVICE = 'https://servizio.example.it/api/';
const POLICY_META = /\n?[ \t]*<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/;
const PHONE_WEB_DIRS = {
  android: join('android', 'app', 'src', 'main', 'assets', 'public'),
  ios: join('ios', 'App', 'App', 'public'),
};

function fail(message) {
  console.error(`test:phone: ${message}`);
  process.exit(1);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: options.capture ? 'pipe' : 'inherit',
    env: options.env ?? process.env,
  });
  if (result.error) fail(`${command} ${args.join(' ')}: ${result.error.message}`);
  return result;
}

if (!existsSync(WEB_INDEX)) {
  console.log('test:phone: no web build in dist/, building it');
  if (run('npx', ['vite', 'build']).status !== 0) fail('the web build failed');
}

/** The `urlservizio` of the settings.json in dist/, when it has one. */
function bundledServiceUrl() {
  if (!existsSync(WEB_SETTINGS)) return undefined;
  try {
    const { urlservizio } = JSON.parse(readFileSync(WEB_SETTINGS, 'utf8'));
    return typeof urlservizio === 'string' ? urlservizio : undefined;
  } catch {
    return undefined; // the sync's own page policy step reports it
  }
}

// Capacitor writes the plugins' paths relative to where it finds them. With node_modules a
// symbolic link (a shared install), following the link would write paths that hold only on this
// machine; kept as links, they come out as under a plain `npm ci`.
const env = { ...process.env, NODE_PRESERVE_SYMLINKS: '1' };
let service = bundledServiceUrl() ?? env.VITE_URLSERVIZIO;
if (service === undefined) {
  service = env.VITE_URLSERVIZIO = EXAMPLE_SERVICE;
  console.log(`test:phone: dist/ bundles no settings.json; syncing as a deployment of ${service}`);
}
for (const [platform, webDir] of Object.entries(PHONE_WEB_DIRS)) {
  const sync = run('npx', ['cap', 'sync', platform], { env, capture: true });
  process.stdout.write(sync.stdout);
  process.stderr.write(sync.stderr);
  // A failed copy hook (the page policy step) is reported as an [error] line, not by the exit code.
  if (sync.status !== 0 || /\[error\]/.test(sync.stdout + sync.stderr)) fail(`npx cap sync ${platform} failed`);

  const phoneIndexPath = join(ROOT, webDir, 'index.html');
  const phoneIndex = existsSync(phoneIndexPath) ? readFileSync(phoneIndexPath, 'utf8') : '';
  const policy = POLICY_META.exec(phoneIndex)?.[1];
  if (phoneIndex.replace(POLICY_META, '') !== readFileSync(WEB_INDEX, 'utf8')) fail(`the web build did not reach ${webDir}`);
  const connectSrc = policy?.split('; ').find((directive) => directive.startsWith('connect-src '));
  if (!connectSrc?.split(' ').includes(new URL(service).origin)) {
    fail(`${webDir}/index.html does not carry the page policy for ${new URL(service).origin}: ${policy ?? 'no policy'}`);
  }
}

// What the stores and the stored data need of the project, whatever regenerated it: API 36 at
// least, no backup or transfer of the Keystore-sealed store, no cleartext, one file provider that
// hands out only the cache folder of shared reports, and the permissions the app uses.
const ANDROID = join(ROOT, 'android');
const MIN_SDK_FOR_STORES = 36;
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
const PERMISSIONS = ['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
const variables = readFileSync(join(ANDROID, 'variables.gradle'), 'utf8');
for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
  const level = Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
  if (!(level >= MIN_SDK_FOR_STORES)) fail(`android/variables.gradle: ${name} is ${level}, the stores need ${MIN_SDK_FOR_STORES} or more`);
}
const manifest = readFileSync(join(ANDROID, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
const attribute = (name) => new RegExp(`\\sandroid:${name}="([^"]*)"`).exec(application)?.[1];
if (attribute('allowBackup') !== 'false') fail('the manifest must set android:allowBackup="false"');
if (attribute('usesCleartextTraffic') !== 'false') fail('the manifest must set android:usesCleartextTraffic="false"');
const rules = /^@xml\/(\w+)$/.exec(attribute('dataExtractionRules') ?? '')?.[1];
const rulesFile = rules && join(ANDROID, 'app', 'src', 'main', 'res', 'xml', `${rules}.xml`);
if (!rulesFile || !existsSync(rulesFile)) fail('the manifest must name its data extraction rules (android:dataExtractionRules)');
const rulesText = readFileSync(rulesFile, 'utf8');
for (const section of ['cloud-backup', 'device-transfer']) {
  const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rulesText)?.[1] ?? '';
  const kept = BACKUP_DOMAINS.filter((domain) => !new RegExp(`<exclude domain="${domain}" path="\\." />`).test(body));
  if (/<include\b/.test(body) || kept.length > 0) {
    fail(`${rulesFile}: ${section} must exclude everything, and keeps ${kept.join(', ') || 'what it includes'}`);
  }
}
const providers = [...manifest.matchAll(/<provider\b[\s\S]*?<\/provider>/g)].map((m) => m[0]);
const fileProvider = providers[0] ?? '';
if (
  providers.length !== 1 ||
  !/android:name="androidx\.core\.content\.FileProvider"/.test(fileProvider) ||
  !/android:exported="false"/.test(fileProvider) ||
  !/android:resource="@xml\/file_paths"/.test(fileProvider)
) {
  fail('the manifest must declare one provider: the unexported FileProvider of @xml/file_paths, for the shared reports');
}
const sharedPaths = readFileSync(join(ANDROID, 'app', 'src', 'main', 'res', 'xml', 'file_paths.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const pathEntries = [...sharedPaths.matchAll(/<([\w-]+-path)\b[^>]*>/g)].map((m) => m[0]);
if (pathEntries.length !== 1 || !/^<cache-path name="condivisi" path="condivisi\/" \/>$/.test(pathEntries[0] ?? '')) {
  fail(`file_paths.xml must hand out the cache folder condivisi/ alone, and holds ${pathEntries.join(' ') || 'nothing'}`);
}
const declared = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
if (declared.sort().join() !== [...PERMISSIONS].sort().join()) {
  fail(`the manifest's permissions are ${declared.join(', ')}; the app uses ${PERMISSIONS.join(', ')}`);
}

// The release build: minified by R8, signed only from a keystore the environment names, and no key
// in the repository. A plugin without R8 rules of its own is kept whole by the app's rules.
const appBuild = readFileSync(join(ANDROID, 'app', 'build.gradle'), 'utf8');
const release = /\n\s*release \{([\s\S]*?)\n\s{8}\}/.exec(appBuild.slice(appBuild.indexOf('buildTypes')))?.[1] ?? '';
if (!/minifyEnabled true/.test(release)) fail('android/app/build.gradle: the release build must be minified (minifyEnabled true)');
if (!/signingConfig signingConfigs\.release/.test(release)) fail('android/app/build.gradle: the release build must be signed with signingConfigs.release');
const fromEnvironment = {
  storeFile: /def releaseKeystore = System\.getenv\('VELQORA_KEYSTORE'\)[\s\S]*storeFile file\(releaseKeystore\)/,
  storePassword: /storePassword System\.getenv\(/,
  keyAlias: /keyAlias System\.getenv\(/,
  keyPassword: /keyPassword System\.getenv\(/,
};
for (const [setting, pattern] of Object.entries(fromEnvironment)) {
  if (!pattern.test(appBuild)) fail(`android/app/build.gradle: ${setting} must come from the environment`);
}
const keys = run('git', ['ls-files', '--', '*.jks', '*.keystore', '*.p12', '**/keystore.properties'], { capture: true });
if (keys.stdout.trim() !== '') fail(`signing keys are committed: ${keys.stdout.trim()}`);
const r8Rules = readFileSync(join(ANDROID, 'app', 'proguard-rules.pro'), 'utf8');
const nativePlugins = JSON.parse(readFileSync(join(ANDROID, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'), 'utf8'));
for (const { pkg, classpath } of nativePlugins) {
  const pluginBuild = join(ROOT, 'node_modules', pkg, 'android', 'build.gradle');
  if (existsSync(pluginBuild) && /consumerProguardFiles/.test(readFileSync(pluginBuild, 'utf8'))) continue;
  const javaPackage = classpath.slice(0, classpath.lastIndexOf('.'));
  if (!r8Rules.includes(`-keep class ${javaPackage}.** { *; }`)) {
    fail(`${pkg} ships no R8 rules: android/app/proguard-rules.pro must keep it whole (-keep class ${javaPackage}.** { *; })`);
  }
}

// iOS: the same plugins as Android, the usage texts the system shows before it asks for the camera
// and the location (in Italian, as the app), and no cleartext exception.
const IOS_APP = join(ROOT, 'ios', 'App');
const androidPlugins = [...readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8').matchAll(/projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]);
const iosPlugins = [...readFileSync(join(IOS_APP, 'Podfile'), 'utf8').matchAll(/^\s*pod '\w+', :path => '\.\.\/\.\.\/node_modules\/(.+?)'$/gm)]
  .map((m) => m[1])
  .filter((name) => name !== '@capacitor/ios');
if (androidPlugins.length === 0 || iosPlugins.sort().join() !== [...androidPlugins].sort().join()) {
  fail(`the iOS project's plugins (${iosPlugins.join(', ')}) are not Android's (${androidPlugins.join(', ')})`);
}
const infoPlist = readFileSync(join(IOS_APP, 'App', 'Info.plist'), 'utf8');
const plistString = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1]?.trim();
for (const [key, word] of [['NSCameraUsageDescription', 'fotocamera'], ['NSLocationWhenInUseUsageDescription', 'posizione']]) {
  if (!plistString(key)?.toLowerCase().includes(word)) fail(`ios/App/App/Info.plist: ${key} must tell, in Italian, what the ${word} is for`);
}
if (/NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads/.test(infoPlist)) fail('ios/App/App/Info.plist must not allow cleartext HTTP');

// One version: package.json's, in both phone projects (the sync writes it; see phone/syncVersion.ts).
const versions = run('node', ['--import', 'tsx', '-e', `
  import { readFileSync } from 'node:fs';
  import { ANDROID_BUILD_FILE, IOS_PROJECT_FILE, expectedVersions, versionsIn } from './phone/appVersion.ts';
  const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
  const found = versionsIn(readFileSync(ANDROID_BUILD_FILE, 'utf8'), readFileSync(IOS_PROJECT_FILE, 'utf8'));
  console.log(JSON.stringify({ version, found, expected: expectedVersions(version, (found.length - 2) / 2) }));
`], { capture: true });
if (versions.status !== 0) fail(`reading the phone projects' versions failed: ${versions.stderr}`);
const { version, found, expected } = JSON.parse(versions.stdout);
if (found.length < 4 || found.join() !== expected.join()) {
  fail(`the phone projects carry the versions ${found.join(', ')}; package.json's ${version} gives ${expected.join(', ')}`);
}

const inGit = run('git', ['rev-parse', '--is-inside-work-tree'], { capture: true });
if (inGit.status !== 0) {
  console.log('test:phone: synced; not a git checkout, so the committed android/ and ios/ projects were not compared');
  process.exit(0);
}
const changed = run('git', ['status', '--porcelain', '--', 'android', 'ios'], { capture: true });
if (changed.status !== 0) fail(`git status failed: ${changed.stderr}`);
if (changed.stdout.trim() !== '') {
  fail(`the sync changed the committed phone projects; commit android/ and ios/ as the sync left them:\n${changed.stdout}`);
}
console.log('test:phone: android/ and ios/ are in step with the web build');
