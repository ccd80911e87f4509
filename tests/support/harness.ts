// What every browser test file stands on: the built app served on 127.0.0.1,
// a book host of the file's own, and a Chromium. The build asks one book
// origin for its books; each harness answers that origin from its own host,
// so files can run side by side and make their hosts misbehave without
// disturbing each other.
import { chromium, expect, test as base, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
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
  /**
   * This file's book host. Its `origin` is the one the app was built with
   * (and stores books under); the requests reach the host behind it.
   */
  books: BookHost;
  /**
   * A fresh browser profile (its own storage) whose book requests reach this
   * harness's host. Tests make their contexts here, never on a browser of
   * their own, or the books are not found. The project's options (viewport,
   * touch, scale) apply unless `options` set them; the context closes when
   * the test ends.
   */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  /**
   * A fresh profile on the app's home screen. Its sample ads fail to load, so
   * no interstitial covers what a test taps, unless `ads` is true.
   */
  open(options?: ContextOptions & { ads?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * A context's options. `bookHost: false` leaves its book requests unrouted (they
 * then reach nothing): any routing switches the browser's HTTP cache off, which
 * a test of reading with no network needs, with its books stored beforehand.
 */
export type ContextOptions = BrowserContextOptions & { bookHost?: boolean };

/** Content policy violations reported in any harness page since the current test began. */
const violations: string[] = [];
/** Contexts opened by the current test. */
const contexts = new Set<BrowserContext>();

function watchPolicy(page: Page): void {
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text())) violations.push(message.text());
  });
}

/** Starts the servers and the browser of one test file; call it from `test.beforeAll`. */
export async function startHarness(): Promise<Harness> {
  const bookOrigin = setting('TEST_BOOK_ORIGIN');
  const app = await startStaticServer(setting('TEST_DIST'));
  const host = await startBookHost({ dir: setting('TEST_BOOKS_DIR') });
  const browser = await chromium.launch({ executablePath: setting('CHROMIUM_PATH'), args: chromiumArgs });

  async function newContext({ bookHost = true, ...options }: ContextOptions = {}): Promise<BrowserContext> {
    // Playwright adds the project's options to a context made during a test.
    const context = await browser.newContext(options);
    contexts.add(context);
    // Rewritten below the page, like a DNS entry: the app, its download
    // worker and its policy still see the build's origin.
    if (bookHost) {
      const hosted = (url: string) => host.origin + url.slice(bookOrigin.length);
      await context.route(`${bookOrigin}/**`, (route) => route.continue({ url: hosted(route.request().url()) }));
    }
    context.on('page', watchPolicy);
    return context;
  }

  return {
    app,
    books: { ...host, origin: bookOrigin },
    newContext,
    async open({ ads = false, ...options } = {}) {
      const context = await newContext(options);
      if (!ads) await context.route('**/ads/**', (route) => route.abort());
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.goto(app.origin + '/');
      await page.locator('.home-screen .book-card').first().waitFor();
      // The first look written into the page lies over the app until the app has taken over.
      await page.locator('#first-look').waitFor({ state: 'detached' });
      return { context, page };
    },
    async close() {
      await browser.close();
      await Promise.all([app.close(), host.close()]);
    },
  };
}

/**
 * Playwright's `test`, with two steps after each test: the harness contexts
 * it opened close (keeping a failed test's trace), and no page may have broken
 * the app's content policy. A test that provokes a violation on purpose takes
 * the `policyViolations` fixture, checks what it holds and empties it.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern and wants one even when empty
    async ({}, use) => {
      violations.length = 0;
      await use(violations);
      await Promise.all([...contexts].map((c) => c.close().catch(() => {})));
      contexts.clear();
      expect(violations, 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
