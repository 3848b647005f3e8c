import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/pwa-plugin.ts';
import { sizeReport } from './build/size-report.ts';

// The API server the dev server forwards to; `npm start` runs one on this port.
const api = process.env.NOZZLEWISE_API_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    serviceWorker({ template: fileURLToPath(new URL('./build/service-worker.js', import.meta.url)) }),
    sizeReport(),
    precompress(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // The schemas decide at construction whether to generate code, so the no-eval switch that
        // main.tsx imports first must run before them. Split apart, a common chunk would run before
        // the entry's own modules; in one chunk they keep their import order.
        codeSplitting: {
          groups: [{ name: 'contract', test: /schema-mode|[\\/]zod[\\/]|[\\/]contract[\\/]src[\\/]/ }],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: api, changeOrigin: false },
      '/dev': { target: api, changeOrigin: false },
      '/assets/database': { target: api, changeOrigin: false },
    },
  },
});
