// Helpers for checking stored copies byte for byte against what the host served.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';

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
