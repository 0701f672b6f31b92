// Serves the widget and window-host harness (tests/screens/harness) with Vite for one test file.
import { test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** Starts the harness before the file's tests; the result gives its base address. */
export function useHarnessServer(): () => string {
  let server: ViteDevServer | undefined;
  let base = '';
  test.beforeAll(async () => {
    const port = await freePort();
    server = await createServer({
      configFile: fileURLToPath(new URL('../screens/harness/vite.config.ts', import.meta.url)),
      server: { port },
      // Workers start their servers at the same moment; a shared dependency cache would have
      // them rename the same folder under each other.
      cacheDir: fileURLToPath(new URL(`../../node_modules/.vite/harness-${process.env.TEST_WORKER_INDEX ?? '0'}`, import.meta.url)),
    });
    await server.listen();
    base = `http://127.0.0.1:${port}/`;
  });
  test.afterAll(async () => { await server?.close(); });
  return () => base;
}
