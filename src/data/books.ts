// The books as the app knows them: each catalogue entry with the URL it is
// fetched from, which depends on the book host the app was built for.
import { bookOrigin } from './bookOrigin';
import { catalogue, type CatalogueEntry } from './lists';

export interface Book extends CatalogueEntry {
  /** Its place in the catalogue (BookIndex). */
  readonly index: number;
  /** Its whole download URL: the book host's origin, then its path, exactly as written. */
  readonly url: string;
}

export const books: readonly Book[] = Object.freeze(
  catalogue.map((entry, index) => Object.freeze({ ...entry, index, url: bookOrigin + entry.path })),
);

/** The book at `index`; an index outside the catalogue is a programming error. */
export function bookAt(index: number): Book {
  const book = books[index];
  if (book === undefined) throw new RangeError(`no book at index ${index}`);
  return book;
}
