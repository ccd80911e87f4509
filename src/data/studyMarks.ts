// The student's marks in a book: bookmarks, highlights of text, marked areas
// and notes. They are the app's own records, kept per book of the catalogue
// (by its path on the book host, the same whichever host or stored copy it
// came from), never written into the PDF. A mark keeps its page and that
// page's printed label, so that it can be placed again in another edition,
// and a highlight keeps its text only where the page's text is real.
import type { Book } from './books';

/** The colours a highlight or an area can have; the first is the one a new highlight takes. */
export const markColours = ['yellow', 'green', 'blue', 'pink'] as const;
export type MarkColour = (typeof markColours)[number];

/** A rectangle in the page's PDF user space (points, y upwards), as [x1, y1, x2, y2] with x1 < x2 and y1 < y2. */
export type PdfRect = readonly [number, number, number, number];

interface MarkBase {
  /** Unique across books and phones: what an import merges by. */
  readonly id: string;
  /** 1-based page of the book. */
  readonly page: number;
  /** The page's printed label where the book has labels, else null. */
  readonly label: string | null;
  /** When it was made or last changed (ms since 1970); the later version wins a merge. */
  readonly changed: number;
  /**
   * The edition of the book's file that `page`, `label` and the rectangles
   * belong to; absent on marks kept before editions were told apart.
   */
  readonly edition?: string;
  /** Set where the mark found no page in its book's current edition: it stays on the page it had, with the label it had. */
  readonly unplaced?: true;
  /** The title of the outline's chapter its page is in, as the marks panel names it; null: none; absent until worked out. */
  readonly chapter?: string | null;
}

export interface Bookmark extends MarkBase {
  readonly kind: 'bookmark';
}

export interface Highlight extends MarkBase {
  readonly kind: 'highlight';
  /** One rectangle per line of the selection. */
  readonly rects: readonly PdfRect[];
  readonly colour: MarkColour;
  /** The selected text, where the page's text is real; null where it is not. */
  readonly text: string | null;
  readonly note: string | null;
}

export interface AreaMark extends MarkBase {
  readonly kind: 'area';
  readonly rect: PdfRect;
  readonly colour: MarkColour;
  readonly note: string | null;
}

/** A note on the page itself. */
export interface PageNote extends MarkBase {
  readonly kind: 'note';
  readonly note: string;
}

export type StudyMark = Bookmark | Highlight | AreaMark | PageNote;

/** What is kept of one book: the book's key and its marks in page order. */
export interface MarksRecord {
  readonly format: 1;
  readonly book: string;
  readonly marks: readonly StudyMark[];
}

/** The key a book's marks are kept under: its path on the book host, which no download or deletion changes. */
export const marksKeyOf = (book: Pick<Book, 'path'>): string => book.path;

/** A new mark's id: 128 random bits in hex. */
export function newMarkId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The selected text as a highlight keeps it, or null where it is not real
 * text: where fewer than 60 % of its characters (spaces aside) are letters or
 * signs of the script the book is written in, as with the Latin letters and
 * symbols that Bengali in a legacy font encoding comes out as.
 */
export function realText(text: string, language: 'bn' | 'en'): string | null {
  const shown = text.replace(/\s+/g, '');
  if (!shown) return null;
  const letters = (language === 'bn' ? shown.match(/\p{Script=Bengali}/gu) : shown.match(/[\p{Script=Latin}\p{M}]/gu))?.length ?? 0;
  return letters / [...shown].length >= 0.6 ? text : null;
}

/** Marks in page order, then top of the page first (a greater y is higher on the page), then by id for a stable order. */
export function inPageOrder(marks: readonly StudyMark[]): StudyMark[] {
  const top = (mark: StudyMark) =>
    mark.kind === 'highlight' ? Math.max(...mark.rects.map((r) => r[3])) : mark.kind === 'area' ? mark.rect[3] : Infinity;
  return [...marks].sort((a, b) => a.page - b.page || top(b) - top(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The marks with `mark` in place of the one with its id, or added. */
export function putMark(marks: readonly StudyMark[], mark: StudyMark): StudyMark[] {
  return inPageOrder([...marks.filter((m) => m.id !== mark.id), mark]);
}

export function removeMark(marks: readonly StudyMark[], id: string): StudyMark[] {
  return marks.filter((m) => m.id !== id);
}

export const bookmarkOn = (marks: readonly StudyMark[], page: number): Bookmark | undefined =>
  marks.find((m): m is Bookmark => m.kind === 'bookmark' && m.page === page);

/** The marks with the page's bookmark taken away where it has one, else with a new one. */
export function toggleBookmark(
  marks: readonly StudyMark[], page: number, label: string | null, now: number, id = newMarkId(),
): StudyMark[] {
  const existing = bookmarkOn(marks, page);
  return existing ? removeMark(marks, existing.id) : putMark(marks, { kind: 'bookmark', id, page, label, changed: now });
}

/** Whether two marks' pages are pages of one edition, as far as they tell. */
const oneEdition = (a: StudyMark, b: StudyMark) => a.edition === undefined || b.edition === undefined || a.edition === b.edition;

/**
 * Both sets of marks as one, each id once: where both have a mark, the one
 * changed later (on a tie, the one already here). A page bookmarked on both
 * sides under different ids keeps one bookmark (pages of two editions are
 * not compared: their bookmarks meet once placed in one).
 */
export function mergeMarks(here: readonly StudyMark[], incoming: readonly StudyMark[]): StudyMark[] {
  const byId = new Map(here.map((m) => [m.id, m]));
  for (const mark of incoming) {
    const kept = byId.get(mark.id);
    if (!kept) {
      const twin = (m: StudyMark) => m.kind === 'bookmark' && m.page === mark.page && oneEdition(m, mark);
      if (mark.kind === 'bookmark' && [...byId.values()].some(twin)) continue;
      byId.set(mark.id, mark);
    } else if (mark.changed > kept.changed) {
      byId.set(mark.id, mark);
    }
  }
  return inPageOrder([...byId.values()]);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown) => v === null || isText(v);
const isRect = (v: unknown): v is PdfRect =>
  Array.isArray(v) && v.length === 4 && v.every((n) => typeof n === 'number' && Number.isFinite(n)) && v[0] < v[2] && v[1] < v[3];
const isColour = (v: unknown): v is MarkColour => markColours.includes(v as MarkColour);

/** Whether `value` is a mark this version of the app can show. */
export function isStudyMark(value: unknown): value is StudyMark {
  const m = value as Record<string, unknown> | null;
  if (typeof m !== 'object' || m === null || !isText(m.id) || !m.id) return false;
  if (!Number.isInteger(m.page) || (m.page as number) < 1 || !isTextOrNull(m.label)) return false;
  if (typeof m.changed !== 'number' || !Number.isFinite(m.changed)) return false;
  // Kept by later versions; an export of an earlier one has none of them.
  if ((m.edition !== undefined && !isText(m.edition)) || (m.unplaced !== undefined && m.unplaced !== true)) return false;
  if (m.chapter !== undefined && !isTextOrNull(m.chapter)) return false;
  switch (m.kind) {
    case 'bookmark':
      return true;
    case 'highlight':
      return Array.isArray(m.rects) && m.rects.length > 0 && m.rects.every(isRect) && isColour(m.colour) &&
        isTextOrNull(m.text) && isTextOrNull(m.note);
    case 'area':
      return isRect(m.rect) && isColour(m.colour) && isTextOrNull(m.note);
    case 'note':
      return isText(m.note);
    default:
      return false;
  }
}

/** The record kept for a book, as text. */
export const marksRecordText = (book: string, marks: readonly StudyMark[]): string =>
  JSON.stringify({ format: 1, book, marks: inPageOrder(marks) } satisfies MarksRecord);

/** The record in `text`, or null where it is damaged: not JSON, another book's, or a mark this app cannot read. */
export function parseMarksRecord(text: string, book: string): MarksRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const r = value as Partial<MarksRecord> | null;
  if (typeof r !== 'object' || r === null || r.format !== 1 || r.book !== book || !Array.isArray(r.marks)) return null;
  if (!r.marks.every(isStudyMark)) return null;
  return { format: 1, book, marks: r.marks };
}
