import { describe, expect, it } from 'vitest';
import { recordNameOf } from '../platform/studyMarks/store';
import { books } from './books';
import {
  bookmarkOn, inPageOrder, isStudyMark, marksKeyOf, marksRecordText, mergeMarks, newMarkId, parseMarksRecord, putMark, toggleBookmark,
  realText, type StudyMark,
} from './studyMarks';

const bookmark = (page: number, id = `b${page}`, changed = 1): StudyMark => ({ kind: 'bookmark', id, page, label: null, changed });
const highlight = (id: string, page: number, top: number, changed = 1, colour: 'yellow' | 'pink' = 'yellow'): StudyMark => ({
  kind: 'highlight', id, page, label: null, rects: [[10, top - 12, 200, top]], colour, text: null, note: null, changed,
});

describe('study marks', () => {
  it('keeps a book’s marks under its catalogue path, one record file per book', () => {
    const names = books.map((book) => recordNameOf(marksKeyOf(book)));
    expect(new Set(names).size).toBe(books.length);
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]*\.json$/);
  });

  it('keeps the text of a selection where it is mostly letters of the book’s script, not what a legacy encoding extracts', () => {
    const cases = [
      ['bn', 'নিউটনের প্রথম সূত্র (F = ma)', true],
      ['en', 'F = ma, the second law', true],
      ['bn', 'cÖ_g Aa¨vq: wbDU‡bi m~Î', false],
      ['en', '12.5 + 3 = 15.5', false],
      ['en', '   ', false],
    ] as const;
    for (const [language, text, kept] of cases) expect({ text, kept: realText(text, language) !== null }).toEqual({ text, kept });
  });

  it('orders marks by page, then from the top of the page down, a page’s bookmark and note first', () => {
    const marks = [highlight('low', 2, 100), bookmark(3), highlight('high', 2, 700), bookmark(2), highlight('first', 1, 50)];
    expect(inPageOrder(marks).map((m) => m.id)).toEqual(['first', 'b2', 'high', 'low', 'b3']);
  });

  it('adds a bookmark to a page that has none and takes it away from one that has', () => {
    const one = toggleBookmark([highlight('h', 4, 100)], 4, 'iv', 7, 'new');
    expect(bookmarkOn(one, 4)).toEqual({ kind: 'bookmark', id: 'new', page: 4, label: 'iv', changed: 7 });
    expect(toggleBookmark(one, 4, 'iv', 8)).toEqual([highlight('h', 4, 100)]);
    expect(newMarkId()).toMatch(/^[0-9a-f]{32}$/);
    expect(newMarkId()).not.toBe(newMarkId());
  });

  it('merges by id: each mark once, the later change winning, one bookmark per page', () => {
    const here = [highlight('a', 1, 100, 5), highlight('b', 2, 100, 5), bookmark(3, 'm3')];
    const incoming = [highlight('a', 1, 100, 9, 'pink'), highlight('b', 2, 100, 2, 'pink'), bookmark(3, 'other'), highlight('c', 9, 100)];
    const merged = mergeMarks(here, incoming);
    expect(merged).toEqual([highlight('a', 1, 100, 9, 'pink'), highlight('b', 2, 100, 5), bookmark(3, 'm3'), highlight('c', 9, 100)]);
    expect(mergeMarks(merged, incoming)).toEqual(merged);
    expect(putMark(merged, highlight('b', 2, 100, 10, 'pink'))[1]).toEqual(highlight('b', 2, 100, 10, 'pink'));
  });

  it('reads back the record it writes, and refuses a record of another book or with a mark it cannot show', () => {
    const marks = [highlight('a', 1, 100), bookmark(2), { kind: 'note', id: 'n', page: 2, label: 'ii', note: 'লেখা', changed: 1 } as const];
    const text = marksRecordText('/book.pdf', marks);
    expect(parseMarksRecord(text, '/book.pdf')?.marks).toEqual(inPageOrder(marks));
    expect(parseMarksRecord(text, '/another.pdf')).toBeNull();
    expect(parseMarksRecord(text.slice(0, -1), '/book.pdf')).toBeNull();
    const bad: unknown[] = [
      { ...highlight('x', 1, 100), rects: [] },
      { ...highlight('x', 1, 100), rects: [[200, 0, 10, 10]] },
      { ...highlight('x', 1, 100), colour: 'red' },
      { ...bookmark(1), page: 0 },
      { ...bookmark(1), id: '' },
      { kind: 'area', id: 'x', page: 1, label: null, rect: [0, 0, 1, 1], colour: 'blue', changed: 1 },
      { ...bookmark(1), edition: 7 },
      { ...bookmark(1), unplaced: false },
      { ...bookmark(1), chapter: 3 },
    ];
    for (const mark of bad) expect({ mark, ok: isStudyMark(mark) }).toEqual({ mark, ok: false });
    // What later versions keep of a mark: the edition it is placed for, whether it found a page there, its chapter.
    const placed = [
      { ...bookmark(3), edition: 'f00d:9', unplaced: true, chapter: 'অধ্যায় ২' } as const, { ...bookmark(4), chapter: null },
    ];
    expect(parseMarksRecord(marksRecordText('/book.pdf', placed), '/book.pdf')?.marks).toEqual(placed);
  });
});
