import { defineConfig } from '@playwright/test';
import { chromiumArgs } from './scripts/chromium.ts';

// Browser tests. scripts/test.ts builds the app first and hands its folder,
// its book origin, the sample books and the Chromium over in the environment,
// so run them through `npm test` (arguments after `--` reach Playwright).
export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  // Each file starts its own app server, book host and Chromium, so files run
  // side by side; the tests of one file share its book host and run in order.
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    trace: 'retain-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs },
  },
  projects: [
    {
      // A phone-sized window with a mouse: what most tests need.
      name: 'default',
      grepInvert: /@phone/,
      use: { viewport: { width: 412, height: 800 } },
    },
    {
      // A touch phone at a common Android density. Tests that need touch or
      // the device scale carry @phone in their title.
      name: 'phone',
      grep: /@phone/,
      use: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
    },
  ],
});
