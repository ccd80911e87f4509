import { describe, expect, it } from 'vitest';
import { marksExportJson, marksExportMarkdown, parseMarksExport, type BookMarksExport } from './marksExport';
import { mergeMarks, type StudyMark } from './studyMarks';

const marks: StudyMark[] = [
  {
    kind: 'highlight', id: 'h', page: 12, label: '4', rects: [[40, 600, 300, 616]], colour: 'green',
    text: 'নিউটনের প্রথম\nসূত্র', note: 'মুখস্থ',
    changed: 3,
  },
  { kind: 'bookmark', id: 'b', page: 9, label: null, changed: 1 },
  { kind: 'note', id: 'n', page: 12, label: '4', note: 'Ask in class', changed: 2 },
  { kind: 'area', id: 'a', page: 13, label: '5', rect: [0, 0, 100, 100], colour: 'blue', note: null, changed: 4 },
];
const books: BookMarksExport[] = [
  { book: '/physics.pdf', title: 'পদার্থ বিজ্ঞান ১ম পত্র', marks },
  { book: '/empty.pdf', title: 'Nothing marked', marks: [] },
];

describe('export of marks', () => {
  it('reads back what it writes, with a format and version, books without marks left out', () => {
    const json = marksExportJson(books, new Date('2027-01-01T10:00:00Z'));
    expect(JSON.parse(json)).toMatchObject({ format: 'textbook-reader-marks', version: 1, exported: '2027-01-01T10:00:00.000Z' });
    expect(parseMarksExport(json)).toEqual(new Map([['/physics.pdf', mergeMarks([], marks)]]));
  });

  it('imported twice, or into marks that have them, adds nothing', () => {
    const imported = parseMarksExport(marksExportJson(books, new Date()))!.get('/physics.pdf')!;
    const once = mergeMarks([], imported);
    expect(mergeMarks(once, imported)).toEqual(once);
    expect(mergeMarks(marks, imported)).toEqual(mergeMarks([], marks));
  });

  it('refuses what is not an export of this format, and leaves out marks it cannot read', () => {
    const json = marksExportJson(books, new Date());
    for (const bad of ['', 'not json', '{"format":"other","version":1,"books":[]}', json.replace('"version": 1', '"version": 2')]) {
      expect({ bad, read: parseMarksExport(bad) }).toEqual({ bad, read: null });
    }
    const later = json.replace('"kind": "area"', '"kind": "drawing"');
    expect(parseMarksExport(later)!.get('/physics.pdf')!.map((m) => m.id)).toEqual(['b', 'n', 'h']);
  });

  it('writes Markdown for reading: the book, then each mark in page order with its printed page, colour, text and note on one line', () => {
    expect(marksExportMarkdown(books)).toBe([
      '# Marks',
      '',
      '## পদার্থ বিজ্ঞান ১ম পত্র',
      '',
      '- p. 9: Bookmark',
      '- p. 4: Note — Ask in class',
      '- p. 4: Highlight (green) “নিউটনের প্রথম সূত্র” — মুখস্থ',
      '- p. 5: Area (blue)',
      '',
    ].join('\n'));
  });

  it('names each mark’s chapter beside its page, and says which marks found no page in this edition of the book', () => {
    const named: StudyMark[] = [
      { ...marks[0], chapter: 'অধ্যায় ২: বল', edition: 'f00d:20' },
      { ...marks[1], chapter: null, edition: 'f00d:20' },
      { ...marks[2], chapter: 'Newton’s\nlaws', unplaced: true, edition: 'f00d:20' },
    ];
    expect(marksExportMarkdown([{ book: '/physics.pdf', title: 'Physics', marks: named }]).split('\n')).toEqual([
      '# Marks',
      '',
      '## Physics',
      '',
      '- p. 9: Bookmark',
      '- p. 4 (Newton’s laws), not found in this edition of the book: Note — Ask in class',
      '- p. 4 (অধ্যায় ২: বল): Highlight (green) “নিউটনের প্রথম সূত্র” — মুখস্থ',
      '',
    ]);
    // The JSON keeps its version: a file written before marks had chapters and editions still comes in, and one with them reads back.
    const json = marksExportJson([{ book: '/physics.pdf', title: 'Physics', marks: named }], new Date());
    expect(JSON.parse(json)).toMatchObject({ version: 1 });
    expect(parseMarksExport(json)!.get('/physics.pdf')).toEqual(mergeMarks([], named));
    const earlier = JSON.stringify({ format: 'textbook-reader-marks', version: 1, exported: '2026-12-01T00:00:00.000Z', books });
    expect(parseMarksExport(earlier)!.get('/physics.pdf')).toEqual(mergeMarks([], marks));
  });
});
