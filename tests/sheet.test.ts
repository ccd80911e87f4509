/*
 * Checks the look and behaviour of the sheet that lists three publishers. Each test opens a page
 * with openCaptured(), which also records the addresses the app opens, and brings the sheet up
 * with openSheet(). Layout and styles are read inside the page in one evaluate call and compared
 * as plain objects outside it. The other tests tap the rows, close the sheet in three ways, and
 * measure its backdrop and its fit in a low window.
 */
import type { Page } from '@playwright/test';
import { drawerLinks, publisherLinks } from '../src/data/links.ts';
import { captured, openCaptured } from './support/capture.ts';
import { sheetHeading, sheetPublishers } from './support/expectedTexts.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { doubleTap, swipe } from './support/touch.ts';
import { openSheet } from './support/sheet.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });


/**
 * Detached, not merely hidden: the element must leave the document, or the next sheet could be the
 * old one shown again.
 */
const sheetGone = (page: Page) => page.locator('ion-modal.more-apps-sheet').waitFor({ state: 'detached' });

test.describe('more-apps sheet', () => {
  test('shows the gap, the heading, the divider and the three publishers on a 300 px panel', async () => {
    const { page } = await openCaptured(harness);
    const sheet = await openSheet(page);
    // One call measures everything at the same moment and returns plain values, since DOM elements
    // can't be passed out to the test.
    const look = await sheet.evaluate((modal) => {
      const frame = modal.querySelector('.sheet-frame')!;
      const panel = modal.querySelector('.sheet-panel')!;
      const list = modal.querySelector('.bottomsheet')!;
      // Rounded to hundredths: at this density whole CSS pixels can measure a hair off
      const height = (el: Element) => Math.round(el.getBoundingClientRect().height * 100) / 100;
      const heading = list.querySelector('.bottomsheet-heading')!;
      const rows = [...list.querySelectorAll('.publisher-row')];
      const kinds = ['bottomsheet-gap', 'bottomsheet-heading', 'bottomsheet-divider', 'publisher-row'];
      // A child with none of the four classes becomes undefined and stays in the list, so an
      // unexpected element fails the comparison instead of being skipped.
      const items = [...list.children].map((el) => kinds.find((name) => el.classList.contains(name)));
      const s = (el: Element) => getComputedStyle(el);
      // The image name is cut down to its stem: the pattern removes the path up to the last slash
      // and the end from the last hyphen, so /assets/logo-a1b2.png gives logo. A naturalWidth
      // above 0 means the picture was really decoded. The row's background is read in the shadow
      // root, where ion-item draws it.
      return {
        items,
        frame: {
          height: height(frame),
          width: frame.getBoundingClientRect().width,
          bottom: frame.getBoundingClientRect().bottom,
          color: s(frame).backgroundColor,
        },
        panel: {
          color: s(panel).backgroundColor,
          radius: [
            s(panel).borderTopLeftRadius, s(panel).borderTopRightRadius, s(panel).borderBottomLeftRadius, s(panel).borderBottomRightRadius,
          ],
        },
        gap: height(list.querySelector('.bottomsheet-gap')!),
        divider: height(list.querySelector('.bottomsheet-divider')!),
        heading: {
          text: heading.textContent,
          lang: heading.getAttribute('lang'),
          size: s(heading).fontSize,
          align: s(heading).textAlign,
          family: s(heading).fontFamily,
        },
        rows: rows.map((row) => ({
          title: row.querySelector('.publisher-title')!.textContent,
          subtitle: row.querySelector('.publisher-subtitle')!.textContent,
          image: row.querySelector('img')!.getAttribute('src')!.replace(/^.*\/|-[^-]*$/g, ''),
          imageLoaded: row.querySelector('img')!.naturalWidth > 0,
          titleStyle: [
            s(row.querySelector('.publisher-title')!).fontSize,
            s(row.querySelector('.publisher-title')!).fontWeight,
            s(row.querySelector('.publisher-title')!).fontFamily,
          ],
          subtitleStyle: [s(row.querySelector('.publisher-subtitle')!).fontSize, s(row.querySelector('.publisher-subtitle')!).fontFamily],
          background: s(row.shadowRoot!.querySelector('.item-native')!).backgroundColor,
          arrows: row.querySelectorAll('.material-icon').length,
        })),
        window: { width: innerWidth, height: innerHeight },
      };
    });
    expect(look.items).toEqual([
      'bottomsheet-gap', 'bottomsheet-heading', 'bottomsheet-divider', 'publisher-row', 'publisher-row', 'publisher-row',
    ]);
    // The width and bottom edge are compared with the window's own size, so the test holds for any
    // device width.
    expect(look.frame).toEqual({ height: 300, width: look.window.width, bottom: look.window.height, color: 'rgb(33, 70, 132)' });
    // The radii come in the order top left, top right, bottom left, bottom right: only the upper
    // corners are round.
    expect(look.panel).toEqual({ color: 'rgb(250, 250, 250)', radius: ['20px', '20px', '0px', '0px'] });
    expect(look.gap).toBe(15);
    expect(look.divider).toBe(10);
    expect(look.heading).toEqual({ text: sheetHeading, lang: 'bn', size: '14px', align: 'center', family: '"Baloo da", sans-serif' });
    expect(look.rows).toEqual(sheetPublishers.map((p) => ({
      title: p.title,
      subtitle: p.subtitle,
      image: p.image,
      imageLoaded: true,
      titleStyle: ['14px', '700', '"Baloo da", sans-serif'],
      subtitleStyle: ['12px', '"Baloo da", sans-serif'],
      background: 'rgba(255, 255, 255, 0.6)',
      arrows: 1,
    })));
    // The family is named in lower case; font matching ignores case, so the app's Baloo Da draws it.
    const drawnInBalooDa = await page.evaluate(async () => {
      // check() answers false while a matching face is still loading, so pending fonts are awaited
      // first. The Bengali sample text makes it ask for the face that covers those letters.
      await document.fonts.ready;
      return document.fonts.check('14px "Baloo da"', '\u0986\u09b0\u09cb');
    });
    expect(drawnInBalooDa).toBe(true);
    // Computed style gives only the family asked for. The DevTools protocol tells which fonts drew
    // the glyphs, under the name in the font itself, which is why the 2 appears here and not in
    // the CSS.
    const cdp = await page.context().newCDPSession(page);
    // Has to come before CSS.enable, which needs the DOM domain to be active, and supplies the
    // root id for the query below.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    await cdp.send('CSS.enable');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.bottomsheet-heading' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // A single entry means that no letter of the heading fell back to another font.
    expect(fonts.map((f) => f.familyName)).toEqual(['Baloo Da 2']);
  });

  test('opens a row\'s developer page without closing, once per tap; the second row is the drawer\'s page', async () => {
    const { page } = await openCaptured(harness);
    const sheet = await openSheet(page);
    const rows = sheet.locator('.publisher-row');
    for (let row = 0; row < 3; row++) await rows.nth(row).tap();
    // Three single taps and one double tap make five openings, in row order 0, 1, 2, 1, 1. A
    // second tap that was swallowed would leave four.
    await doubleTap(rows.nth(1));
    await expect.poll(async () => (await captured(page)).opens.length).toBe(5);
    expect((await captured(page)).opens.map((o) => o.url)).toEqual([...publisherLinks, publisherLinks[1], publisherLinks[1]]);
    expect(publisherLinks[1]).toBe(drawerLinks()[4]);
    expect(await sheet.isVisible()).toBe(true);
  });

  for (const [how, close] of [
    ['a tap on the dimmed screen', async (page: Page) => { await page.touchscreen.tap(200, 100); }],
    ['the back action', async (page: Page) => { await page.evaluate(() => document.dispatchEvent(new Event('backbutton'))); }],
    ['a downward drag', async (page: Page) => {
      // The drag starts inside the heading, 40 px in and 5 px down, and goes straight down by 250
      // px, since x stays the same.
      const box = (await page.locator('.bottomsheet-heading').boundingBox())!;
      await swipe(page, { x: box.x + 40, y: box.y + 5 }, { x: box.x + 40, y: box.y + 255 }, 10);
    }],
  ] as [string, (page: Page) => Promise<void>][]) test(`closes on ${how}, and the next press builds a new sheet`, async () => {
    const { page } = await openCaptured(harness);
    const first = await openSheet(page);
    // A property set on the element lives as long as the element does. If the next press showed
    // the same sheet again, the mark would still be there.
    await first.evaluate((el) => { (el as HTMLElement & { mark?: boolean }).mark = true; });
    await close(page);
    await sheetGone(page);
    expect(await page.locator('.home-screen').isVisible()).toBe(true);
    const second = await openSheet(page);
    expect(await second.evaluate((el) => (el as HTMLElement & { mark?: boolean }).mark)).toBeUndefined();
    // A closed sheet left behind in the document would make this 2.
    expect(await page.locator('ion-modal').count()).toBe(1);
  });

  test('dims the screen behind it', async () => {
    const { page } = await openCaptured(harness);
    const sheet = await openSheet(page);
    const backdrop = await sheet.evaluate((el) => {
      // The backdrop is part of the modal's shadow root, so a query on the document would not find
      // it.
      const b = el.shadowRoot!.querySelector('ion-backdrop')!;
      return { opacity: Number(getComputedStyle(b).opacity), color: getComputedStyle(b).backgroundColor };
    });
    expect(backdrop.opacity).toBeGreaterThan(0.2);
  });

  test('fits a landscape window shorter than 300 px and scrolls its list inside', async () => {
    const { page } = await openCaptured(harness, { viewport: { width: 740, height: 260 } });
    const sheet = await openSheet(page);
    const fit = await sheet.evaluate(async (modal) => {
      const frame = modal.querySelector('.sheet-frame')!.getBoundingClientRect();
      // ion-content scrolls an inner element, so the heights and scrollTop have to be those of
      // that element.
      const list = await (modal.querySelector('.bottomsheet') as HTMLIonContentElement).getScrollElement();
      const scrolls = list.scrollHeight > list.clientHeight;
      list.scrollTop = list.scrollHeight;
      // One frame is left for the scroll to take effect before the last row is measured.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const last = modal.querySelectorAll('.publisher-row')[2].getBoundingClientRect();
      // The last row must lie wholly inside the frame; half a pixel at the bottom allows for
      // fractional layout.
      const lastShown = last.bottom <= frame.bottom + 0.5 && last.top >= frame.top;
      return { top: frame.top, bottom: frame.bottom, height: frame.height, scrolls, lastShown };
    });
    expect(fit.top).toBeGreaterThan(0);
    // A frame of 250 px that ends at 260 starts at 10, so a strip of the page stays free above the
    // sheet.
    expect(fit).toMatchObject({ bottom: 260, height: 250, scrolls: true, lastShown: true });
  });
});
