import type { Page } from '@playwright/test';
import { firstPageRendered, openBook } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

interface Rehearsal {
  staged: boolean;
  drawn: boolean;
  ended: boolean;
}

/**
 * A fresh profile starting the app, with its sample ads served as on a phone
 * with a network, so that nothing it asks for fails; every error it logs is kept.
 */
async function start(): Promise<{ page: Page; errors: string[]; rehearsal(): Promise<Rehearsal> }> {
  const context = await harness.newContext();
  // Noted from before the app's first script: the rehearsal's stage, its page drawn, and the stage gone again.
  await context.addInitScript(() => {
    const seen = { staged: false, drawn: false, ended: false };
    (window as unknown as { __rehearsal: typeof seen }).__rehearsal = seen;
    new MutationObserver(() => {
      const stage = document.querySelector('.pdf-rehearsal');
      if (stage) {
        seen.staged = true;
        seen.drawn ||= !!stage.querySelector('.pdf-page[data-rendered]');
      } else if (seen.staged) seen.ended = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(harness.app.origin + '/');
  await page.locator('.home-screen .book-card').first().waitFor();
  return { page, errors, rehearsal: () => page.evaluate(() => (window as unknown as { __rehearsal: Rehearsal }).__rehearsal) };
}

/**
 * Until the stage has gone, which is once the rehearsal's viewer and document
 * are closed; then a task more, for what the closing left to the next one.
 */
async function rehearsalOver(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __rehearsal: Rehearsal }).__rehearsal.ended);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

test.describe('cold start', () => {
  test('reaches the home screen and rehearses the first opening, its page drawn out of sight, with nothing logged as an error', async () => {
    const { page, errors, rehearsal } = await start();
    await rehearsalOver(page);
    expect(await rehearsal()).toEqual({ staged: true, drawn: true, ended: true });
    expect(errors).toEqual([]);
  });

  test('opens a book tapped while the rehearsal is under way, which gives way to it, with nothing logged as an error', async () => {
    const { page, errors, rehearsal } = await start();
    await page.waitForFunction(() => (window as unknown as { __rehearsal: Rehearsal }).__rehearsal.staged);
    await openBook(page, 0);
    await firstPageRendered(page);
    await rehearsalOver(page);
    expect((await rehearsal()).ended).toBe(true);
    expect(errors).toEqual([]);
  });
});
