import type { CapacitorConfig } from '@capacitor/cli';

// The Android package serves the production bundle from the app itself over https://localhost.
// Nothing here may loosen that: no remote `server.url`, no extra navigation targets, no plain
// HTTP content, no WebView debugging and no bridge logging (the bridge logs call arguments, and
// those carry tokens). scripts/check-android.mjs enforces these in CI.
const config: CapacitorConfig = {
  appId: 'app.quilmo',
  appName: 'Quilmo',
  webDir: 'dist/android',
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
