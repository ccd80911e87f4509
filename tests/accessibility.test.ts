// What a screen reader meets: axe-core (WCAG 2.1 A and AA, best practices)
// on every screen, overlay and panel, the accessibility tree under an
// overlay, and what the book screen says of itself and of its download.
import type { Page } from '@playwright/test';
import { bookPaths } from '../src/data/bookPaths.ts';
import { subject } from '../src/data/lists.ts';
import { expectNoAxeViolations } from './support/axe.ts';
import { firstPageRendered, openBook, store, storedPathOf } from './support/bookScreen.ts';
import { couldNotDownloadText } from './support/expectedTexts.ts';
import { accessibleButtons } from './support/focus.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { readerBook } from './support/readerBooks.ts';
import { openSheet } from './support/sheet.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => {
  harness?.books.behave();
  await harness?.close();
});

/** Controls of the home screen that no overlay may leave readable. */
const homeButtons = ['Open navigation menu', 'Share', 'More apps'];

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await page.locator('ion-menu.show-menu').waitFor();
  await expect
    .poll(() => page.locator('ion-menu').evaluate((m) => m.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect().left))
    .toBe(0);
}

/** Book `index` stored, and the home screen reloaded so that its card knows. */
async function stored(page: Page, index: number, bytes: Uint8Array): Promise<void> {
  await store(page, storedPathOf(harness.books.origin, index), bytes);
  await page.reload();
  await page.locator('.home-screen .book-list:not([aria-busy="true"])').waitFor();
}

/** A tap on the page shows the reading tools. */
async function showTools(page: Page): Promise<void> {
  const toolbar = page.getByRole('toolbar', { name: 'Reading tools' });
  if (await toolbar.isVisible()) return;
  const box = (await page.locator('.book-screen .pdf-scroller').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.6);
  await toolbar.waitFor();
}

/** Whether any of the home screen's cards or buttons is in the accessibility tree. */
async function homeReadable(page: Page): Promise<string[]> {
  const buttons = await accessibleButtons(page);
  return buttons.filter((name) => homeButtons.includes(name) || subject.some((title) => name.includes(title)));
}

test.describe('accessibility', () => {
  test('home, drawer and ads screen: no axe findings, and the drawer leaves the home screen unread', async () => {
    const { page } = await harness.open();
    await expectNoAxeViolations(page, 'the home screen');
    expect((await homeReadable(page)).length).toBeGreaterThan(16);

    await openDrawer(page);
    await expectNoAxeViolations(page, 'the drawer');
    expect(await homeReadable(page)).toEqual([]);

    await page.getByRole('button', { name: 'Why So Many Ads?' }).tap();
    await page.locator('.ads-disclaimer').waitFor();
    await expect.poll(() => page.locator('.ads-disclaimer').evaluate((el) => el.closest('.ion-page-invisible') === null)).toBe(true);
    await expectNoAxeViolations(page, 'the ads explanation screen');
  });

  test('the more-apps sheet and the deletion question leave none of the home screen readable, and give it back', async () => {
    const { page } = await harness.open();
    await stored(page, 4, await readerBook({ pages: 2 }));

    await openSheet(page);
    await expect.poll(() => homeReadable(page)).toEqual([]);
    await expectNoAxeViolations(page, 'the more-apps sheet');
    await page.goBack();
    await page.locator('ion-modal.more-apps-sheet').waitFor({ state: 'detached' });
    expect(await homeReadable(page)).toEqual(expect.arrayContaining(homeButtons));

    await page.locator('.book-delete').focus();
    await page.keyboard.press('Enter');
    const question = page.locator('ion-alert.delete-book-alert');
    await question.waitFor({ state: 'visible' });
    await expect.poll(() => homeReadable(page)).toEqual([]);
    // Its colours are checked once it has come in: while it fades in, its text is blended with what lies behind.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    await expectNoAxeViolations(page, 'the deletion question');
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await homeReadable(page)).toEqual(expect.arrayContaining(homeButtons));
  });

  test('the interstitial leaves nothing else readable', async () => {
    const { page } = await harness.open({ ads: true });
    await page.waitForLoadState('networkidle');
    await page.locator('.home-screen ion-item[data-book-index="1"]').tap();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.waitFor();
    await page.locator('.book-screen').waitFor();
    expect(await accessibleButtons(page)).toEqual(['Close']);
    await expectNoAxeViolations(page, 'the interstitial');
    await ad.getByRole('button', { name: 'Close' }).tap();
    await ad.waitFor({ state: 'detached' });
    expect(await accessibleButtons(page)).toEqual(expect.arrayContaining(['Back', 'Share']));
  });

  test('draws a focus ring on every control the keyboard reaches on the home and book screens', async () => {
    const { page } = await harness.open();
    await stored(page, 2, await readerBook({ pages: 3, outline: [{ title: 'Chapter 1', page: 1 }] }));
    /** The focused control's ring, as drawn on the control itself or on the toolkit's inner button. */
    const ring = () => page.evaluate(() => {
      let element = document.activeElement;
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      if (!element || element === document.body) return null;
      const style = getComputedStyle(element);
      const host = (element.getRootNode() as ShadowRoot).host;
      return { control: host?.tagName ?? element.className, outline: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    const rings: { control: string; outline: string; width: number }[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      rings.push((await ring())!);
    }
    // The row's own button inside the toolkit's item takes the focus; the item's host does not.
    await page.locator('.home-screen ion-item[data-book-index="2"]').evaluate((item) =>
      item.shadowRoot!.querySelector<HTMLElement>('.item-native')!.focus());
    await page.keyboard.press('Enter');
    await firstPageRendered(page);
    // The book screen takes the focus once it has slid in, which a stored book's first page may come before.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.book-screen') !== null)).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const drawn = await ring();
      if (drawn) rings.push(drawn);
    }
    expect(rings.map((r) => r.control)).toEqual(expect.arrayContaining([
      'ION-MENU-BUTTON', 'ION-BUTTON', 'ION-ITEM', 'book-delete', 'pdf-scroller', 'pdf-tool', 'pdf-page-indicator',
    ]));
    for (const drawn of rings) expect(drawn, drawn.control).toMatchObject({ outline: 'solid', width: 2 });
  });

  test('the book screen is named after its book, and says its download politely in steps of ten', async () => {
    const index = 7;
    const book = await readerBook({ pages: 30, text: { 1: 'x'.repeat(400) } });
    harness.books.replaceBook(bookPaths[index], book);
    harness.books.misbehave('trickle', bookPaths[index]);
    const { page } = await harness.open();
    await page.evaluate(() => {
      const said: string[] = [];
      const values: string[] = [];
      (window as unknown as { __said: string[]; __values: string[] }).__said = said;
      (window as unknown as { __said: string[]; __values: string[] }).__values = values;
      new MutationObserver(() => {
        const region = document.querySelector('.book-screen [aria-live="polite"]');
        const text = region?.textContent ?? '';
        if (region && text !== (said[said.length - 1] ?? '')) said.push(text);
        const value = document.querySelector('.book-screen [role="progressbar"][aria-valuenow]')?.getAttribute('aria-valuenow');
        if (value && value !== values[values.length - 1]) values.push(value);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await openBook(page, index);
    expect(await page.title()).toBe(subject[index]);
    const region = page.getByRole('status', { name: 'Download progress' });
    expect(await region.getAttribute('aria-live')).toBe('polite');
    await page.locator('.book-screen .book-progress-percent', { hasText: /^[1-9]\d? %$/ }).waitFor();
    await expectNoAxeViolations(page, 'the book screen while downloading');
    await firstPageRendered(page);

    const { said, values } = await page.evaluate(() => {
      const seen = window as unknown as { __said: string[]; __values: string[] };
      return { said: seen.__said, values: seen.__values };
    });
    // Far fewer words than the bar has values, each a step of ten up to the end.
    expect(said.at(-1)).toBe('100 %');
    for (const line of said) expect(line).toMatch(/^\d*0 %$/);
    expect(said.map((line) => parseInt(line, 10))).toEqual([...said.map((line) => parseInt(line, 10))].sort((a, b) => a - b));
    expect(values.length).toBeGreaterThan(said.length);
    await expect(page.getByRole('document', { name: subject[index] })).toHaveCount(1);
    harness.books.behave();
    harness.books.replaceBook(bookPaths[index], null);
  });

  test('says at once when a book could not be downloaded, with no axe findings on that line and its retry button', async () => {
    const index = 9;
    harness.books.misbehave('not-found', bookPaths[index]);
    const { page } = await harness.open();
    await openBook(page, index);
    await page.getByRole('alert').filter({ hasText: couldNotDownloadText }).waitFor();
    await expectNoAxeViolations(page, 'the book screen after a failed download');
    harness.books.behave();
  });

  test('the viewer with its toolbar and each panel: no axe findings, and a dialog panel leaves the rest unread', async () => {
    const { page } = await harness.open();
    const outline = [{ title: 'Chapter 1', page: 1 }, { title: 'Chapter 2', page: 4 }];
    await stored(page, 2, await readerBook({ pages: 6, text: { 2: 'photosynthesis' }, outline }));
    await openBook(page, 2);
    await firstPageRendered(page);
    await expectNoAxeViolations(page, 'the viewer');

    await showTools(page);
    await expectNoAxeViolations(page, 'the viewer with its toolbar');

    await page.getByRole('button', { name: 'Search' }).tap();
    const field = page.getByRole('searchbox', { name: 'Search text' });
    await field.fill('photosynthesis');
    await field.press('Enter');
    await page.locator('.pdf-search-count').filter({ hasText: '1 of 1' }).waitFor();
    await expectNoAxeViolations(page, 'the search bar');
    await page.getByRole('button', { name: 'Close search' }).tap();

    await showTools(page);
    await page.getByRole('button', { name: 'Chapters' }).tap();
    await page.getByRole('button', { name: 'Chapter 2, page 4' }).waitFor();
    await expectNoAxeViolations(page, 'the chapter list');
    expect(await accessibleButtons(page)).toEqual(['Close chapters', 'Chapter 1, page 1', 'Chapter 2, page 4']);
    await page.getByRole('button', { name: 'Close chapters' }).tap();

    await page.locator('.book-screen .pdf-page-indicator').tap();
    await page.getByRole('dialog', { name: 'Go to page' }).waitFor();
    await expectNoAxeViolations(page, 'go to page');
    expect(await accessibleButtons(page)).toEqual(['Go', 'Close']);
  });
});
