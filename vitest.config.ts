import { defineConfig } from 'vitest/config';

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
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
  },
});
