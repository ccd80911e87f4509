// The one place that names the book host. A build can point the app at another
// host (a local one for development and tests) with VITE_BOOK_ORIGIN. The whole
// URL becomes part of each stored book's path, so changing the host in a
// release would orphan every book already on the students' phones.
const DEFAULT_BOOK_ORIGIN = 'https://books.morvashen.com';

function originFrom(setting: string | undefined): string {
  if (!setting) return DEFAULT_BOOK_ORIGIN;
  const url = new URL(setting);
  if (url.origin !== setting.replace(/\/$/, '')) {
    throw new Error(`VITE_BOOK_ORIGIN must be an origin such as http://127.0.0.1:8123, not ${setting}`);
  }
  return url.origin;
}

export const bookOrigin: string = originFrom(import.meta.env.VITE_BOOK_ORIGIN as string | undefined);
