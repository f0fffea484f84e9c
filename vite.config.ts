import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { SCREEN_ROUTES } from './src/app/routeTable';
import pkg from './package.json' with { type: 'json' };

/**
 * The built app uses relative URLs so that one build runs from any server directory. A reload on
 * a screen's path ("/app/programma-detail?param1=7") must still find "/app/assets/...": before
 * anything else loads, index.html sets the document's base to the app's directory, which is the
 * part of the path before the first screen name (or the path's own directory when it names no
 * screen). The router takes its base from it too.
 */
function appBase(): Plugin {
  const screens = JSON.stringify(SCREEN_ROUTES.map((r) => r.path.slice(1)));
  const script = `(function(){var screens=${screens};var parts=location.pathname.split('/');var end=parts.length-1;for(var i=1;i<parts.length;i++){if(screens.indexOf(parts[i])>=0){end=i;break;}}var base=document.createElement('base');base.href=parts.slice(0,end).join('/')+'/';document.head.appendChild(base);})();`;
  const marker = '<!-- app-base -->';
  return {
    name: 'velqora-app-base',
    transformIndexHtml(html) {
      if (!html.includes(marker)) throw new Error(`index.html lacks ${marker}`);
      return html.replace(marker, `<script>${script}</script>`);
    },
  };
}

export default defineConfig({
  base: './',
  // The version the web app reports as its own (the login screen shows it).
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    appBase(),
    vue(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Velqora',
        short_name: 'Velqora',
        description: 'Installazioni e visite di derattizzazione e disinfestazione',
        lang: 'it',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#0054e9',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, the lazily loaded screens and the QR decoder's wasm, so the app starts offline.
        globPatterns: ['**/*.{js,css,html,svg,png,ico,wasm,webmanifest}'],
        globIgnores: ['**/settings.json'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // Every screen path is the app itself; the service's paths and settings.json are not.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /\/settings\.json$/],
        runtimeCaching: [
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
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no side-effect information, so every component that @ionic/vue
        // re-exports would be bundled. A component module only defines its element's class; it
        // registers nothing until the app uses it, so unused ones can go.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
});
