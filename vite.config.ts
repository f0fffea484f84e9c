import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';

type Chunk = Rollup.OutputChunk;
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { thirdPartyNotices } from './build/thirdPartyNotices.ts';
import { NOTICES_FILE } from './src/screens/info/licenze.ts';

/**
 * The folder the app is served from, as an absolute path: "/" by default, "/app/" for a build
 * deployed under a sub-folder (VITE_BASE=/app/). Absolute asset URLs keep working on a reload of
 * any path, however deep, that the server answers with index.html.
 */
const base = process.env.VITE_BASE ?? '/';
if (!base.startsWith('/') || !base.endsWith('/')) throw new Error(`VITE_BASE must start and end with "/": ${base}`);

/** Which build this is: the commit it is made from (when built from a git checkout) and the day. */
function buildStamp(): string {
  const day = new Date().toISOString().slice(0, 10);
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return `${commit} del ${day}`;
  } catch {
    return day;
  }
}

/**
 * The start's first script, an entry of its own (see src/anteprima/dipingi.ts): the page loads it
 * before the app's, and it does not wait for the app's code to be fetched and run.
 */
const ANTEPRIMA_ENTRY = 'anteprima';

/** The activity list's code: its page, its rows, its search and filters, each a chunk of its own. */
const LIST_MODULES = ['ProgrammaPage.vue', 'ActivityRows.vue', 'FiltriElenco.vue'];


function firstViewScript(): Plugin {
  return {
    name: 'velqora-first-view',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((c): c is Chunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry && c.name === ANTEPRIMA_ENTRY);
        const app = chunks.find((c) => c.isEntry && c.name === 'index');
        if (entry === undefined || app === undefined) throw new Error('the first view script or the app is missing from the build');
        // What the app's entry loads with it already comes with it.
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const withImports = (roots: Chunk[]) => {
          const seen = new Set<string>();
          const visit = (c: Chunk) => {
            if (seen.has(c.fileName)) return;
            seen.add(c.fileName);
            for (const name of c.imports) if (byName.has(name)) visit(byName.get(name)!);
          };
          roots.forEach(visit);
          return seen;
        };
        const loaded = withImports([app]);
        const list = [...withImports(chunks.filter((c) => LIST_MODULES.some((m) => c.facadeModuleId?.endsWith(`/${m}`))))].filter((f) => !loaded.has(f));
        return [
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${entry.fileName}` }, injectTo: 'head-prepend' },
          // Fetched by that script as it paints the list's first view: the list's chain at once.
          { tag: 'meta', attrs: { name: 'velqora-elenco', content: list.map((f) => `${base}${f}`).join(' ') }, injectTo: 'head' },
        ];
      },
    },
  };
}

export default defineConfig({
  base,
  // The version the web app reports as its own (the login screen shows it).
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __APP_BUILD__: JSON.stringify(buildStamp()) },
  plugins: [
    vue(),
    firstViewScript(),
    // The worker written by VitePWA below runs these, and its registration script comes from VitePWA.
    thirdPartyNotices(import.meta.dirname, [
      'vite-plugin-pwa',
      'workbox-core',
      'workbox-precaching',
      'workbox-routing',
      'workbox-strategies',
      'workbox-expiration',
      'workbox-cacheable-response',
    ]),
    VitePWA({
      registerType: 'autoUpdate',
      // Deferred: the page's parsing does not wait for it (it registers the worker at the page's load).
      injectRegister: 'script-defer',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Velqora',
        short_name: 'Velqora',
        description: 'Installazioni e visite di derattizzazione e disinfestazione',
        lang: 'it',
        start_url: base,
        scope: base,
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#0054e9',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and the lazily loaded screens, so the app starts offline. Not the QR decoder's
        // WebAssembly (more than half of it all): that is kept on its first use, below.
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest}', NOTICES_FILE],
        // The service report's PDF library (and its font, not matched here) is fetched when a closing form first opens, not at install:
        // it would hold the first offline start back by its weight, and a closing needs the network anyway.
        globIgnores: ['**/settings.json', '**/assets/creaRapporto-*.js'],
        cleanupOutdatedCaches: true,
        // The worker serves the page that installed it, not only the next one: a technician who
        // opens the app for the first time and then loses the network can still scan and open
        // the screens not loaded yet.
        clientsClaim: true,
        // Every screen path is the app itself; the service's paths and settings.json are not.
        navigateFallback: `${base}index.html`,
        navigateFallbackDenylist: [/\/api\//, /\/settings\.json$/],
        runtimeCaching: [
          {
            // The report's library and its font, kept once loaded, so the report is made on the phone
            // however the network goes afterwards. Hashed names: a new build's files are new entries.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/(creaRapporto-[\w-]+\.js|DejaVuSans[\w-]*\.ttf)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'velqora-rapporto', expiration: { maxEntries: 6 }, cacheableResponse: { statuses: [200] } },
          },
          {
            // The decoder's WebAssembly, fetched by the first scan and kept from then on: the app
            // scans offline once it has scanned online. Before that, without network, the scanner
            // reads codes with its pure-JS decoder. Its name carries its hash: a new build's file
            // is a new entry, and the older ones go.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'velqora-decoder',
              expiration: { maxEntries: 2 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The deployment's settings: the server's copy when it answers, the last one seen when offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'velqora-settings',
              networkTimeoutSeconds: 5,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    // One style sheet for every screen (a few KB): a screen's code, once loaded, is drawn at once,
    // without first waiting for a style sheet of its own.
    cssCodeSplit: false,
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        [ANTEPRIMA_ENTRY]: fileURLToPath(new URL('./src/anteprima/avvio.ts', import.meta.url)),
      },
      treeshake: {
        // @ionic/core declares no side-effect information, so every component that @ionic/vue
        // re-exports would be bundled. A component module only defines its element's class; it
        // registers nothing until the app uses it, so unused ones can go.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }],
        // @ionic/vue leaves one component (its tab bar) without a pure mark, which would keep the
        // tab bar's element in the start's bundle; Vue's defineComponent only returns its options.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
});
