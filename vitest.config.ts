import { defineConfig } from 'vitest/config';

// The service tests run once per engine: SQLite always, PostgreSQL as well when
// TEST_DATABASE_URL names a server (npm test checks that it answers before it sets it).
const SERVICE_TESTS = ['tests/unit/service/**/*.test.ts'];
const engines = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];

export default defineConfig({
  define: {
    __REQ_URL__: JSON.stringify('http://svc.test/'),
    __SERVICE_PHONE__: JSON.stringify('400-820-6688'),
    __MAP_TILE_URL__: JSON.stringify(''),
    __MAP_KEY__: JSON.stringify(''),
    __PICKUP_LATEST_DAY__: JSON.stringify(''),
    __APP_VERSION__: JSON.stringify('1.1.1'),
  },
  test: {
    environment: 'node',
    projects: [
      // some unit suites read large source files in their hooks; a busy machine needs longer
      { extends: true, test: { name: 'unit', include: ['tests/unit/**/*.test.ts'], exclude: SERVICE_TESTS, hookTimeout: 60_000 } },
      ...engines.map((engine) => ({
        extends: true as const,
        // real databases and processes, on a machine that may be busy: generous time limits
        test: { name: `service-${engine}`, include: SERVICE_TESTS, env: { TEST_ENGINE: engine }, testTimeout: 30_000, hookTimeout: 60_000 },
      })),
    ],
  },
});
