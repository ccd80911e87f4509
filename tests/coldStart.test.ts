import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

test.describe('cold start', () => {
  test('reaches the home screen and rehearses the first opening, its page drawn out of sight, with nothing logged as an error', async () => {
    // With its sample ads served, as a start on a phone with a network: nothing it asks for fails.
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
    await page.waitForFunction(() => (window as unknown as { __rehearsal: { ended: boolean } }).__rehearsal.ended);
    // The stage goes once the viewer and its document are closed: what the closing logs has been logged.
    expect(await page.evaluate(() => (window as unknown as { __rehearsal: object }).__rehearsal)).toEqual({ staged: true, drawn: true, ended: true });
    // A task later, for anything the closing left to the next one.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(errors).toEqual([]);
  });
});
