import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, requireChromium } from './test-support/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Builds the app once per run; see e2e/support/global-setup.ts.
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  // Half of an 8-core machine: each worker drives a Chromium and serves a phone.
  workers: 4,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  outputDir: 'test-results/e2e',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: requireChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
});
