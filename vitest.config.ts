import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { operationsCatalogue } from './build/operationsCatalogue';

// The tests run in a zone other than the service's (Asia/Shanghai), so that a day or a time taken
// from the process's own clock instead of the service's fails them; the workers inherit it.
process.env.TZ = 'America/Los_Angeles';

export default defineConfig({
  plugins: [operationsCatalogue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION_NAME__: JSON.stringify('2.595'), __APP_VERSION_CODE__: JSON.stringify(108) },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // a process per file: measured faster here than worker threads for the stand-in's tests
    pool: 'forks',
    // seeds one database that each test stand-in copies
    globalSetup: ['vitest.globalSetup.ts'],
  },
});
