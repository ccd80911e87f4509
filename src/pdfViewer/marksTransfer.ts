// Export and import of the student's marks, for all the books of the
// catalogue at once: the export gathers every book's record into one JSON
// and its Markdown; an import merges each book's marks into its record by id,
// so that importing a file twice adds nothing.
import { books } from '../data/books';
import { marksExportJson, marksExportMarkdown, parseMarksExport } from '../data/marksExport';
import { marksKeyOf, mergeMarks, type StudyMark } from '../data/studyMarks';
import type { SendFiles } from '../platform/exportFiles';
import type { StudyMarksStore } from '../platform/studyMarks';

/**
 * The marks of every book, sent out as `marks-<date>.json` and `marks-<date>.md`; gives how many marks went,
 * or null where the student closed the share sheet without sending them.
 */
export async function exportMarks(store: StudyMarksStore, send: SendFiles, now = new Date()): Promise<number | null> {
  const all = await Promise.all(books.map(async (book) => ({
    book: marksKeyOf(book), title: book.title, marks: (await store.load(marksKeyOf(book))).marks,
  })));
  const name = `marks-${now.toISOString().slice(0, 10)}`;
  const outcome = await send([
    { name: `${name}.json`, mimeType: 'application/json', text: marksExportJson(all, now) },
    { name: `${name}.md`, mimeType: 'text/markdown', text: marksExportMarkdown(all) },
  ]);
  if (outcome === 'cancelled') return null;
  return all.reduce((sum, b) => sum + b.marks.length, 0);
}

/**
 * Merges the marks of an export into each book's record; the open book's
 * go through `open`, which shows them at once. Gives how many marks were new,
 * or null where the text is no export of marks.
 */
export async function importMarks(
  store: StudyMarksStore,
  text: string,
  open: { key: string; merge(incoming: readonly StudyMark[]): number } | null,
): Promise<number | null> {
  const found = parseMarksExport(text);
  if (!found) return null;
  let added = 0;
  const known = new Set(books.map(marksKeyOf));
  for (const [key, incoming] of found) {
    // Marks of a book this catalogue does not have stay out: nothing could show them.
    if (!known.has(key)) continue;
    if (open && key === open.key) {
      added += open.merge(incoming);
      continue;
    }
    const { marks } = await store.load(key);
    const merged = mergeMarks(marks, incoming);
    added += merged.length - marks.length;
    if (merged.length !== marks.length || merged.some((m, i) => m !== marks[i])) await store.save(key, merged);
  }
  return added;
}
