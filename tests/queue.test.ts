// Books fetched for later from their cards: queued with a long press (or the
// card's own button for a keyboard and a screen reader), fetched one after
// another with no screen open, each card showing its per cent, through a
// reload, into correct copies, with no ad asked for them; over mobile data
// only after the question with the size; a book taken out of the queue
// keeps its partial, and a failure says so on the card.
import type { Locator, Page } from '@playwright/test';
import { samplePdf } from '../scripts/sampleBooks.ts';
import { expectResumedCopy, serveBook, sha256, storedDigest } from './support/copies.ts';
import { firstPageRendered, storedPathOf } from './support/bookScreen.ts';
import {
  bengaliMegabytesOf, downloadForLaterText, downloadingCardText, downloadNowText, queuedCardText, queueFailedCardText,
  retryButtonText, takeOutOfQueueText, waitForWifiText, waitingForWifiCardText,
} from './support/expectedTexts.ts';
import { reportConnection, switchConnection, type ConnectionKind } from './support/connection.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { expectNoAxeViolations } from './support/axe.ts';
import { longPress } from './support/touch.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });
test.beforeEach(() => { harness.books.behave(); });

type Kind = ConnectionKind;

/**
 * A fresh profile on the home screen, on a connection of `kind` as the
 * network plugin's web side reads it (kept across reloads), its sample ads
 * loading as usual; every request for an ad is counted, and every whole per
 * cent that a card's bar shows is noted, card by card.
 */
async function openOn(kind: Kind = 'wifi', { ads = true } = {}): Promise<{ page: Page; adRequests: () => number }> {
  const context = await harness.newContext();
  let adRequests = 0;
  await context.route('**/ads/**', (route) => {
    adRequests += 1;
    return ads ? route.continue() : route.abort();
  });
  await reportConnection(context, kind);
  await context.addInitScript(() => {
    const w = window as unknown as { percents: Record<string, number[]> };
    w.percents = {};
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('.home-screen .book-card .book-queue-bar')) {
        const index = bar.closest('.book-card')!.querySelector('ion-item')!.dataset.bookIndex!;
        const seen = (w.percents[index] ??= []);
        const percent = Number(bar.getAttribute('aria-valuenow'));
        if (seen.at(-1) !== percent) seen.push(percent);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  const page = await context.newPage();
  await page.goto(harness.app.origin + '/');
  await started(page, ads);
  return { page, adRequests: () => adRequests };
}

/** The home screen has taken over from its first look and asked for its banner and its interstitial, as every start does. */
async function started(page: Page, ads = true): Promise<void> {
  await page.locator('#first-look').waitFor({ state: 'detached' });
  await page.locator('.home-screen .book-list:not([aria-busy="true"])').waitFor();
  if (ads) await page.waitForFunction(() => ['sample-banner.svg', 'sample-interstitial.svg'].every((name) =>
    performance.getEntriesByType('resource').some((entry) => entry.name.endsWith(`/ads/${name}`))));
}


/** The per cents each card's bar showed since the page loaded, in order. */
const percentsSeen = (page: Page) => page.evaluate(() => (window as unknown as { percents: Record<string, number[]> }).percents);

const card = (page: Page, index: number) =>
  page.locator('.home-screen .book-card').filter({ has: page.locator(`ion-item[data-book-index="${index}"]`) });
const queueLine = (page: Page, index: number): Locator => card(page, index).locator('.book-queue-text');

/** No axe findings on an overlay once it has come in: while it fades in, its text is blended with what lies behind. */
async function axeOnceShown(page: Page, state: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  await expectNoAxeViolations(page, state);
}

/** A finger held on the card, then "Download for later" in the menu it opens (which axe checks where `axe`). */
async function queueByLongPress(page: Page, index: number, { axe = false } = {}): Promise<void> {
  const row = card(page, index).locator('ion-item');
  await row.scrollIntoViewIfNeeded();
  await longPress(row);
  const menu = page.locator('ion-action-sheet.book-card-menu');
  await menu.waitFor({ state: 'visible' });
  expect(await menu.getAttribute('lang')).toBe('bn');
  if (axe) await axeOnceShown(page, "the card's menu");
  await menu.getByRole('button', { name: downloadForLaterText }).tap();
  await menu.waitFor({ state: 'detached' });
}

/** The card's own control, as a keyboard or a screen reader reaches it. */
async function queueByButton(page: Page, index: number): Promise<void> {
  const button = card(page, index).getByRole('button', { name: 'Download for later' });
  await button.focus();
  await page.keyboard.press('Enter');
}

/** Whether any two of these answers of the host were on the wire at once. */
function overlapping(sent: { started: number; ended?: number }[]): boolean {
  return sent.some((s, k) => k > 0 && s.started < (sent[k - 1].ended ?? Infinity));
}

/** A small book (about 47 KB), served in small pieces with pauses for its first request, so that its per cents show one by one. */
async function slowBook(index: number) {
  const body = await samplePdf(`Book ${index} for later`, 64);
  const served = serveBook(harness, index, body);
  harness.books.misbehave('trickle', served.path, 1);
  return { index, body, served, path: storedPathOf(harness.books.origin, index) };
}

test.describe('books fetched for later', () => {
  test('three queued from their cards download one after another with their per cents, through a reload, into correct copies, and ask for no ad', async () => {
    test.setTimeout(120_000);
    const books = await Promise.all([3, 6, 9].map(slowBook));
    const [first, second, third] = books;
    const from = harness.books.sent.length;
    const { page, adRequests } = await openOn();
    const adsAtStart = adRequests();
    await queueByLongPress(page, first.index);
    await expect(queueLine(page, first.index)).toHaveText(downloadingCardText);
    expect(await queueLine(page, first.index).getAttribute('lang')).toBe('bn');
    for (const book of [second, third]) {
      await queueByLongPress(page, book.index);
      await expect(queueLine(page, book.index)).toHaveText(queuedCardText);
    }

    // Midway through the second book, the app starts again.
    await expect.poll(async () => (await percentsSeen(page))[second.index]?.at(-1) ?? 0, { timeout: 20_000 }).toBeGreaterThanOrEqual(20);
    const beforeReload = await percentsSeen(page);
    expect(adRequests()).toBe(adsAtStart);
    await page.reload();
    await started(page);
    const adsAfterReload = adRequests();

    await expect.poll(() => Promise.all(books.map((book) => storedDigest(page, book.path))), { timeout: 30_000 })
      .toEqual(books.map((book) => sha256(book.body)));
    const afterReload = await percentsSeen(page);
    for (const book of books) await expect(card(page, book.index).locator('.book-mark-stored')).toBeVisible();
    await expect(page.locator('.home-screen .book-queue')).toHaveCount(0);

    // Every card showed its book's per cent as it came, in whole per cents that never went back.
    const shown: [number, number[]][] = [
      [first.index, beforeReload[first.index]], [second.index, beforeReload[second.index]], [third.index, afterReload[third.index]],
    ];
    for (const [index, seen] of shown) {
      expect(seen?.some((percent) => percent > 0 && percent < 100), `card ${index}: ${JSON.stringify(seen)}`).toBe(true);
      expect(seen, `card ${index}`).toEqual([...seen].sort((a, b) => a - b));
      for (const percent of seen) expect(Number.isInteger(percent)).toBe(true);
    }

    // One at a time, the second book resumed from its partial after the reload.
    const gets = harness.books.sent.slice(from).filter((s) => s.method === 'GET' && books.some((book) => book.served.path === s.path));
    expect(gets.map((s) => [s.path, s.status])).toEqual([
      [first.served.path, 200], [second.served.path, 200], [second.served.path, 206], [third.served.path, 200],
    ]);
    expect(overlapping(gets), JSON.stringify(gets)).toBe(false);
    await expectResumedCopy(page, second.served, second.path, second.body);

    // Nobody looked at these downloads: no ad beyond the ones each start asks for, no interstitial, no book screen.
    expect(adRequests()).toBe(adsAfterReload);
    expect(await page.locator('.sample-interstitial').count()).toBe(0);
    expect(await page.locator('.book-screen').count()).toBe(0);
  });

  test('a book opened while it downloads joins its download, and its screen shows it', async () => {
    const book = await slowBook(10);
    const { page } = await openOn('wifi', { ads: false });
    await queueByButton(page, book.index);
    await expect(queueLine(page, book.index)).toHaveText(downloadingCardText);
    await card(page, book.index).locator('ion-item').tap();
    await firstPageRendered(page);
    expect(book.served.gets()).toHaveLength(1);
    expect(await storedDigest(page, book.path)).toBe(sha256(book.body));
  });

  test('taken out of the queue, fetches no more and keeps its partial, which a later queueing resumes', async () => {
    const body = await samplePdf('Book 7 for later', 400);
    const served = serveBook(harness, 7, body);
    const path = storedPathOf(harness.books.origin, 7);
    harness.books.misbehave({ kind: 'stall-after', bytes: Math.floor(body.length / 2) }, served.path, 1);
    const { page } = await openOn('wifi', { ads: false });
    await queueByLongPress(page, 7);
    await expect.poll(async () => (await percentsSeen(page))['7']?.at(-1) ?? 0).toBeGreaterThanOrEqual(45);
    const stop = card(page, 7).getByRole('button', { name: takeOutOfQueueText });
    expect(await stop.getAttribute('lang')).toBe('bn');
    await stop.tap();
    await expect.poll(() => served.sent()[0]?.closedEarly ?? false).toBe(true);
    await expect(card(page, 7).locator('.book-queue')).toHaveCount(0);
    await expect(card(page, 7).locator('.book-mark-partial')).toBeVisible();
    expect(served.sent()).toHaveLength(1);

    await queueByLongPress(page, 7);
    await expect.poll(() => storedDigest(page, path), { timeout: 20_000 }).toBe(sha256(body));
    await expectResumedCopy(page, served, path, body);
  });

  test('a download that fails says so on its card, lets the next book go on, and a tap on its button tries again', async () => {
    const failing = await samplePdf('Book 11 for later', 4);
    const next = await samplePdf('Book 12 for later', 4);
    const servedFailing = serveBook(harness, 11, failing);
    const servedNext = serveBook(harness, 12, next);
    harness.books.misbehave('not-found', servedFailing.path, 1);
    const { page } = await openOn('wifi', { ads: false });
    await queueByButton(page, 11);
    await queueByButton(page, 12);
    await expect(queueLine(page, 11)).toHaveText(queueFailedCardText);
    await expect.poll(() => storedDigest(page, storedPathOf(harness.books.origin, 12))).toBe(sha256(next));

    await card(page, 11).getByRole('button', { name: retryButtonText }).tap();
    await expect.poll(() => storedDigest(page, storedPathOf(harness.books.origin, 11))).toBe(sha256(failing));
    expect(servedFailing.gets().map((s) => s.status)).toEqual([404, 200]);
    expect(servedNext.gets()).toHaveLength(1);
  });
});

test.describe('books fetched for later, over mobile data', () => {
  test('asks with the size first: "Wait for Wi-Fi" fetches nothing until Wi-Fi, "Download now" fetches at once', async () => {
    const waiting = await samplePdf('Book 4 for later', 8);
    const now = await samplePdf('Book 5 for later', 8);
    const servedWaiting = serveBook(harness, 4, waiting);
    const servedNow = serveBook(harness, 5, now);
    const { page } = await openOn('cellular', { ads: false });
    const question = page.locator('ion-alert.mobile-data-alert');

    await queueByButton(page, 4);
    await question.waitFor({ state: 'visible' });
    expect(await question.getAttribute('lang')).toBe('bn');
    await expect(question.locator('.alert-message')).toContainText(bengaliMegabytesOf(waiting.length));
    expect(servedWaiting.sent().map((s) => [s.method, s.bytes])).toEqual([['HEAD', 0]]);
    await question.getByRole('button', { name: waitForWifiText }).tap();
    await question.waitFor({ state: 'detached' });
    await expect(queueLine(page, 4)).toHaveText(waitingForWifiCardText);

    await queueByLongPress(page, 5, { axe: true });
    await question.waitFor({ state: 'visible' });
    await axeOnceShown(page, 'the question over mobile data');
    await expect(question.locator('.alert-message')).toContainText(bengaliMegabytesOf(now.length));
    await question.getByRole('button', { name: downloadNowText }).tap();
    await expect.poll(() => storedDigest(page, storedPathOf(harness.books.origin, 5))).toBe(sha256(now));
    expect(servedNow.gets()).toHaveLength(1);
    expect(servedWaiting.gets()).toEqual([]);
    await expect(queueLine(page, 4)).toHaveText(waitingForWifiCardText);

    await switchConnection(page, 'wifi');
    await expect.poll(() => storedDigest(page, storedPathOf(harness.books.origin, 4))).toBe(sha256(waiting));
    expect(servedWaiting.gets()).toHaveLength(1);
  });
});
