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
      // A touch phone at a common Android density, as the students hold it:
      // every test runs here unless it needs a mouse or a keyboard.
      name: 'phone',
      grepInvert: /@mouse/,
      use: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
    },
    {
      // A phone-sized window with a mouse and a keyboard, for what only those
      // do (ctrl+wheel, Tab). Such tests carry @mouse in their title.
      name: 'mouse',
      grep: /@mouse/,
      use: { viewport: { width: 412, height: 915 } },
    },
  ],
});
