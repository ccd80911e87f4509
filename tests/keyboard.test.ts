// The app with a keyboard alone: every screen, overlay and panel takes the
// focus when it opens, keeps it, closes on Escape and gives the focus back to
// what opened it. A screen reader moves the same way through the WebView.
import type { Page } from '@playwright/test';
import { subject } from '../src/data/lists.ts';
import { deletionTexts } from '../src/data/texts.ts';
import { firstPageRendered, store, storedPathOf } from './support/bookScreen.ts';
import { adsCardTitle, disclaimerTitle } from './support/expectedTexts.ts';
import { expectFocusOn, focused, tabTo } from './support/focus.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { readerBook } from './support/readerBooks.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

const indicator = (page: Page) => page.locator('.book-screen .pdf-page-indicator');
const focusInside = (page: Page, selector: string) => page.evaluate((selector) => !!document.activeElement?.closest(selector), selector);

/** Book `index` stored, and the home screen reloaded so that its card knows. */
async function stored(page: Page, index: number, bytes: Uint8Array): Promise<void> {
  await store(page, storedPathOf(harness.books.origin, index), bytes);
  await page.reload();
  await page.locator('.home-screen .book-list:not([aria-busy="true"])').waitFor();
}

test.describe('with a keyboard alone', () => {
  test('opens a book, searches it, jumps by chapter and by page, each panel closing on Escape, with the focus where it belongs', async () => {
    const { page } = await harness.open();
    await stored(page, 2, await readerBook({
      pages: 10,
      text: { 4: 'Photosynthesis in leaves', 8: 'more photosynthesis' },
      outline: [{ title: 'Chapter 1', page: 1 }, { title: 'Chapter 2', page: 6 }],
    }));

    // The book screen takes the focus at its heading, the book's title, which the document carries too.
    await tabTo(page, 'book 2');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, subject[2]);
    expect(await page.title()).toBe(subject[2]);
    await firstPageRendered(page);
    expect(await page.getByRole('document', { name: subject[2] }).count()).toBe(1);

    // The tools come into view as the keyboard reaches them; the pages are one stop.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(subject[2]);
    expect(await focusInside(page, '.pdf-scroller')).toBe(true);
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'Chapters');
    await page.getByRole('toolbar', { name: 'Reading tools' }).waitFor();

    await tabTo(page, 'Search');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'Search text');
    await page.keyboard.type('photosynthesis');
    await page.keyboard.press('Enter');
    await page.locator('.pdf-search-count').filter({ hasText: '1 of 2' }).waitFor();
    await indicator(page).filter({ hasText: '4 / 10' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('search').waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Search');

    // The chapter list: each entry its title and its page, the current one first in focus, Tab kept inside.
    await tabTo(page, 'Chapters', { back: true });
    await page.keyboard.press('Enter');
    const chapters = page.getByRole('dialog', { name: 'Chapters' });
    await chapters.waitFor();
    const entry = (name: string) => chapters.getByRole('button', { name, exact: true });
    await expect(entry('Chapter 1, page 1')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(entry('Chapter 2, page 6')).toBeFocused();
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'Close chapters');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, 'Close chapters');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(entry('Chapter 2, page 6')).toBeFocused();
    await page.keyboard.press('Enter');
    await indicator(page).filter({ hasText: '6 / 10' }).waitFor();
    await expectFocusOn(page, 'Chapters');

    await page.keyboard.press('Enter');
    await chapters.waitFor();
    await expect(entry('Chapter 2, page 6')).toBeFocused();
    await page.keyboard.press('Escape');
    await chapters.waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Chapters');

    // Go to a page, then open go-to again and leave it with Escape.
    await tabTo(page, /^Page 6 \/ 10/);
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'Page');
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    await indicator(page).filter({ hasText: '3 / 10' }).waitFor();
    await expectFocusOn(page, 'Page 3 / 10, go to page');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Go to page' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Go to page' }).waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Page 3 / 10, go to page');

    // Back returns from each jump, then leaves the book with the focus on the card that opened it.
    await tabTo(page, 'Back', { back: true });
    await page.keyboard.press('Enter');
    await indicator(page).filter({ hasText: '6 / 10' }).waitFor();
    await page.keyboard.press('Enter');
    await indicator(page).filter({ hasText: '4 / 10' }).waitFor();
    expect(await focused(page)).toBe('Back');
    await page.keyboard.press('Enter');
    await page.locator('.book-screen').waitFor({ state: 'detached' });
    await expectFocusOn(page, 'book 2');
    expect(await page.title()).toBe('১১শ-১২শ শ্রেণীর পাঠ্যবই');
  });

  test('opens and closes the drawer, and the ads screen from it, with the focus given back each time', async () => {
    const { page } = await harness.open();
    await tabTo(page, 'Open navigation menu');
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor();
    await expect.poll(() => focusInside(page, 'ion-menu')).toBe(true);
    await tabTo(page, adsCardTitle);
    // Tab stays in the drawer.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, 'ion-menu')).toBe(true);
    }
    await tabTo(page, adsCardTitle);
    await page.keyboard.press('Enter');
    await page.locator('.ads-disclaimer').waitFor();
    await expectFocusOn(page, disclaimerTitle);
    expect(await page.title()).toBe(disclaimerTitle);
    await tabTo(page, 'Back', { back: true });
    await page.keyboard.press('Enter');
    await page.locator('.ads-disclaimer').waitFor({ state: 'detached' });
    await expectFocusOn(page, adsCardTitle);

    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Open navigation menu');
  });

  test('opens and closes the more-apps sheet, with the focus inside it and given back to its button', async () => {
    const { page } = await harness.open();
    await tabTo(page, 'More apps');
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-modal.more-apps-sheet');
    await sheet.waitFor();
    await expect.poll(() => focusInside(page, 'ion-modal')).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, 'ion-modal')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expectFocusOn(page, 'More apps');
  });

  test('asks before deleting a stored copy, closes the question on Escape, and keeps the focus on the card once deleted', async () => {
    const { page } = await harness.open();
    await stored(page, 4, await readerBook({ pages: 2 }));
    await tabTo(page, 'book 4');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'Delete stored copy');
    // Drawn above the card's label while it has the focus.
    const onTop = await page.evaluate(() => {
      const button = document.querySelector('.book-delete')!;
      const box = button.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.book-delete') === button;
    });
    expect(onTop).toBe(true);

    const question = page.locator('ion-alert.delete-book-alert');
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'visible' });
    await expect.poll(() => focusInside(page, 'ion-alert')).toBe(true);
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Delete stored copy');

    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'visible' });
    // Risen, with the focus in it, before it is answered.
    await expect.poll(() => focusInside(page, 'ion-alert')).toBe(true);
    await tabTo(page, deletionTexts.confirm);
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    await page.locator('.book-delete').waitFor({ state: 'detached' });
    await expectFocusOn(page, 'book 4');
  });

  test('draws the focus ring of every other control on the deletion question\'s answers @mouse', async () => {
    const { page } = await harness.open();
    await stored(page, 4, await readerBook({ pages: 2 }));
    /** The ring drawn around the focused control, and whether it lies within the control's box. */
    const ring = () => page.evaluate(() => {
      const control = document.activeElement as HTMLElement;
      const style = getComputedStyle(control);
      const inside = parseFloat(style.outlineOffset) <= -parseFloat(style.outlineWidth);
      return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor, inside };
    });
    await tabTo(page, 'Delete stored copy');
    const { inside, ...drawn } = await ring();
    expect({ inside, drawn }).toEqual({ inside: false, drawn: { style: 'solid', width: '2px', color: 'rgb(13, 71, 161)' } });

    await page.keyboard.press('Enter');
    const question = page.locator('ion-alert.delete-book-alert');
    await question.waitFor({ state: 'visible' });
    await expect.poll(() => focusInside(page, 'ion-alert')).toBe(true);
    for (const answer of [deletionTexts.cancel, deletionTexts.confirm]) {
      await tabTo(page, answer);
      // Drawn inside the button, where the question's panel cannot cut it off.
      expect(await ring(), answer).toEqual({ ...drawn, inside: true });
    }
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
  });

  test('holds the focus on the interstitial until Escape closes it, then gives it to the book screen', async () => {
    const { page } = await harness.open({ ads: true });
    await page.waitForLoadState('networkidle');
    await tabTo(page, 'book 3');
    await page.keyboard.press('Enter');
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.waitFor();
    await expectFocusOn(page, 'Close');
    for (const key of ['Tab', 'Shift+Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe('Close');
    }
    await page.keyboard.press('Escape');
    await ad.waitFor({ state: 'detached' });
    await expectFocusOn(page, subject[3]);
    expect(await page.title()).toBe(subject[3]);
  });
});
