// Dev server for the harness pages: list widgets, the window host, and single app screens.
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('../../../', import.meta.url));

export default defineConfig({
  root: here,
  logLevel: 'warn',
  plugins: [preact()],
  // The app's build settings, as a default build has them.
  define: {
    __REQ_URL__: JSON.stringify(''),
    __SERVICE_PHONE__: JSON.stringify('400-820-6688'),
    __MAP_TILE_URL__: JSON.stringify(''),
    __MAP_KEY__: JSON.stringify(''),
    __APP_VERSION__: JSON.stringify('1.1.1'),
    __PICKUP_LATEST_DAY__: JSON.stringify(''),
  },
  server: { host: '127.0.0.1', strictPort: true, hmr: false, fs: { allow: [repo] } },
  // Preact is plain ESM: serve it as is, so parallel servers never write a shared dependency cache.
  optimizeDeps: { noDiscovery: true, include: [] },
});
