import type { CapacitorConfig } from '@capacitor/cli';

// The one setting of the package id: the web build reads the same variable (src/app/config.ts),
// and the Android build takes it from the config `npx cap sync android` copies into the project.
const appId = process.env.VITE_PACKAGE_ID?.trim() || 'com.orvia.driver';

const config: CapacitorConfig = {
  appId,
  appName: 'Orvia Driver',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    // Tile servers ask that requests name the app; the WebView's own agent stays in front.
    appendUserAgent: `OrviaDriver/${appId}`,
    // Release builds never mix http into the https page; debug builds allow it natively
    // (MainActivity, src/debug/res/values/settings.xml), since this file serves both.
    allowMixedContent: false,
    // Without it the WebView's bridge stops delivering positions after minutes in the background.
    useLegacyBridge: true,
    // Debug builds would print every plugin call's arguments to logcat, the token among them
    // (secure storage, the watch's startWatch).
    loggingBehavior: 'none',
  },
  plugins: {
    // API calls stay on fetch in the WebView, whose cache mode the HTTP layer sets.
    CapacitorHttp: { enabled: false },
    // Drawn edge to edge (viewport-fit=cover), the page keeps clear of the system bars itself
    // (theme.css): from WebView 140 on Capacitor passes the insets through and also sets them as
    // --safe-area-inset-*; before 140 it pads the window natively and env() and those read 0.
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
