// The phone app: the web build (dist/) inside Capacitor's Android shell.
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
  },
};

export default config;
