// The service worker of the web bundle (Workbox, through vite-plugin-pwa): it keeps the page and
// every file the app may load, so that a reload without a connection still starts the app and
// can open the organization's saved data. It never answers for the API: only the bundle's own
// files are precached, and only the app's own paths get the page.
import type { VitePWAOptions } from 'vite-plugin-pwa';

export const SERVICE_WORKER_FILE = 'sw.js';

/** The paths the page is served for (the web host answers index.html for them too). */
export const APP_PATHS = [/^\/$/, /^\/convite\/?$/];

export const offlineShellOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  filename: SERVICE_WORKER_FILE,
  // A new version waits until the user chooses "Atualizar"; the app registers the worker itself,
  // after sign-in, so the first screen loads nothing for it.
  registerType: 'prompt',
  injectRegister: false,
  // The app writes its own manifest (web-app-manifest.ts).
  manifest: false,
  workbox: {
    // The page, every chunk (the lazy screens, the database worker, the report worker), the
    // styles, the database engine's WebAssembly, the images, the manifest and its icons.
    globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest}'],
    // The database engine's WebAssembly is larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: APP_PATHS,
    // Hashed names under assets/ already change with their content.
    dontCacheBustURLsMatching: /^assets\//,
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // One file: the worker script is served `no-cache`, its runtime would be a second one.
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
};
