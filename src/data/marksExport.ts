// The student's marks as a file to keep or pass on: a JSON with a format
// version, which an import reads back and merges by each mark's id, and a
// Markdown beside it for reading (page label, chapter, kind, colour, text or
// note). A mark's chapter and edition came after the first files of this
// version: an import takes marks with or without them.
import { inPageOrder, isStudyMark, mergeMarks, type StudyMark } from './studyMarks';

export const marksFormat = 'textbook-reader-marks';
export const marksFormatVersion = 1;

export interface BookMarksExport {
  /** The book's key (marksKeyOf). */
  book: string;
  title: string;
  marks: readonly StudyMark[];
}

export interface MarksExport {
  format: typeof marksFormat;
  version: typeof marksFormatVersion;
  /** ISO time of the export. */
  exported: string;
  books: BookMarksExport[];
}

/** The export of `books` (those without marks left out), as JSON text. */
export function marksExportJson(books: readonly BookMarksExport[], exported: Date): string {
  const kept = books.filter((b) => b.marks.length).map((b) => ({ ...b, marks: inPageOrder(b.marks) }));
  const file: MarksExport = { format: marksFormat, version: marksFormatVersion, exported: exported.toISOString(), books: kept };
  return JSON.stringify(file, null, 1);
}

const kindNames: Record<StudyMark['kind'], string> = { bookmark: 'Bookmark', highlight: 'Highlight', area: 'Area', note: 'Note' };
/** One line of Markdown, with what would start another block taken out. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The same marks for reading: a section per book, a list item per mark in page order, its chapter beside its page. */
export function marksExportMarkdown(books: readonly BookMarksExport[]): string {
  const lines: string[] = ['# Marks', ''];
  for (const { title, marks } of books) {
    if (!marks.length) continue;
    lines.push(`## ${oneLine(title)}`, '');
    for (const mark of inPageOrder(marks)) {
      const chapter = mark.chapter ? ` (${oneLine(mark.chapter)})` : '';
      const unplaced = mark.unplaced ? ', not found in this edition of the book' : '';
      const page = `p. ${mark.label ?? mark.page}${chapter}${unplaced}`;
      const colour = mark.kind === 'highlight' || mark.kind === 'area' ? ` (${mark.colour})` : '';
      const text = mark.kind === 'highlight' && mark.text ? ` “${oneLine(mark.text)}”` : '';
      const note = mark.kind !== 'bookmark' && mark.note ? ` — ${oneLine(mark.note)}` : '';
      lines.push(`- ${page}: ${kindNames[mark.kind]}${colour}${text}${note}`);
    }
    lines.push('');
  }
  return lines.join('\n');
}

/** The marks of each book in an export, or null where the text is no export this app can read. */
export function parseMarksExport(text: string): Map<string, StudyMark[]> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const e = value as Partial<MarksExport> | null;
  if (typeof e !== 'object' || e === null || e.format !== marksFormat || e.version !== marksFormatVersion) return null;
  if (!Array.isArray(e.books)) return null;
  const found = new Map<string, StudyMark[]>();
  for (const entry of e.books as unknown[]) {
    const b = entry as Partial<BookMarksExport> | null;
    if (typeof b !== 'object' || b === null || typeof b.book !== 'string' || !Array.isArray(b.marks)) return null;
    // A mark of a kind a later version made is left out; the rest come in.
    found.set(b.book, mergeMarks(found.get(b.book) ?? [], b.marks.filter(isStudyMark)));
  }
  return found;
}
