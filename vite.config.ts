import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { makeBuildConfig, metaContentSecurityPolicy } from './build-config.ts';

export default defineConfig(({ mode }) => {
  const config = makeBuildConfig(mode === 'development' ? 'development' : 'production');
  return {
    plugins: [
      react(),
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
    define: { __QUILMO_BUILD__: JSON.stringify(config) },
    optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: mode === 'development' ? 'dist/development' : 'dist/production',
      sourcemap: false,
    },
  };
});
