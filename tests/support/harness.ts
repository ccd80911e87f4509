// What every browser test file stands on: the built app served on 127.0.0.1,
// the local book host on the port the build points at, and a Chromium.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startBookHost, type BookHost } from '../../scripts/bookHost.ts';
import { chromiumArgs } from '../../scripts/chromium.ts';
import { startStaticServer, type StaticServer } from '../../scripts/staticServer.ts';

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through npm test`);
  return value;
}

export interface Harness {
  app: StaticServer;
  books: BookHost;
  browser: Browser;
  /**
   * A fresh browser profile (its own storage) on the app's home screen. Its
   * sample ads fail to load, so no interstitial covers what a test taps,
   * unless `ads` is true.
   */
  open(options?: BrowserContextOptions & { ads?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const app = await startStaticServer(setting('TEST_DIST'));
  const books = await startBookHost({ dir: setting('TEST_BOOKS_DIR'), port: Number(setting('TEST_BOOK_PORT')) });
  const browser = await chromium.launch({ executablePath: setting('CHROMIUM_PATH'), args: chromiumArgs });
  const contexts: BrowserContext[] = [];
  return {
    app,
    books,
    browser,
    async open({ ads = false, ...options } = {}) {
      const context = await browser.newContext({ viewport: { width: 412, height: 800 }, ...options });
      contexts.push(context);
      if (!ads) await context.route('**/ads/**', (route) => route.abort());
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.goto(app.origin + '/');
      await page.locator('.home-screen .book-card').first().waitFor();
      return { context, page };
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => {})));
      await browser.close();
      await Promise.all([app.close(), books.close()]);
    },
  };
}
