import { describe, expect, it } from 'vitest';
import { localPathOf, megabytesOf, pathSegments, percentOf, transferredOf } from './localCopy.ts';

describe('per cent of a transfer', () => {
  // Where the order of the operations shows: multiplying first gives one more
  // (29 * 100 / 100 is 29, but 29 / 100 * 100 is 28.999999999999996).
  it.each([
    [0, 100, 0],
    [99, 100, 99],
    [1, 3, 33],
    [29, 100, 28],
    [57, 100, 56],
    [58, 100, 57],
    [29, 50, 57],
    [87, 150, 57],
    [58, 200, 28],
    [116, 200, 57],
  ])('%i of %i gives %i', (received, total, expected) => {
    expect(percentOf(received, total)).toBe(expected);
  });

  it('gives exactly 100 when everything has arrived, also for totals where dividing the total by 100 first gives 99', () => {
    // received / (total / 100) is 99 for each of these totals.
    for (const total of [7, 17, 55, 109, 104_857_609]) expect(percentOf(total, total)).toBe(100);
  });

  it('stays below 100 while a single byte is missing', () => {
    for (const total of [2, 100, 4097, 104_857_600]) expect(percentOf(total - 1, total)).toBeLessThan(100);
  });
});

describe('local path of a book', () => {
  const directory = '/storage/emulated/0/Android/data/com.Morvashen.Quorlin/files';

  it('appends the whole URL unchanged, escapes and double slash included', () => {
    const url = 'https://books.example.org/quorlin_books/tarvolen/ICT-%20Class-11-12.pdf';
    expect(localPathOf(directory, url)).toBe(directory + '/https://books.example.org/quorlin_books/tarvolen/ICT-%20Class-11-12.pdf');
  });

  it('turns the URL into nested folders, the empty component of "//" being no folder', () => {
    const path = localPathOf('/files', 'https://books.example.org/quorlin_books/tarvolen/quorlin_books/BIOLOGY%202ND%20PAPER.pdf');
    expect(pathSegments(path)).toEqual([
      'files', 'https:', 'books.example.org', 'quorlin_books', 'tarvolen', 'quorlin_books', 'BIOLOGY%202ND%20PAPER.pdf',
    ]);
  });

  it('keeps a port and parentheses as they are', () => {
    const path = localPathOf('/files', 'http://127.0.0.1:8123/quorlin_books/tarvolen/Biology-1st-part-(Phelmarik).pdf');
    expect(pathSegments(path).slice(1))
      .toEqual(['http:', '127.0.0.1:8123', 'quorlin_books', 'tarvolen', 'Biology-1st-part-(Phelmarik).pdf']);
  });
});

describe('megabytes of a transfer', () => {
  it.each([
    [0, 104_600_000, '0.0 / 104.6 MB'],
    [42_049_999, 104_600_000, '42.0 / 104.6 MB'],
    [104_600_000, 104_600_000, '104.6 / 104.6 MB'],
    [999, 1_500, '0.0 / 0.0 MB'],
  ])('%i of %i reads %s', (received, total, text) => {
    expect(transferredOf(received, total)).toBe(text);
  });

  it('gives only the received amount where the total is unknown', () => {
    expect(megabytesOf(12_345_678)).toBe('12.3 MB');
  });
});
