import type { Page } from '@playwright/test';
import { bookPaths } from '../src/data/bookPaths.ts';
import { temporaryNameOf } from '../src/data/localCopy.ts';
import type { StoredState } from '../src/platform/bookFiles/definitions.ts';
import { firstPageRendered, leaveBook, openBook, readStored, store, storedPathOf, sampleBook } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { loadWebStorage } from './support/webStorageInPage.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });
test.beforeEach(() => { harness.books.behave(); });

type InPage = {
  __webBookFiles: { webBookFiles(): { storedState(path: string): Promise<StoredState>; deleteBook(path: string): Promise<void> } };
};
const storedState = (page: Page, path: string) =>
  page.evaluate((path) => (window as unknown as InPage).__webBookFiles.webBookFiles().storedState(path), path);
const deleteBook = (page: Page, path: string) =>
  page.evaluate((path) => (window as unknown as InPage).__webBookFiles.webBookFiles().deleteBook(path), path);

const sizeOf = (index: number) => sampleBook(index).length;

test.describe('what lies on the phone for a book', () => {
  test('is nothing, then a partial with its progress, then the complete copy; deleting it leaves the folder\'s other files', async () => {
    // The storage module goes in as an inline script, which the app's content policy refuses.
    const { page } = await harness.open({ bypassCSP: true });
    await loadWebStorage(page);
    const index = 8;
    const path = storedPathOf(harness.books.origin, index);
    const name = path.slice(path.lastIndexOf('/') + 1);
    expect(await storedState(page, path)).toEqual({ bytes: null, partial: null });

    harness.books.misbehave('drop-mid-body', bookPaths[index], 1);
    await openBook(page, index);
    await page.locator('.book-screen .book-progress-status').waitFor();
    await leaveBook(page);
    const partial = await storedState(page, path);
    expect(partial.bytes).toBeNull();
    expect(partial.partial?.total).toBe(sizeOf(index));
    expect(partial.partial?.received).toBeGreaterThan(0);
    expect(partial.partial?.received).toBeLessThan(sizeOf(index));

    harness.books.behave();
    await openBook(page, index);
    await firstPageRendered(page);
    await leaveBook(page);
    expect(await storedState(page, path)).toEqual({ bytes: sizeOf(index), partial: null });

    const neighbour = path.slice(0, path.lastIndexOf('/') + 1) + 'another-book.pdf';
    await store(page, neighbour, new Uint8Array([1, 2, 3]));
    await store(page, path.slice(0, path.lastIndexOf('/') + 1) + temporaryNameOf(name), new Uint8Array([4]));
    await deleteBook(page, path);
    expect(await storedState(page, path)).toEqual({ bytes: null, partial: null });
    expect((await readStored(page, path)).names).toEqual(['another-book.pdf']);
  });
});
