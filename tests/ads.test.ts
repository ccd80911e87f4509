import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

const bannerCreative = '**/ads/sample-banner.svg';
const interstitialCreative = '**/ads/sample-interstitial.svg';

/** A fresh profile whose routes are set before the app loads. */
async function openApp(prepare: (context: BrowserContext) => Promise<void> = async () => {}) {
  const context = await harness.newContext();
  await prepare(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(harness.app.origin + '/');
  await page.locator('.home-screen .book-card').first().waitFor();
  return { context, page };
}

/** Holds every banner creative request until released, counting them. */
async function holdBanners(context: BrowserContext) {
  const held: Route[] = [];
  let requests = 0;
  await context.route(bannerCreative, (route) => {
    requests += 1;
    held.push(route);
  });
  return {
    requests: () => requests,
    held: () => held.length,
    async releaseAll() {
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

const countBanners = async (context: BrowserContext) => {
  let requests = 0;
  await context.route(bannerCreative, (route) => { requests += 1; return route.continue(); });
  return () => requests;
};

const blockInterstitials = (context: BrowserContext) => context.route(interstitialCreative, (route) => route.abort());

function slot(page: Page, screen: string) {
  return page.locator(`${screen} ion-footer .bottom-bar-box > .banner-slot`);
}

async function boxOf(page: Page, screen: string) {
  const loaded = page.locator(`${screen} ion-footer .banner-loaded`);
  await loaded.locator('img').waitFor();
  return loaded.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const image = el.querySelector('img')!;
    return {
      width: box.width, height: box.height, bottom: box.bottom,
      background: getComputedStyle(el).backgroundColor, decoded: image.naturalWidth > 0,
    };
  });
}

const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

test.describe('banner slot', () => {
  test('starts empty on each screen, then shows the sample banner in the bottom bar at the adaptive size', async () => {
    let banners!: Awaited<ReturnType<typeof holdBanners>>;
    const { page } = await openApp(async (context) => {
      banners = await holdBanners(context);
      await blockInterstitials(context);
    });
    await expect.poll(() => banners.held()).toBe(1);
    await nextFrames(page);
    expect(await slot(page, '.home-screen').count()).toBe(1);
    expect(await page.locator('.home-screen .banner-loaded').count()).toBe(0);

    await banners.releaseAll();
    // 412 wide; 15 % of 915 is 137, so the height is capped at 90.
    expect(await boxOf(page, '.home-screen'))
      .toEqual({ width: 412, height: 90, bottom: 915, background: 'rgb(255, 255, 255)', decoded: true });

    await page.locator('.home-screen ion-item[data-book-index="2"]').tap();
    await page.locator('.book-screen').waitFor();
    await expect.poll(() => banners.held()).toBe(1);
    await nextFrames(page);
    expect(await slot(page, '.book-screen').count()).toBe(1);
    expect(await page.locator('.book-screen .banner-loaded').count()).toBe(0);
    await banners.releaseAll();
    // Polled, since the page may still be sliding in.
    await expect.poll(() => boxOf(page, '.book-screen')).toMatchObject({ width: 412, height: 90, bottom: 915, decoded: true });
  });

  test('reloads the banner at the new width when the window turns from portrait to landscape', async () => {
    let requests!: () => number;
    const { page } = await openApp(async (context) => {
      requests = await countBanners(context);
      await blockInterstitials(context);
    });
    expect(await boxOf(page, '.home-screen')).toMatchObject({ width: 412, height: 90 });
    await page.setViewportSize({ width: 800, height: 412 });
    // 15 % of 412 is 61.8, truncated to 61.
    await expect.poll(async () => (await boxOf(page, '.home-screen')).width).toBe(800);
    expect(await boxOf(page, '.home-screen')).toMatchObject({ width: 800, height: 61, bottom: 412, decoded: true });
    expect(requests()).toBeGreaterThanOrEqual(2);
  });

  test('reloads for a new orientation at the same width, and keeps its banner when only the height changes, as when the keyboard opens', async () => {
    let requests!: () => number;
    const { page } = await openApp(async (context) => {
      requests = await countBanners(context);
      await blockInterstitials(context);
    });
    expect(await boxOf(page, '.home-screen')).toMatchObject({ width: 412, height: 90, bottom: 915 });
    await page.locator('.home-screen .banner-loaded img').evaluate((image) => { image.dataset.mark = 'first'; });

    // Shorter, still portrait: the page has been laid out anew, and the banner is the same one.
    await page.setViewportSize({ width: 412, height: 600 });
    await expect.poll(async () => (await boxOf(page, '.home-screen')).bottom).toBe(600);
    expect(await page.locator('.home-screen .banner-loaded img[data-mark="first"]').count()).toBe(1);

    // Wider than high at the same width: a new banner, sized for the new height (15 % of 400).
    await page.setViewportSize({ width: 412, height: 400 });
    await expect.poll(() => page.locator('.home-screen .banner-loaded img:not([data-mark])').count()).toBe(1);
    expect(await boxOf(page, '.home-screen')).toMatchObject({ width: 412, height: 60, bottom: 400, decoded: true });
    // One request for the first banner and one for the landscape one: none for the shorter window.
    expect(requests()).toBe(2);
  });

  test('releases a screen\'s banner when the screen goes, and the one below keeps its own', async () => {
    const { page } = await openApp(async (context) => { await blockInterstitials(context); });
    await boxOf(page, '.home-screen');
    const homeBanner = await page.locator('.home-screen .banner-loaded img').getAttribute('src');
    await page.locator('.home-screen ion-item[data-book-index="4"]').tap();
    await boxOf(page, '.book-screen');
    const bookBanner = await page.locator('.book-screen .banner-loaded img').getAttribute('src');
    expect(bookBanner).toMatch(/^blob:/);

    await page.locator('.book-screen').getByRole('button', { name: 'Back' }).tap();
    await page.locator('.book-screen').waitFor({ state: 'detached' });
    // A released banner's picture can no longer be loaded from its address.
    const readable = (url: string | null) => page.evaluate((src) => {
      const image = new Image();
      image.src = src!;
      return image.decode().then(() => true, () => false);
    }, url);
    await expect.poll(() => readable(bookBanner)).toBe(false);
    expect(await readable(homeBanner)).toBe(true);
  });

  test('keeps separate banners on the home and book screens, and going back starts no reload', async () => {
    let requests!: () => number;
    const { page } = await openApp(async (context) => {
      requests = await countBanners(context);
      await blockInterstitials(context);
    });
    await boxOf(page, '.home-screen');
    await page.locator('.home-screen .banner-loaded img').evaluate((image) => { image.dataset.mark = 'home'; });

    await page.locator('.home-screen ion-item[data-book-index="5"]').tap();
    await boxOf(page, '.book-screen');
    expect(await page.locator('.book-screen .banner-loaded img[data-mark]').count()).toBe(0);
    expect(await page.locator('.home-screen .banner-loaded img[data-mark="home"]').count()).toBe(1);
    expect(requests()).toBe(2);

    await page.locator('.book-screen').getByRole('button', { name: 'Back' }).tap();
    await page.locator('.book-screen').waitFor({ state: 'detached' });
    await page.locator('.home-screen .banner-loaded img[data-mark="home"]').waitFor({ state: 'visible' });
    // A turn of the window is one reload of the home screen's banner, counted
    // after any that the return would have started.
    await page.setViewportSize({ width: 800, height: 412 });
    await expect.poll(() => page.locator('.home-screen .banner-loaded img:not([data-mark])').count()).toBe(1);
    expect(requests()).toBe(3);
  });

  test('shows a banner once the network is back, after one that failed offline left the slot empty', async () => {
    let failures = 0;
    const { context, page } = await openApp(async (context) => {
      await blockInterstitials(context);
      await context.clock.install();
      await context.route(bannerCreative, (route) => { failures += 1; return route.abort('internetdisconnected'); });
    });
    await expect.poll(() => failures).toBe(1);
    await nextFrames(page);
    expect(await page.locator('.banner-loaded').count()).toBe(0);
    // The page's clock stands still from here, so that only the network's return can ask again.
    await page.clock.pauseAt(Date.now() + 1000);
    // The phone goes offline and comes back: the ad network can be reached again.
    await context.setOffline(true);
    await context.unroute(bannerCreative);
    await context.setOffline(false);
    expect(await boxOf(page, '.home-screen')).toMatchObject({ width: 412, height: 90, decoded: true });
    expect(failures).toBe(1);
  });

  test('stays empty when the creative request is blocked, while the list and every button keep working', async () => {
    let failures = 0;
    const { page } = await openApp(async (context) => {
      await context.route('**/ads/**', (route) => { failures += 1; return route.abort('internetdisconnected'); });
      await context.addInitScript(() => {
        const shares: unknown[] = [];
        (window as unknown as { shares: unknown[] }).shares = shares;
        Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: object) => { shares.push(data); } });
      });
    });
    await expect.poll(() => failures).toBeGreaterThanOrEqual(2);
    await nextFrames(page);
    expect(await slot(page, '.home-screen').count()).toBe(1);
    expect(await page.locator('.banner-loaded').count()).toBe(0);

    await page.locator('.home-screen').getByRole('button', { name: 'Share' }).tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shares: unknown[] }).shares.length)).toBe(1);

    await page.getByRole('button', { name: 'More apps' }).tap();
    await page.locator('ion-modal .bottomsheet').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.locator('ion-modal .bottomsheet').waitFor({ state: 'hidden' });

    await page.locator('.home-screen ion-item[data-book-index="1"]').tap();
    await page.locator('.book-screen[data-book-index="1"]').waitFor({ state: 'visible' });
    expect(await page.getByRole('dialog', { name: 'Advertisement' }).count()).toBe(0);
    expect(await page.locator('.book-screen .banner-loaded').count()).toBe(0);
    await page.locator('.book-screen').getByRole('button', { name: 'Back' }).tap();
    await page.locator('.book-screen').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
  });
});

test.describe('interstitial', () => {
  test('shows over the book screen just opened, and closing it reveals the book with its download under way', async () => {
    let interstitialRequests = 0;
    let delivered = 0;
    const { page } = await openApp(async (context) => {
      await context.route(interstitialCreative, (route) => { interstitialRequests += 1; return route.continue(); });
      context.on('requestfinished', (request) => { if (request.url().endsWith('/ads/sample-interstitial.svg')) delivered += 1; });
    });
    await expect.poll(() => delivered).toBe(1);
    await nextFrames(page);
    const bookRequests = harness.books.requests.length;

    await page.locator('.home-screen ion-item[data-book-index="3"]').tap();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.waitFor({ state: 'visible' });
    await page.locator('.book-screen[data-book-index="3"]').waitFor();
    const covered = await page.evaluate(
      () => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.sample-interstitial') !== null,
    );
    expect(covered).toBe(true);
    expect(await ad.getByRole('img', { name: 'Sample ad' }).isVisible()).toBe(true);

    await ad.getByRole('button', { name: 'Close' }).tap();
    await ad.waitFor({ state: 'detached' });
    const onTop = () => page.evaluate(
      () => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.book-screen')?.getAttribute('data-book-index'),
    );
    // Polled, since the page may still be sliding in.
    await expect.poll(onTop).toBe('3');
    expect(harness.books.requests.slice(bookRequests).some((path) => path.endsWith('.pdf'))).toBe(true);
    // The next interstitial is loaded only after this one was dismissed.
    await expect.poll(() => interstitialRequests).toBe(2);
  });
});
