import type { Page } from '@playwright/test';
import { drawerLinks } from '../src/data/links.ts';
import { canOpenSaysNo, captured, openCaptured } from './support/capture.ts';
import { adsCardTitle, disclaimerText, disclaimerTitle, drawerTitles as titles, storeListing } from './support/expectedTexts.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { doubleTap } from './support/touch.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await page.locator('ion-menu.show-menu').waitFor();
  // The slide-in has ended when the panel stops moving.
  await expect.poll(() => page.locator('ion-menu')
    .evaluate((m) => m.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect().left)).toBe(0);
}

const drawerOpen = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen());

test.describe('navigation drawer', () => {
  test('shows the gradient header with the launcher image, the ads card and the seven entries in order', async () => {
    const { page } = await openCaptured(harness);
    await openDrawer(page);
    const look = await page.locator('ion-menu').evaluate((menu) => {
      const header = menu.querySelector('.drawer-header')!;
      const image = header.querySelector('img')!;
      const box = (el: Element) => el.getBoundingClientRect();
      const icon = (el: Element) => {
        const glyph = el.querySelector<SVGSVGElement>('svg.awesome-icon')!;
        const outline = glyph.querySelector('path')!.getBBox();
        return {
          codePoint: glyph.dataset.codePoint, face: glyph.dataset.face,
          color: getComputedStyle(glyph).color, size: `${box(glyph).height}px`,
          drawn: outline.width > 0 && outline.height > 0,
        };
      };
      const cards = [...menu.querySelectorAll('ion-card')];
      return {
        gradient: getComputedStyle(header).backgroundImage,
        headerHeight: box(header).height,
        image: { width: box(image).width, height: box(image).height, loaded: image.complete && image.naturalWidth > 0,
          dx: box(image).left + box(image).width / 2 - (box(header).left + box(header).width / 2) },
        order: [...menu.querySelectorAll('.drawer-header, ion-card')]
          .map((el) => (el.matches('ion-card') ? el.querySelector('.drawer-entry-title')!.textContent : 'header')),
        icons: cards.map(icon),
        titleFont: cards.map((card) => getComputedStyle(card.querySelector('.drawer-entry-title')!).fontFamily.split(',')[0].replace(/"/g, '')),
        arrows: cards.map((card) => card.querySelectorAll('.material-icon').length),
      };
    });
    expect(look.gradient).toBe('linear-gradient(90deg, rgb(103, 58, 183), rgb(124, 77, 255))');
    expect(look.headerHeight).toBe(160);
    expect(look.image).toMatchObject({ width: 120, height: 120, loaded: true });
    expect(Math.abs(look.image.dx)).toBeLessThan(1);
    expect(look.order).toEqual(['header', adsCardTitle, ...titles]);
    const brands = 'brands';
    const solid = 'solid';
    expect(look.icons).toEqual([
      { codePoint: 'f0a1', face: solid, color: 'rgb(3, 169, 244)', size: '28px', drawn: true },
      { codePoint: 'f082', face: brands, color: 'rgb(68, 138, 255)', size: '28px', drawn: true },
      { codePoint: 'f39f', face: brands, color: 'rgb(68, 138, 255)', size: '28px', drawn: true },
      { codePoint: 'f505', face: solid, color: 'rgb(0, 150, 136)', size: '28px', drawn: true },
      { codePoint: 'f5c0', face: solid, color: 'rgb(255, 82, 82)', size: '28px', drawn: true },
      { codePoint: 'f3ab', face: brands, color: 'rgb(105, 240, 174)', size: '28px', drawn: true },
      { codePoint: 'f0ac', face: solid, color: 'rgb(124, 77, 255)', size: '28px', drawn: true },
      { codePoint: 'f188', face: solid, color: 'rgba(0, 0, 0, 0.867)', size: '28px', drawn: true },
    ]);
    expect(look.titleFont).toEqual(Array(8).fill('Lato'));
    expect(look.arrows).toEqual(Array(8).fill(1));
    // The glyphs are drawn from outlines that ship with the app: no icon font is declared, let alone fetched.
    expect(await page.evaluate(async () => {
      await document.fonts.ready;
      return { lato: document.fonts.check('16px Lato', 'Our'), iconFonts: [...document.fonts].map((face) => face.family).filter((family) => /awesome/i.test(family)) };
    })).toEqual({ lato: true, iconFonts: [] });
  });

  test('opens each entry\'s link in a new tab, keeps the drawer open, and runs again on a second quick tap', async () => {
    const { page } = await openCaptured(harness);
    await openDrawer(page);
    for (const title of titles) await page.getByRole('button', { name: title }).tap();
    await expect.poll(async () => (await captured(page)).opens.length).toBe(7);
    const links = drawerLinks();
    expect((await captured(page)).opens).toEqual(links.map((url) => ({ url, target: '_blank', features: 'noopener,noreferrer' })));
    expect(links[3]).toBe(storeListing);
    expect(await drawerOpen(page)).toBe(true);

    await doubleTap(page.getByRole('button', { name: 'Our Website' }));
    await expect.poll(async () => (await captured(page)).opens.length).toBe(9);
    expect((await captured(page)).opens.slice(7))
      .toEqual(Array(2).fill({ url: links[5], target: '_blank', features: 'noopener,noreferrer' }));
    expect(await drawerOpen(page)).toBe(true);
  });

  test('opens nothing and logs "Could not launch " and the URL when the link cannot be opened', async () => {
    let stubbed = () => false;
    const { page, errors } = await openCaptured(harness, { beforeLoad: async (p) => { stubbed = await canOpenSaysNo(p); } });
    await openDrawer(page);
    await page.getByRole('button', { name: 'Join Facebook Group' }).tap();
    await page.getByRole('button', { name: 'Our Privacy Policy' }).tap();
    const expected = [1, 2].map((i) => 'Could not launch ' + drawerLinks()[i]);
    await expect.poll(() => errors.filter((e) => e.startsWith('Could not launch'))).toEqual(expected);
    expect(stubbed()).toBe(true);
    expect((await captured(page)).opens).toEqual([]);
    expect(await drawerOpen(page)).toBe(true);
    expect(await page.locator('ion-toast, ion-alert').count()).toBe(0);
  });

  test('scrolls as a whole on a short screen; the entry list never scrolls by itself', async () => {
    const { page } = await openCaptured(harness, { viewport: { width: 640, height: 360 } });
    await openDrawer(page);
    const scroll = await page.locator('ion-menu ion-content').evaluate(async (content) => {
      const outer = await (content as HTMLIonContentElement).getScrollElement();
      const list = content.querySelector('.drawer-links')!;
      return {
        outer: outer.scrollHeight > outer.clientHeight,
        list: list.scrollHeight === list.clientHeight,
        listOverflow: getComputedStyle(list).overflowY,
      };
    });
    expect(scroll).toEqual({ outer: true, list: true, listOverflow: 'visible' });
    await page.locator('ion-menu ion-content').evaluate(async (c) => (c as HTMLIonContentElement).scrollToBottom());
    await expect(page.getByRole('button', { name: 'Report a Bug or Request a Feature' }).isVisible()).resolves.toBe(true);
  });
});

test.describe('ads explanation screen', () => {
  test('opens from the ads card over the open drawer, shows its text exactly, and returns to the drawer', async () => {
    const { page } = await openCaptured(harness, { viewport: { width: 412, height: 640 } });
    await openDrawer(page);
    await page.getByRole('button', { name: 'Why So Many Ads?' }).tap();
    const screen = page.locator('.ads-disclaimer');
    await screen.waitFor();
    // The page has slid in when its bottom bar sits on the window's bottom edge.
    await expect.poll(() => screen.locator('ion-footer').evaluate((f) => f.getBoundingClientRect().bottom === innerHeight)).toBe(true);

    const shown = await screen.evaluate((el) => {
      const title = el.querySelector('ion-title')!;
      const text = el.querySelector('.disclaimer-text')!;
      const style = getComputedStyle(text);
      return {
        title: title.textContent, titleColor: getComputedStyle(title).color, titleAlign: getComputedStyle(title).textAlign,
        titleLang: title.querySelector('[lang]')?.getAttribute('lang'),
        text: text.textContent, lang: text.getAttribute('lang'), size: style.fontSize, align: style.textAlign, whiteSpace: style.whiteSpace,
      };
    });
    expect(shown).toEqual({
      title: disclaimerTitle, titleColor: 'rgb(255, 255, 255)', titleAlign: 'center', titleLang: 'bn',
      text: disclaimerText, lang: 'bn', size: '18px', align: 'justify', whiteSpace: 'pre-wrap',
    });
    expect(shown.text).toHaveLength(908);
    expect(shown.text).toContain('\u0989\u09a0\u09c7 \u0986\u09b8\u09c7\u0964  \u0986\u09ae\u09b0\u09be');
    expect(shown.text).toContain('\u09a8\u09be\u0964 \n\n\u0986\u09b6\u09be');
    // What a reader sees: the closing paragraph starts after one empty line.
    const lines = await screen.locator('.disclaimer-text').evaluate((el) => (el as HTMLElement).innerText.split('\n'));
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe('');

    // The text scrolls inside its list; the banner's bar stays below it.
    const layout = await screen.evaluate(async (el) => {
      const content = el.querySelector('ion-content') as HTMLIonContentElement;
      const list = await content.getScrollElement();
      const footer = el.querySelector('ion-footer')!;
      list.scrollTop = list.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const padding = getComputedStyle(content);
      return {
        scrolls: list.scrollHeight > list.clientHeight, moved: list.scrollTop > 0,
        footerAtBottom: footer.getBoundingClientRect().bottom === innerHeight,
        belowList: content.getBoundingClientRect().bottom <= footer.getBoundingClientRect().top + 0.5,
        padding: ['--padding-top', '--padding-bottom', '--padding-start', '--padding-end'].map((p) => padding.getPropertyValue(p).trim()),
        textBox: (() => {
          const t = el.querySelector('.disclaimer-text')!.getBoundingClientRect();
          const c = content.getBoundingClientRect();
          return [t.left - c.left, c.right - t.right];
        })(),
      };
    });
    expect(layout).toMatchObject({ scrolls: true, moved: true, footerAtBottom: true, belowList: true });
    expect(layout.textBox).toEqual([14, 14]);

    await screen.getByRole('button', { name: 'Back' }).tap();
    await screen.waitFor({ state: 'detached' });
    expect(await drawerOpen(page)).toBe(true);
    await expect(page.getByRole('button', { name: 'Why So Many Ads?' }).isVisible()).resolves.toBe(true);
  });

  test('goes back on the Android back button, leaving the drawer open below', async () => {
    const { page } = await openCaptured(harness);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Why So Many Ads?' }).tap();
    const screen = page.locator('.ads-disclaimer');
    await screen.waitFor();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await screen.waitFor({ state: 'detached' });
    expect(await drawerOpen(page)).toBe(true);
    // At the root the same button closes the drawer first.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => drawerOpen(page)).toBe(false);
  });

  test('is a new screen with a new banner load at each opening', async () => {
    const { page } = await openCaptured(harness, { ads: true });
    await openDrawer(page);
    let bannerRequests = 0;
    page.on('request', (request) => { if (request.url().endsWith('/ads/sample-banner.svg')) bannerRequests += 1; });
    const marks: string[] = [];
    for (let round = 0; round < 2; round++) {
      const before = bannerRequests;
      await page.getByRole('button', { name: 'Why So Many Ads?' }).tap();
      const screen = page.locator('.ads-disclaimer');
      await screen.waitFor();
      marks.push(await screen.evaluate((el) => {
        const seen = (el as HTMLElement & { seenBefore?: boolean }).seenBefore === true;
        (el as HTMLElement & { seenBefore?: boolean }).seenBefore = true;
        return seen ? 'old' : 'new';
      }));
      await screen.locator('ion-footer .banner-slot.banner-loaded').waitFor();
      expect(bannerRequests).toBeGreaterThan(before);
      await page.goBack();
      await screen.waitFor({ state: 'detached' });
    }
    expect(marks).toEqual(['new', 'new']);
    expect(await drawerOpen(page)).toBe(true);
  });
});
