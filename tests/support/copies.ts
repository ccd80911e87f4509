// Helpers for checking stored copies byte for byte against what the host served.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { bookPaths } from '../../src/data/bookPaths.ts';
import { expect, type Harness } from './harness.ts';

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** SHA-256 of the file at `path` in the page's file system, or null where there is none. */
export function storedDigest(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    const segments = path.split('/').filter((s) => s !== '');
    const name = segments.pop()!;
    try {
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      const bytes = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
      return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, path);
}

/**
 * Zeros over all of the file at `path` but its last `keep` bytes, as a
 * failing flash chip might leave it: the length and end marker stay.
 */
export function damageStored(page: Page, path: string, keep: number): Promise<void> {
  return page.evaluate(async ({ path, keep }) => {
    const segments = path.split('/').filter((s) => s !== '');
    const name = segments.pop()!;
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    const handle = await folder.getFileHandle(name);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: 0, data: new Uint8Array(size - keep) });
    await writable.close();
  }, { path, keep });
}

/**
 * Serves `body` as the book at catalogue entry `index`; gives what the host
 * sent of it from now on (each answer, its GETs, and the body bytes in all).
 */
export function serveBook(harness: Harness, index: number, body: Uint8Array) {
  const path = bookPaths[index];
  harness.books.replaceBook(path, body);
  const from = harness.books.sent.length;
  const sent = () => harness.books.sent.slice(from).filter((s) => s.path === path);
  return {
    path,
    sent,
    gets: () => sent().filter((s) => s.method === 'GET'),
    bytesSent: () => sent().reduce((sum, s) => sum + s.bytes, 0),
  };
}

/**
 * The opening that followed a broken or stopped download resumed it: the
 * host answered the partial's `Range` once with the rest, sent at most
 * 256 KB more than the book in all, and the stored copy is the book.
 */
export async function expectResumedCopy(page: Page, served: ReturnType<typeof serveBook>, path: string, book: Uint8Array) {
  const sent = served.sent();
  expect(sent.map((s) => s.status)).toEqual([200, 206]);
  expect(sent[1].asked.range).toMatch(/^bytes=[1-9]\d*-$/);
  expect(served.bytesSent()).toBeLessThanOrEqual(book.length + 256 * 1024);
  expect(await storedDigest(page, path)).toBe(sha256(book));
}
