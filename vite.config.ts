import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { makeBuildConfig, metaContentSecurityPolicy } from './build-config.ts';
import { appTheme } from './src/app/theme.ts';
import { MANIFEST_FILE, webAppManifest } from './web-app-manifest.ts';
import { offlineShellOptions } from './offline-shell.ts';

// Modes: `development` (loopback development server), `production` (the web deployment) and
// `android` (the production flavor packaged by Capacitor, written to its own folder).
const outDirs: Record<string, string> = {
  development: 'dist/development',
  production: 'dist/production',
  android: 'dist/android',
};

// The Capacitor packages register their plugins when imported. In a web bundle nothing calls
// them (the platform choice is a build-time constant), so their modules are dropped whole.
const capacitorPackage = /[\\/]node_modules[\\/](@capacitor|@capawesome|@aparajita)[\\/]/;

export default defineConfig(({ mode }) => {
  const target = mode === 'android' ? 'android' : 'web';
  const config = makeBuildConfig(
    mode === 'development' ? 'development' : 'production',
    process.env,
    target,
  );
  return {
    plugins: [
      react(),
      // The offline shell of the web bundle; the Android package has its files on the device.
      ...(target === 'web' ? [VitePWA(offlineShellOptions)] : []),
      {
        // The web bundle is installable: the manifest, linked from the page (the Android package
        // is installed as a package and has no use for it).
        name: 'quilmo-web-app-manifest',
        apply: 'build',
        generateBundle() {
          if (target !== 'web') return;
          this.emitFile({
            type: 'asset',
            fileName: MANIFEST_FILE,
            source: JSON.stringify(
              webAppManifest({
                theme: appTheme.palette.primary.main,
                background: appTheme.palette.background.default,
              }),
              null,
              2,
            ),
          });
        },
        transformIndexHtml: () =>
          target === 'web'
            ? [
                { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` } },
                {
                  tag: 'meta',
                  attrs: { name: 'theme-color', content: appTheme.palette.primary.main },
                },
              ]
            : [],
      },
      {
        // The development server sends the policy as a header; the production page carries it.
        name: 'quilmo-content-security-policy',
        apply: 'build',
        transformIndexHtml: () =>
          config.flavor === 'production'
            ? [
                {
                  tag: 'meta',
                  attrs: {
                    'http-equiv': 'Content-Security-Policy',
                    content: metaContentSecurityPolicy(config),
                  },
                  injectTo: 'head-prepend',
                },
              ]
            : [],
      },
    ],
    define: {
      __QUILMO_BUILD__: JSON.stringify(config),
      __QUILMO_TARGET__: JSON.stringify(target),
    },
    // The manifest icons belong to the web bundle only.
    publicDir: target === 'web' ? 'public' : false,
    optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: outDirs[mode] ?? outDirs.production,
      sourcemap: false,
      ...(target === 'web'
        ? {
            rolldownOptions: {
              treeshake: { moduleSideEffects: (id: string) => !capacitorPackage.test(id) },
            },
          }
        : {}),
    },
  };
});
