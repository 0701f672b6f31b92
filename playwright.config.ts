import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from './scripts/find-chromium.mjs';

// Test code and the browser agree on local time (sign-in times are local).
process.env.TZ = 'Asia/Shanghai';
const chromium: string | null = findChromium();
// Each checkout gets its own port for the static client server, so two clones running the
// suite at once never share (or reuse) each other's server. Workers inherit it from the runner.
function checkoutPort(dir: string): number {
  let h = 0;
  for (const ch of dir) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  // Below Linux's range of outgoing ports (32768 and up), so a passing connection never holds it.
  return 20000 + (h % 12000);
}
process.env.SCREEN_PORT ??= String(checkoutPort(process.cwd()));
const port = Number(process.env.SCREEN_PORT);
// The tests that need the service worker: the update itself, and a start with no network.
const UPDATE_TESTS = /(screens|journeys)\/(update[\w-]*|offline-start)\.test\.ts$/;

export default defineConfig({
  testDir: 'tests',
  testMatch: /(screens|journeys)\/.*\.test\.ts$/,
  fullyParallel: true,
  workers: Number(process.env.PW_WORKERS) || (process.env.CI ? 6 : undefined),
  retries: 0,
  // Limits, not waits: every expectation waits on a condition and ends as soon as it holds. On a
  // machine shared with other suites a screen can take far longer than on a quiet one.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  // The service worker answers only for an installed package, and page.route does not see
  // what a worker answers; so it runs only in the tests of the update itself.
  projects: [
    { name: 'app', testIgnore: UPDATE_TESTS, use: { serviceWorkers: 'block' } },
    { name: 'update', testMatch: UPDATE_TESTS, use: { serviceWorkers: 'allow' } },
  ],
  webServer: {
    command: `node scripts/static-server.mjs`,
    env: { PORT: String(port), CLIENT_DIR: process.env.CLIENT_DIR ?? 'dist/client' },
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: false,
  },
});
