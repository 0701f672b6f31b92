import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { precompress } from './scripts/precompress.mjs';

// Build settings come from the environment; empty means "use the page's own origin".
const env = process.env;

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [preact(), precompress()],
  define: {
    __REQ_URL__: JSON.stringify(env.REQ_URL ?? ''),
    __SERVICE_PHONE__: JSON.stringify(env.SERVICE_PHONE ?? '400-820-6688'),
    __MAP_TILE_URL__: JSON.stringify(env.MAP_TILE_URL ?? ''),
    __MAP_KEY__: JSON.stringify(env.MAP_KEY ?? ''),
    __PICKUP_LATEST_DAY__: JSON.stringify(env.PICKUP_LATEST_DAY ?? ''),
    __APP_VERSION__: JSON.stringify(env.APP_VERSION ?? '1.1.1'),
  },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    // Keep inline scripts out: the service sends a CSP without 'unsafe-inline' for scripts.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
