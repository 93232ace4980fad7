import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // finds the browser and seeds the demo data once, before the workers start
  globalSetup: './e2e/globalSetup.ts',
  // every journey has a stand-in, a port and a database copy of its own, so any two run side by side;
  // each worker runs a browser and its journeys' stand-ins, about two cores' worth
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter: [['list']],
  use: {
    viewport: { width: 375, height: 812 },
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    // a zone other than the service's, so that a time shown in the device's zone fails a journey
    timezoneId: 'America/Los_Angeles',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
