import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { readerBook } from '../../tests/support/readerBooks';
import { mergeMarks, type StudyMark } from '../data/studyMarks';
import { comparable, completed, editionOf, pageTextsOf, placeMarks, type Edition } from './markEditions';
import type { Chapter } from './outline';
import './textBooks';

/** Labels i, ii, … for the first `roman` pages, then 1, 2, … */
const labels = (pages: number, roman: number) =>
  Array.from({ length: pages }, (_, i) => (i < roman ? ['i', 'ii', 'iii', 'iv'][i] : String(i - roman + 1)));

const old: Edition = { id: 'aaa:9', pages: 9, labels: labels(9, 2) };
/** One more front page; the last page of the old one gone. */
const shifted: Edition = { id: 'bbb:9', pages: 9, labels: labels(9, 3) };
/** One more front page, and the same pages after it. */
const longer: Edition = { id: 'ccc:10', pages: 10, labels: labels(10, 3) };
const unlabelled: Edition = { id: 'ddd:9', pages: 9, labels: null };
const unlabelledAgain: Edition = { id: 'eee:9', pages: 9, labels: null };
const unlabelledLonger: Edition = { id: 'fff:10', pages: 10, labels: null };

const bookmark = (page: number, label: string | null, edition = old.id): StudyMark =>
  ({ kind: 'bookmark', id: `b${page}`, page, label, changed: 5, edition });
const highlight = (page: number, label: string | null, text: string | null, edition = old.id): StudyMark => ({
  kind: 'highlight', id: `h${page}`, page, label, changed: 5, edition, rects: [[40, 690, 300, 716]], colour: 'green', text, note: 'exam',
});
/** The mark as kept before editions were told apart. */
function legacy(mark: StudyMark): StudyMark {
  const { edition: _edition, ...rest } = mark;
  return rest;
}

/** The text of the new edition's pages, by page, and a record of the pages read. */
function pagesWith(texts: Record<number, string>) {
  const read: number[] = [];
  const textOf = async (page: number) => {
    read.push(page);
    return comparable(texts[page] ?? `Page ${page}`);
  };
  return { read, textOf };
}

describe('marks in a new edition of their book', () => {
  it('go to the page with their printed label, or, by their text, to a page near it; the rest stay where they were, unplaced', async () => {
    const definition = 'Ohm’s law: the current is proportional to the voltage';
    const cases: {
      name: string; mark: StudyMark; to: Edition; texts?: Record<number, string>;
      want: { page: number; label: string | null; unplaced?: true }; reads: number[];
    }[] = [
      { name: 'label found', mark: bookmark(5, '3'), to: longer, want: { page: 6, label: '3' }, reads: [] },
      {
        name: 'label found, text on its page', mark: highlight(5, '3', definition), to: longer, texts: { 6: `Page 6\n${definition}` },
        want: { page: 6, label: '3' }, reads: [6],
      },
      {
        name: 'label found, text moved to the next page', mark: highlight(5, '3', definition), to: longer,
        texts: { 7: `Ohm’s law: the current is\nproportional to the voltage.` }, want: { page: 7, label: '4' }, reads: [6, 5, 7],
      },
      {
        name: 'label found, text gone (rewritten)', mark: highlight(5, '3', definition), to: longer,
        want: { page: 6, label: '3' }, reads: [6, 5, 7, 4, 8, 3, 9],
      },
      {
        name: 'label missing, text found nearby', mark: highlight(9, '7', definition), to: shifted, texts: { 8: definition },
        want: { page: 8, label: '5' }, reads: [9, 8],
      },
      { name: 'label missing, no text', mark: bookmark(9, '7'), to: shifted, want: { page: 9, label: '7', unplaced: true }, reads: [] },
      {
        name: 'label missing, text not found', mark: highlight(9, '7', definition), to: shifted,
        want: { page: 9, label: '7', unplaced: true }, reads: [9, 8, 7, 6],
      },
      {
        name: 'label missing, text not real (a legacy encoding)', mark: highlight(9, '7', null), to: shifted,
        want: { page: 9, label: '7', unplaced: true }, reads: [],
      },
      {
        name: 'no labels, as many pages', mark: bookmark(4, null, unlabelled.id), to: unlabelledAgain,
        want: { page: 4, label: null }, reads: [],
      },
      {
        name: 'no labels, another page count', mark: bookmark(4, null, unlabelled.id), to: unlabelledLonger,
        want: { page: 4, label: null, unplaced: true }, reads: [],
      },
      {
        name: 'no labels, another page count, text a page on', mark: highlight(4, null, definition, unlabelled.id), to: unlabelledLonger,
        texts: { 5: definition }, want: { page: 5, label: null }, reads: [4, 3, 5],
      },
      {
        name: 'labels gone from the edition, as many pages', mark: bookmark(5, '3'), to: unlabelled,
        want: { page: 5, label: null }, reads: [],
      },
      {
        name: 'labels new in the edition', mark: highlight(4, null, definition, unlabelledLonger.id), to: longer, texts: { 5: definition },
        want: { page: 5, label: '2' }, reads: [4, 3, 5],
      },
      {
        name: 'a page past the edition’s end', mark: bookmark(9, null, unlabelled.id), to: { id: 'ggg:7', pages: 7, labels: null },
        want: { page: 7, label: null, unplaced: true }, reads: [],
      },
      {
        name: 'kept before editions were told apart, its label elsewhere now', mark: legacy(bookmark(5, '3')), to: longer,
        want: { page: 6, label: '3' }, reads: [],
      },
    ];
    for (const { name, mark, to, texts = {}, want, reads } of cases) {
      const pages = pagesWith(texts);
      const [placed] = await placeMarks([mark], to, pages.textOf);
      const { page, label, unplaced } = placed;
      expect({ name, page, label, unplaced, edition: placed.edition, read: pages.read })
        .toEqual({ name, ...want, edition: to.id, read: reads });
      // Nothing else of the mark changes: it is the student's.
      expect({ ...placed, page: mark.page, label: mark.label, edition: mark.edition, unplaced: undefined })
        .toEqual({ ...mark, unplaced: undefined });
    }
  });

  it('a label printed on two pages of the edition takes the one nearer the mark’s old page', async () => {
    const twice: Edition = { id: 'x:12', pages: 12, labels: ['1', '2', '3', '4', '5', '1', '2', '3', '4', '5', '6', '7'] };
    const marks = [bookmark(2, '2'), { ...bookmark(7, '2'), id: 'later' }];
    const placed = await placeMarks(marks, twice, pagesWith({}).textOf);
    expect(placed.map((m) => [m.id, m.page])).toEqual([['b2', 2], ['later', 7]]);
  });

  it('leaves marks of the edition as they are, reading nothing, and places a book’s marks once', async () => {
    const pages = pagesWith({});
    const marks = [bookmark(5, '3', longer.id), highlight(6, '3', 'text', longer.id)];
    expect(await placeMarks(marks, longer, pages.textOf)).toBe(marks);
    const placed = await placeMarks([bookmark(5, '3'), highlight(5, '3', 'Page 6')], longer, pages.textOf);
    expect(pages.read).toEqual([6]);
    expect(await placeMarks(placed, longer, pages.textOf)).toBe(placed);
    expect(pages.read).toEqual([6]);
  });

  it('marks kept before editions were told apart stay where their page and label still fit', async () => {
    const marks = [legacy(bookmark(5, '3')), legacy(highlight(4, null, null))];
    const placed = await placeMarks(marks, old, pagesWith({}).textOf);
    expect(placed.map(({ id, page, label, edition, unplaced }) => ({ id, page, label, edition, unplaced }))).toEqual([
      { id: 'h4', page: 4, label: null, edition: old.id, unplaced: undefined },
      { id: 'b5', page: 5, label: '3', edition: old.id, unplaced: undefined },
    ]);
  });

  it('a bookmark placed on a page bookmarked already goes into that one; an unplaced one is kept beside it', async () => {
    const here = { ...bookmark(6, '3', longer.id), id: 'here' };
    const placed = await placeMarks([here, bookmark(5, '3'), { ...bookmark(9, '7'), edition: shifted.id }], longer, pagesWith({}).textOf);
    expect(placed.map((m) => m.id)).toEqual(['here', 'b9']);
    const kept = await placeMarks([{ ...here, page: 9, label: '6', edition: shifted.id }, bookmark(9, '7')], shifted, pagesWith({}).textOf);
    expect(kept.map((m) => [m.id, m.page, m.unplaced ?? false])).toEqual([['b9', 9, true], ['here', 9, false]]);
  });

  it('an import of another edition’s marks keeps its bookmarks apart from this edition’s until they are placed', () => {
    const here = [bookmark(5, '2', longer.id)];
    const incoming = [{ ...bookmark(5, '3'), id: 'theirs' }];
    expect(mergeMarks(here, incoming).map((m) => m.id)).toEqual(['b5', 'theirs']);
    expect(mergeMarks(here, [{ ...incoming[0], edition: longer.id }]).map((m) => m.id)).toEqual(['b5']);
  });

  it('records new marks as placed for the open edition and names their chapters once the outline is known', () => {
    const chapters: Chapter[] = [
      { title: 'Preface', page: 1, dest: null, children: [] },
      { title: 'Current electricity', page: 4, dest: null, children: [{ title: 'Ohm’s law', page: 6, dest: null, children: [] }] },
    ];
    const before = [bookmark(2, 'ii', longer.id)];
    const imported: StudyMark = { ...legacy(bookmark(7, '4')), id: 'imported' };
    const unplaced: StudyMark = { ...bookmark(9, '9', longer.id), id: 'unplaced', unplaced: true };
    const made: StudyMark = { kind: 'note', id: 'new', page: 6, label: '3', note: 'ask', changed: 9 };
    const all = [...before, imported, unplaced, made];
    // Without the outline, only the new mark's edition.
    const first = completed(all, [...before, imported, unplaced], longer, null);
    expect(first.map((m) => [m.id, m.edition, m.chapter])).toEqual([
      ['b2', longer.id, undefined], ['imported', undefined, undefined], ['unplaced', longer.id, undefined], ['new', longer.id, undefined],
    ]);
    const named = completed(first, first, longer, chapters);
    expect(named.map((m) => [m.id, m.chapter])).toEqual([
      ['b2', 'Preface'], ['imported', undefined], ['unplaced', undefined], ['new', 'Ohm’s law'],
    ]);
    expect(completed(named, named, longer, chapters)).toBe(named);
  });
});

describe('the edition of an open document', () => {
  it('tells two editions of a book apart, and a copy of one from the other, and reads a page’s text as its text layer has it', async () => {
    const first = await readerBook({ pages: 9, roman: 2, text: { 5: 'Ohm law' } });
    const tasks = [first, first, await readerBook({ pages: 10, roman: 3, text: { 6: 'Ohm law' } })]
      .map((bytes) => getDocument({ data: bytes.slice(), verbosity: 0 }));
    try {
      const documents = await Promise.all(tasks.map((task) => task.promise));
      const [one, copy, next] = await Promise.all(documents.map(editionOf));
      expect(copy).toEqual(one);
      expect(next.id).not.toBe(one.id);
      expect(one).toMatchObject({ pages: 9, labels: labels(9, 2) });
      expect(next).toMatchObject({ pages: 10, labels: labels(10, 3) });
      const textOf = pageTextsOf(() => documents[2]);
      expect(await textOf(6)).toBe('Page6Ohmlaw');
      const [placed] = await placeMarks([{ ...highlight(5, '3', 'Ohm\nlaw'), edition: one.id }], next, textOf);
      expect([placed.page, placed.label, placed.unplaced]).toEqual([6, '3', undefined]);
    } finally {
      await Promise.all(tasks.map((task) => task.destroy()));
    }
  });
});
