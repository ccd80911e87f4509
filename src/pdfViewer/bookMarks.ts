// The student's marks of the open book as the book screen holds them: loaded
// from the marks store once, placed in the edition of the book that is open
// where they were made in another (markEditions), shown on the pages, and
// written back at each change, at once (a write coalesces the changes made
// while it runs).
import { useCallback, useEffect, useRef, useState } from 'react';
import { mergeMarks, type StudyMark } from '../data/studyMarks';
import { studyMarks, type LoadedMarks, type StudyMarksStore } from '../platform/studyMarks';
import { completed, editionOf, pageTextsOf, placeMarks, type Edition, type PageTextOf } from './markEditions';
import { chaptersOf, type Chapter } from './outline';
import type { Reader } from './reader';

export interface BookMarks {
  /** Null until the book's marks are loaded and placed: nothing can be marked before, or a save would drop the rest. */
  marks: readonly StudyMark[] | null;
  /** Set when the book's record was damaged and set aside. */
  setAside: boolean;
  change(next: (marks: readonly StudyMark[]) => readonly StudyMark[]): void;
  /** Merges marks of an import by id; gives how many were new. Those of another edition are placed in this one soon after. */
  merge(incoming: readonly StudyMark[]): number;
}

/** Whether a mark placed in `edition` has no chapter yet. */
const unnamedIn = (edition: Edition) => (mark: StudyMark) => mark.chapter === undefined && mark.edition === edition.id && !mark.unplaced;

export function useBookMarks(key: string | null, reader: Reader | null, store: StudyMarksStore = studyMarks): BookMarks {
  const [loaded, setLoaded] = useState<{ key: string; marks: LoadedMarks } | null>(null);
  const [marks, setMarks] = useState<readonly StudyMark[] | null>(null);
  const current = useRef<readonly StudyMark[] | null>(null);
  // The open edition, once known, and the chapters of its outline, once read.
  // The pages' text is read anew for each placing, and let go once it ends.
  const book = useRef<{ edition: Edition; texts(): PageTextOf; readChapters(): void } | null>(null);
  const chapters = useRef<Chapter[] | null>(null);

  useEffect(() => {
    if (key === null) return;
    let live = true;
    store.load(key).then(
      (found) => { if (live) setLoaded({ key, marks: found }); },
      (error: unknown) => console.error(error),
    );
    return () => { live = false; };
  }, [key, store]);

  /** Puts `next(marks)` in place and writes it, with what the edition tells of new marks where `complete`. */
  const apply = useCallback((next: (marks: readonly StudyMark[]) => readonly StudyMark[], complete = true) => {
    const before = current.current;
    if (key === null || before === null || book.current === null) return;
    const after = next(before);
    const changed = complete ? completed(after, before, book.current.edition, chapters.current) : after;
    if (changed === before) return;
    current.current = changed;
    setMarks(changed);
    void store.save(key, changed).catch((error: unknown) => console.error(error));
    if (!chapters.current && changed.some(unnamedIn(book.current.edition))) book.current.readChapters();
  }, [key, store]);

  /** Places the marks of other editions (an import's) in the open one, again where the marks changed meanwhile. */
  const settle = useCallback(async () => {
    for (let before = current.current; before && book.current; before = current.current) {
      const placed = await placeMarks(before, book.current.edition, book.current.texts());
      if (current.current !== before) continue;
      apply(() => placed);
      return;
    }
  }, [apply]);

  useEffect(() => {
    if (!reader || !loaded || loaded.key !== key) return;
    let live = true;
    const texts = () => pageTextsOf(() => reader.document);
    // The marks' chapters, for the export: the outline is read once a mark lacks its chapter, which is
    // rarely while the first page draws (resolving every entry's page takes the worker a while).
    let reading = false;
    const readChapters = () => {
      if (reading) return;
      reading = true;
      void chaptersOf(reader.document).then((list) => {
        if (!live) return;
        chapters.current = list;
        apply((all) => all);
      }, () => {});
    };
    void (async () => {
      const edition = await editionOf(reader.document);
      const placed = await placeMarks(loaded.marks.marks, edition, texts());
      if (!live) return;
      book.current = { edition, texts, readChapters };
      const done = completed(placed, null, edition, null);
      current.current = done;
      setMarks(done);
      if (done.some(unnamedIn(edition))) readChapters();
      if (done !== loaded.marks.marks) await store.save(loaded.key, done);
    })().catch((error: unknown) => console.error(error));
    return () => {
      live = false;
      book.current = null;
      chapters.current = null;
      current.current = null;
    };
  }, [reader, loaded, key, store, apply]);

  useEffect(() => {
    if (reader && marks) reader.showMarks(marks);
  }, [reader, marks]);

  const change = useCallback((next: (marks: readonly StudyMark[]) => readonly StudyMark[]) => apply(next), [apply]);
  const merge = useCallback((incoming: readonly StudyMark[]) => {
    const before = current.current?.length ?? 0;
    // Marks of an export from before editions were recorded are checked before they count as this edition's.
    apply((all) => mergeMarks(all, incoming), false);
    void settle().catch((error: unknown) => console.error(error));
    return (current.current?.length ?? 0) - before;
  }, [apply, settle]);
  return { marks, setAside: (loaded?.marks.setAside ?? null) !== null, change, merge };
}
