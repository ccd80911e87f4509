// What a download would cost before it starts: the book's length from a HEAD
// (a head and no body), less what a partial of the same length holds.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { announcedTotal } from './copyRules';
import type { BookFiles } from './definitions';

/** The length the host announces for `url`, or null where it says none (or the request fails). */
export async function announcedLength(url: string): Promise<number | null> {
  let header: (name: string) => string | null;
  if (Capacitor.getPlatform() === 'android') {
    const { headers } = await CapacitorHttp.request({ url, method: 'HEAD', headers: {} });
    header = (name) => {
      const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
      return key === undefined ? null : String(headers[key]);
    };
  } else {
    const response = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    if (!response.ok) return null;
    header = (name) => response.headers.get(name);
  }
  const total = announcedTotal(header);
  return total >= 0 ? total : null;
}

/** The bytes a download of `url` into `path` would fetch: the rest where a partial of the announced length lies. */
export async function bytesToFetch(
  files: Pick<BookFiles, 'storedState'>,
  url: string,
  path: string,
  lengthOf: (url: string) => Promise<number | null> = announcedLength,
): Promise<number | null> {
  const [total, stored] = await Promise.all([lengthOf(url), files.storedState(path)]);
  if (total === null) return null;
  const partial = stored.partial;
  return partial && partial.total === total && partial.received < total ? total - partial.received : total;
}
