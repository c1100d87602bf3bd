import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { makeBuildConfig } from './build-config.ts';

export default defineConfig(({ mode }) => {
  const config = makeBuildConfig(mode === 'development' ? 'development' : 'production');
  return {
    plugins: [react()],
    define: { __QUILMO_BUILD__: JSON.stringify(config) },
    optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: mode === 'development' ? 'dist/development' : 'dist/production', sourcemap: false },
  };
});
