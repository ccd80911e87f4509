// A finger on the phone project's touch screen. Playwright's `tap()` covers a
// short touch; a held touch and a drag go through the browser's own touch
// input (CDP), so the browser makes of them what it makes of a finger: a
// long press, a scroll, a swipe, and the click (or none) after the lift.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
}

/** Where a finger would press on `target`: a point inside it, by default its centre. */
export async function pointOn(target: Locator, fx = 0.5, fy = 0.5): Promise<Point> {
  await target.waitFor({ state: 'visible' });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch: the target has no box');
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/**
 * A press as the project's input makes it: a tap on a touch screen, a click
 * with a mouse. For helpers that tests of both projects share.
 */
export async function press(target: Locator): Promise<void> {
  const touch = await target.page().evaluate(() => navigator.maxTouchPoints > 0);
  await (touch ? target.tap() : target.click());
}

/** A finger held still at `at` for `ms`, then lifted. */
export async function holdTouch(page: Page, at: Point, ms = 900): Promise<void> {
  await touch(page, 'touchStart', at);
  await page.waitForTimeout(ms);
  await touch(page, 'touchEnd');
}

/** A long press on `target`, a third of the way in (clear of a card's trailing buttons). */
export async function longPress(target: Locator, ms = 900): Promise<void> {
  await holdTouch(target.page(), await pointOn(target, 1 / 3, 0.5), ms);
}

/** A finger put down at `from`, moved to `to` in `steps` even moves, and lifted. */
export async function swipe(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  await touch(page, 'touchStart', from);
  for (let step = 1; step <= steps; step++) {
    await touch(page, 'touchMove', { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps });
    await page.waitForTimeout(16);
  }
  await touch(page, 'touchEnd');
}

/** Two taps in quick succession, as a finger would tap twice. */
export async function doubleTap(target: Locator): Promise<void> {
  const at = await pointOn(target);
  const page = target.page();
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
}

/**
 * A box's size in CSS pixels, rounded to the hundredth: at the phone's
 * density a box of whole CSS pixels can measure a hair under them.
 */
export function sizeOf(box: { width: number; height: number }): { width: number; height: number } {
  const px = (n: number) => Math.round(n * 100) / 100;
  return { width: px(box.width), height: px(box.height) };
}

/**
 * The box of a mark drawn just now. Its page's layers may be drawn anew a
 * moment after (the mark saved with its chapter, the page redrawn), which
 * replaces the element: the box is read again until one element stays.
 */
export async function boxOfMark(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect(async () => {
    box = await target.boundingBox();
    expect(box).not.toBeNull();
  }).toPass();
  return box!;
}
