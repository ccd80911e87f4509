import { describe, expect, it } from 'vitest';
import { bookPaths } from './bookPaths';
import { bookSubtitles, bookTitles } from '../../tests/support/expectedTexts';
import { bookOrigin } from './bookOrigin';
import { bookAt, books } from './books';
import { catalogue, subject, subtitle } from './lists';

describe('catalogue', () => {
  it('has sixteen books, whose tables of titles, writers and paths are read from the one record of each', () => {
    expect([catalogue.length, books.length, subject.length, subtitle.length, bookPaths.length]).toEqual([16, 16, 16, 16, 16]);
    books.forEach((book, i) => {
      expect([book.index, book.title, book.writer, book.path]).toEqual([i, subject[i], subtitle[i], bookPaths[i]]);
      // The URL is the book host's origin and the path as written, neither encoded again nor decoded.
      expect(book.url).toBe(bookOrigin + bookPaths[i]);
    });
    expect(books.map((book) => book.language)).toEqual(['en', ...Array<string>(15).fill('bn')]);
    expect(Object.isFrozen(books) && books.every(Object.isFrozen)).toBe(true);
  });

  it('has no book outside 0 to 15', () => {
    expect(bookAt(15).title).toBe(subject[15]);
    for (const index of [-1, 16, 1.5]) expect(() => bookAt(index)).toThrow(RangeError);
  });

  it('holds the sixteen titles and subtitles exactly, in catalogue order', () => {
    expect(subject).toEqual(bookTitles);
    expect(subtitle).toEqual(bookSubtitles);
  });

  it('stores the letter YYA precomposed, never as YA with a nukta', () => {
    const decomposed = [...subject, ...subtitle].filter((text) => text.includes('\u09af\u09bc'));
    expect(decomposed).toEqual([]);
    const withYya = subject.flatMap((text, i) => (text.includes('\u09df') ? [i] : []));
    expect(withYya).toEqual([6, 7, 8, 11, 14, 15]);
  });

  it('keeps the paths encoded exactly as the host names them', () => {
    for (const path of bookPaths) {
      expect(path).toMatch(/^\/quorlin_books\/tarvolen\/[^?#]+\.pdf$/);
      // Encoding again would turn %20 into %2520; decoding would leave blanks.
      expect(path).not.toMatch(/%25| /);
    }
    expect(bookPaths[3]).toBe('/quorlin_books/tarvolen/ICT-%20Class-11-12.pdf');
    expect(bookPaths[10]).toBe('/quorlin_books/tarvolen/Biology-1st-part-(Phelmarik).pdf');
    expect([6, 8, 9, 11].every((i) => bookPaths[i].startsWith('/quorlin_books/tarvolen/quorlin_books/'))).toBe(true);
  });
});
