// The phone app: the web build (dist/) inside Capacitor's Android and iOS shells.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.velqora.app',
  appName: 'Velqora',
  webDir: 'dist',
  android: {
    // The app is served to its WebView from https://localhost; that is the origin the service sees.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    // Requests go through the WebView's own fetch (as in a browser), not a native HTTP bridge: the
    // service must allow the origin https://localhost.
    CapacitorHttp: { enabled: false },
    // Android 16 draws every app edge to edge. The page asks for viewport-fit=cover; the WebView then
    // spans the status bar and gets its height as --safe-area-inset-top, which Ionic's header adds
    // above the title bar (an older WebView is instead placed below the bars, with the insets 0).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
