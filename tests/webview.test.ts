import { firstPageRendered, openBook, requestsOf } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

// An older Android WebView, played by a current Chromium with features taken
// away before the app loads. Init scripts reach the page, not the PDF.js
// worker, which keeps its own copy of each feature here; on a phone the worker
// lacks it as well and gets the same polyfill from its entry module.

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

async function openWithout(feature: string) {
  const context = await harness.newContext();
  await context.route('**/ads/**', (route) => route.abort());
  await context.addInitScript((path) => {
    const [owner, name] = path.split('.') as [string, string | undefined];
    const from = (name === undefined ? globalThis : Reflect.get(globalThis, owner)) as object;
    Reflect.deleteProperty(from, name ?? owner);
    // Noted now: the viewer's polyfills, loaded while the home screen is idle, put some back.
    Reflect.set(globalThis, '__removed', !Reflect.has(from, name ?? owner));
  }, feature);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(harness.app.origin + '/');
  await page.locator('.home-screen .book-card').first().waitFor();
  return { context, page, errors };
}

const requestsFor = (index: number) => requestsOf(harness.books, index);

test.describe('a WebView older than PDF.js wants', () => {
  test('reads a book without Promise.withResolvers, fetching it once', async () => {
    const { context, page, errors } = await openWithout('Promise.withResolvers');
    expect(await page.evaluate(() => Reflect.get(globalThis, '__removed'))).toBe(true);
    await openBook(page, 3);
    await firstPageRendered(page);
    expect(requestsFor(3)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('says what to update and fetches nothing where a feature cannot be supplied', async () => {
    const { context, page } = await openWithout('structuredClone');
    // The screen's decision, logged where it would otherwise look for the stored copy and fetch the book.
    const decided = page.waitForEvent('console', (message) =>
      message.type() === 'error' && message.text().includes('cannot run the PDF viewer'));
    await openBook(page, 4);
    expect((await decided).text()).toContain('structuredClone');
    const note = page.locator('.book-screen .book-unsupported');
    await note.waitFor();
    expect(await note.getAttribute('lang')).toBe('bn');
    expect(await note.textContent()).toContain('Android System WebView');
    expect(await page.locator('.book-screen .book-progress').count()).toBe(0);
    expect(requestsFor(4)).toBe(0);
    await context.close();
  });
});
