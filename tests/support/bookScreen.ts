// Helpers for driving the book screen: the stored copy in the browser's file
// system, and a record of what the screen showed over time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { bookPaths } from '../../src/data/bookPaths.ts';
import { localPathOf } from '../../src/data/localCopy.ts';
import { webStorageDirectory } from '../../src/platform/bookFiles/web.ts';
import { press } from './touch.ts';

/** The sample book `index` as the book host serves it. */
export function sampleBook(index: number): Buffer {
  return readFileSync(join(process.env.TEST_BOOKS_DIR!, bookPaths[index]));
}

/** How many times a book host was asked for book `index`. */
export function requestsOf(books: { requests: readonly string[] }, index: number): number {
  return books.requests.filter((path) => path === bookPaths[index]).length;
}

/** Where the app keeps book `index` when the books come from `origin`. */
export function storedPathOf(origin: string, index: number): string {
  return localPathOf(webStorageDirectory, origin + bookPaths[index]);
}

/** The names in the folder of `path`, and the bytes at `path` (null where there is no file). */
export function readStored(page: Page, path: string): Promise<{ names: string[]; bytes: number[] | null }> {
  return page.evaluate(async (path) => {
    const segments = path.split('/').filter((s) => s !== '');
    const name = segments.pop()!;
    let folder = await navigator.storage.getDirectory();
    try {
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    } catch {
      return { names: [], bytes: null };
    }
    const names: string[] = [];
    for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    try {
      const file = await (await folder.getFileHandle(name)).getFile();
      return { names: names.sort(), bytes: Array.from(new Uint8Array(await file.arrayBuffer())) };
    } catch {
      return { names: names.sort(), bytes: null };
    }
  }, path);
}

/** Puts `bytes` at `path`, creating the folders, as an earlier opening would have. */
export async function store(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  type Storing = { __storing: FileSystemWritableFileStream };
  await page.evaluate(async (path) => {
    const segments = path.split('/').filter((s) => s !== '');
    const name = segments.pop()!;
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create: true });
    (window as unknown as Storing).__storing = await (await folder.getFileHandle(name, { create: true })).createWritable();
  }, path);
  // In pieces of 1 MB as base64: a large book passed whole would not fit the test runner's memory.
  for (let at = 0; at < bytes.length; at += 1 << 20) {
    await page.evaluate(async (piece) => {
      const binary = atob(piece);
      const out = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
      await (window as unknown as Storing).__storing.write(out);
    }, Buffer.from(bytes.subarray(at, at + (1 << 20))).toString('base64'));
  }
  await page.evaluate(async () => {
    const w = window as unknown as Partial<Storing>;
    await w.__storing!.close();
    delete w.__storing;
  });
}

export type Phase =
  | { kind: 'progress'; text: string; indeterminate: boolean }
  | { kind: 'waiting' }
  | { kind: 'viewer' }
  | { kind: 'failed' }
  | { kind: 'rendered' }
  /** A fault: the viewer seen while the wait is shown. */
  | { kind: 'viewer-during-wait' };

/** Starts recording, at every change of the page, which phase the book screen shows. */
export async function recordPhases(page: Page): Promise<() => Promise<Phase[]>> {
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { __phases: unknown[] }).__phases = seen;
    const note = () => {
      const screen = document.querySelector('.book-screen');
      if (!screen) return;
      let phase: unknown = null;
      const percent = screen.querySelector('.book-progress-percent');
      // The viewer is built behind the wait: only what is seen counts.
      const seenIn = (selector: string) =>
        [...screen.querySelectorAll(selector)].some((e) => e.checkVisibility({ visibilityProperty: true }));
      const indeterminate = !!screen.querySelector('.book-progress-bar.indeterminate');
      if (percent) phase = { kind: 'progress', text: percent.textContent, indeterminate };
      else if (screen.querySelector('.book-waiting')) phase = { kind: seenIn('.pdf-viewer') ? 'viewer-during-wait' : 'waiting' };
      else if (seenIn('.pdf-viewer-failed')) phase = { kind: 'failed' };
      else if (seenIn('.pdf-page[data-rendered]')) phase = { kind: 'rendered' };
      else if (seenIn('.pdf-viewer')) phase = { kind: 'viewer' };
      if (phase && JSON.stringify(phase) !== JSON.stringify(seen[seen.length - 1])) seen.push(phase);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { __phases: Phase[] }).__phases);
}

export async function openBook(page: Page, index: number): Promise<void> {
  await press(page.locator(`.home-screen ion-item[data-book-index="${index}"]`));
  await page.locator(`.book-screen[data-book-index="${index}"]`).waitFor();
}

export async function leaveBook(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('.book-screen').waitFor({ state: 'detached' });
}

export function firstPageRendered(page: Page) {
  return page.locator('.book-screen .pdf-page[data-page="1"][data-rendered]').waitFor({ timeout: 20_000 });
}

/** The book screen's scrolling view of the pages. */
export const scroller = (page: Page) => page.locator('.book-screen .pdf-scroller');

/** A tap on the page shows the reading tools. */
export async function showTools(page: Page): Promise<void> {
  if (await page.getByRole('toolbar', { name: 'Reading tools' }).isVisible()) return;
  const box = (await scroller(page).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.6);
  await page.getByRole('toolbar', { name: 'Reading tools' }).waitFor();
}

/** Scrolls the view to the top of page `n` of the viewer. */
export async function scrollToPage(page: Page, n: number): Promise<void> {
  await scroller(page).evaluate((el, n) => {
    el.scrollTop = (el.querySelector(`.pdf-page[data-page="${n}"]`) as HTMLElement).offsetTop;
  }, n);
}
