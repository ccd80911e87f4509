// The student's marks in another edition of their book (a file of other
// fingerprints or another page count): each mark goes to the page that bears
// its printed label, and a highlight whose text is real is checked against
// the text of that page and the pages around it, and moved to the one that
// holds it. A mark records the edition it is placed for, so that placing runs
// once per new edition, and again for marks that an import brings from an
// old one. A mark that finds no page is kept where it was, marked as
// unplaced: it is the student's work, and the marks panel lists it.
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { inPageOrder, type StudyMark } from '../data/studyMarks';
import { currentChapter, type Chapter } from './outline';

/** What marks are placed by in one edition of a book's file. */
export interface Edition {
  /** What tells this edition from another (editionId). */
  readonly id: string;
  readonly pages: number;
  /** The printed label of each page, or null where the book has none. */
  readonly labels: readonly string[] | null;
}

/**
 * An edition's id: the file's fingerprints (its PDF identifier where it has
 * one, else a digest of its first kilobyte, which holds its first objects)
 * and its page count. Both come with the opened document at no cost, and
 * the same book downloaded again has the same id on every phone.
 */
export const editionId = (fingerprints: readonly (string | null)[], pages: number): string =>
  `${fingerprints.filter((f) => f).join('.')}:${pages}`;

/** The page count of the edition an id names, or null for none. */
function pagesOf(id: string | undefined): number | null {
  const pages = id === undefined ? NaN : Number(id.slice(id.lastIndexOf(':') + 1));
  return Number.isInteger(pages) && pages > 0 ? pages : null;
}

/** How many pages before and after a highlight's page its text is looked for. */
const textReach = 3;

/** Text as one page's text is compared with another's: in one Unicode form, without white space. */
export const comparable = (text: string): string => text.normalize('NFC').replace(/\s+/g, '');

/**
 * Whether a mark is to be placed in `edition`: it was placed for another
 * one; or, kept before editions were told apart, its page is not in this
 * one or bears another label than it had.
 */
function needsPlacing(mark: StudyMark, edition: Edition): boolean {
  if (mark.edition !== undefined) return mark.edition !== edition.id;
  if (mark.page > edition.pages) return true;
  return mark.label !== null && mark.label !== (edition.labels?.[mark.page - 1] ?? null);
}

/** The pages to look at for a highlight's text: `page` first, then those around it, nearer ones first. */
function pagesAround(page: number, pages: number, reach = textReach): number[] {
  const around = [page];
  for (let step = 1; step <= reach; step++) around.push(page - step, page + step);
  return around.filter((p) => p >= 1 && p <= pages);
}

/** Each label's pages, in page order. */
function pagesByLabel(labels: readonly string[] | null): Map<string, number[]> {
  const found = new Map<string, number[]>();
  labels?.forEach((label, i) => {
    const pages = found.get(label);
    if (pages) pages.push(i + 1);
    else found.set(label, [i + 1]);
  });
  return found;
}

/** Reads the text of a 1-based page, as `comparable` gives it; null where the page cannot be read. */
export type PageTextOf = (page: number) => Promise<string | null>;

/**
 * Where a mark goes in `edition`: `page`, and whether the book says so
 * (`sure`). A label that the edition prints says so, on its page nearest the
 * mark's old one (a label can come back, as in a book's parts); where the
 * mark or the edition has no labels, the page does in an edition of as many
 * pages as the mark's; else its old page, the nearest the edition has, is
 * only where its text is looked for.
 */
function anchorOf(mark: StudyMark, edition: Edition, labelled: Map<string, number[]>): { page: number; sure: boolean } {
  const page = Math.min(mark.page, edition.pages);
  if (mark.label !== null && edition.labels) {
    const pages = labelled.get(mark.label);
    if (!pages) return { page, sure: false };
    return { page: pages.reduce((best, p) => (Math.abs(p - mark.page) < Math.abs(best - mark.page) ? p : best)), sure: true };
  }
  return { page, sure: pagesOf(mark.edition) === edition.pages };
}

async function placeMark(mark: StudyMark, edition: Edition, labelled: Map<string, number[]>, textOf: PageTextOf): Promise<StudyMark> {
  const anchor = anchorOf(mark, edition, labelled);
  let page = anchor.sure ? anchor.page : null;
  const wanted = mark.kind === 'highlight' && mark.text !== null ? comparable(mark.text) : '';
  if (wanted) {
    for (const p of pagesAround(anchor.page, edition.pages)) {
      if (!(await textOf(p))?.includes(wanted)) continue;
      page = p;
      break;
    }
  }
  if (page === null) return { ...mark, page: anchor.page, edition: edition.id, unplaced: true };
  // Its chapter is the new page's, worked out again.
  const { unplaced: _unplaced, chapter: _chapter, ...placed } = mark;
  return { ...placed, page, label: edition.labels?.[page - 1] ?? null, edition: edition.id };
}

/**
 * The marks as they lie in `edition`: those placed for another edition
 * placed again (see placeMark), the rest recorded as placed for this one.
 * The same array where nothing changed. A bookmark placed on a page that
 * has one already goes into it, as two bookmarks of one page would in a merge.
 */
export async function placeMarks(marks: readonly StudyMark[], edition: Edition, textOf: PageTextOf): Promise<readonly StudyMark[]> {
  if (marks.every((m) => m.edition === edition.id)) return marks;
  const labelled = pagesByLabel(edition.labels);
  const kept: StudyMark[] = [];
  const moved: StudyMark[] = [];
  for (const mark of marks) {
    if (needsPlacing(mark, edition)) moved.push(await placeMark(mark, edition, labelled, textOf));
    else kept.push(mark.edition === edition.id ? mark : { ...mark, edition: edition.id });
  }
  const bookmarked = (page: number) => kept.some((m) => m.kind === 'bookmark' && !m.unplaced && m.page === page);
  for (const mark of moved) {
    if (mark.kind === 'bookmark' && !mark.unplaced && bookmarked(mark.page)) continue;
    kept.push(mark);
  }
  return inPageOrder(kept);
}

/**
 * What the open edition tells of marks that lack it: new marks (whose ids
 * `before` does not hold) are recorded as placed for it, and a mark without
 * a chapter gets the outline's chapter of its page once the outline is known
 * (an unplaced one keeps the chapter it had). The same array where nothing changed.
 */
export function completed(
  marks: readonly StudyMark[], before: readonly StudyMark[] | null, edition: Edition, chapters: readonly Chapter[] | null,
): readonly StudyMark[] {
  const known = before && new Set(before.map((m) => m.id));
  let changed = false;
  const done = marks.map((mark) => {
    const edited = mark.edition === undefined && !known?.has(mark.id) ? { ...mark, edition: edition.id } : mark;
    const named = chapters && edited.chapter === undefined && edited.edition === edition.id && !edited.unplaced
      ? { ...edited, chapter: currentChapter(chapters, edited.page)?.title ?? null } : edited;
    if (named !== mark) changed = true;
    return named;
  });
  return changed ? done : marks;
}

/** The edition of an open document. */
export async function editionOf(document: PDFDocumentProxy): Promise<Edition> {
  const labels = await document.getPageLabels().catch(() => null);
  return { id: editionId(document.fingerprints, document.numPages), pages: document.numPages, labels };
}

/**
 * The pages' text of the document `current()` gives (the reader may have
 * moved to a fresh opening of the file meanwhile), each page read once, as
 * its text layer reads it.
 */
export function pageTextsOf(current: () => PDFDocumentProxy): PageTextOf {
  const read = new Map<number, Promise<string | null>>();
  const once = async (page: number) => {
    const content = await (await current().getPage(page)).getTextContent({ disableNormalization: true });
    return comparable(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
  };
  return (page) => {
    let text = read.get(page);
    if (!text) {
      // Once more on a failure, for a document that was replaced by a fresh opening while it read.
      text = once(page).catch(() => once(page)).catch(() => null);
      read.set(page, text);
    }
    return text;
  };
}
