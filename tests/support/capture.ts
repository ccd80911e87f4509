// Stand-ins for what leaves the app: the share sheet and new tabs. They record
// each request in the page, where a test reads them back.
import type { BrowserContext, Page } from '@playwright/test';
import type { Harness } from './harness.ts';

export interface Captured {
  shares: Array<{ title?: string; text?: string; url?: string }>;
  opens: Array<{ url: string; target?: string; features?: string }>;
}

/** Records navigator.share and window.open calls; `withShare: false` leaves the browser without share. */
export async function captureOutgoing(context: BrowserContext, { withShare = true } = {}): Promise<void> {
  await context.addInitScript((withShare: boolean) => {
    const captured = { shares: [] as unknown[], opens: [] as unknown[] };
    (window as unknown as { captured: typeof captured }).captured = captured;
    if (withShare) {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: object) => { captured.shares.push({ ...data }); },
      });
    } else {
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (navigator as { share?: unknown }).share;
    }
    window.open = ((url?: string | URL, target?: string, features?: string) => {
      captured.opens.push({ url: String(url), target, features });
      return null;
    }) as typeof window.open;
  }, withShare);
}

export function captured(page: Page): Promise<Captured> {
  return page.evaluate(() => (window as unknown as { captured: Captured }).captured);
}

/** Errors that reach the page's log: console errors and uncaught errors and rejections. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * A fresh home screen whose outgoing requests are captured from its first
 * script on. `beforeLoad` may add routes or listeners before the app starts.
 */
export async function openCaptured(
  harness: Harness,
  { withShare = true, ads = false, viewport, beforeLoad }: {
    withShare?: boolean;
    ads?: boolean;
    viewport?: { width: number; height: number };
    beforeLoad?: (page: Page) => Promise<unknown>;
  } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await harness.open({ ads, ...(viewport ? { viewport } : {}) });
  await captureOutgoing(context, { withShare });
  const errors = collectErrors(page);
  await beforeLoad?.(page);
  await page.reload();
  await page.locator('.home-screen .book-card').first().waitFor();
  return { context, page, errors };
}

/**
 * Makes the launcher's can-open test answer no, in the app's real launcher
 * code. Gives a check that the test was found and changed.
 */
export async function canOpenSaysNo(page: Page): Promise<() => boolean> {
  const answer = /(canOpenUrl\(\w*\)\{return\{value:)!0\}/;
  let changed = false;
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const source = await response.text();
    if (!answer.test(source)) return route.fulfill({ response, body: source });
    changed = true;
    await route.fulfill({ response, body: source.replace(answer, '$1!1}') });
  });
  return () => changed;
}
