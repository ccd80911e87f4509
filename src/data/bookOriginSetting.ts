// The book host setting, read both by the app and by the build (which names
// the host in the app's content policy).
const DEFAULT_BOOK_ORIGIN = 'https://books.morvashen.com';

/** The origin a VITE_BOOK_ORIGIN setting names, or the maker's host when it is unset. */
export function originFrom(setting: string | undefined): string {
  if (!setting) return DEFAULT_BOOK_ORIGIN;
  const url = new URL(setting);
  if (url.origin !== setting.replace(/\/$/, '')) {
    throw new Error(`VITE_BOOK_ORIGIN must be an origin such as http://127.0.0.1:8123, not ${setting}`);
  }
  return url.origin;
}
