// Dev server for the widget harness page used by tests/screens/widgets.test.ts.
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('../../../', import.meta.url));

export default defineConfig({
  root: here,
  logLevel: 'warn',
  plugins: [preact()],
  server: { host: '127.0.0.1', strictPort: true, hmr: false, fs: { allow: [repo] } },
  // Preact is plain ESM: serve it as is, so parallel servers never write a shared dependency cache.
  optimizeDeps: { noDiscovery: true, include: [] },
});
