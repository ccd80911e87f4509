import { defineConfig } from 'vitest/config';

// Node tests. The browser tests in tests/ run under Playwright (playwright.config.ts).
export default defineConfig({
  test: {
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
