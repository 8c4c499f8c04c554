// Playwright Test over the web export served by the reference service (npm run e2e builds the
// export first). Each test starts its own service on a free port, so tests run side by side.
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath, PHONE_CONTEXT } from './e2e/browser';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // Traces and screenshots of failed tests; the walks' own screenshots sit beside it.
  outputDir: 'e2e/artifacts/results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  // The longest walk (axe over every screen) takes about a minute on a busy machine.
  timeout: 180_000,
  expect: { timeout: 15_000 },
  use: {
    ...PHONE_CONTEXT,
    colorScheme: 'light',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
});
