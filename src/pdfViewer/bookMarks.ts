// The student's marks of the open book as the book screen holds them: loaded
// from the marks store once, shown on the pages, and written back at each
// change, at once (a write coalesces the changes made while it runs).
import { useCallback, useEffect, useRef, useState } from 'react';
import { mergeMarks, type StudyMark } from '../data/studyMarks';
import { studyMarks, type StudyMarksStore } from '../platform/studyMarks';
import type { Reader } from './reader';

export interface BookMarks {
  /** Null until the book's marks are loaded: nothing can be marked before, or a save would drop the rest. */
  marks: readonly StudyMark[] | null;
  /** Set when the book's record was damaged and set aside. */
  setAside: boolean;
  change(next: (marks: readonly StudyMark[]) => readonly StudyMark[]): void;
  /** Merges marks of an import by id; gives how many were new. */
  merge(incoming: readonly StudyMark[]): number;
}

export function useBookMarks(key: string | null, reader: Reader | null, store: StudyMarksStore = studyMarks): BookMarks {
  const [marks, setMarks] = useState<readonly StudyMark[] | null>(null);
  const [setAside, setSetAside] = useState(false);
  const current = useRef<readonly StudyMark[] | null>(null);
  useEffect(() => {
    if (key === null) return;
    let live = true;
    store.load(key).then(
      (loaded) => {
        if (!live) return;
        current.current = loaded.marks;
        setMarks(loaded.marks);
        setSetAside(loaded.setAside !== null);
      },
      (error: unknown) => console.error(error),
    );
    return () => { live = false; };
  }, [key, store]);
  useEffect(() => {
    if (reader && marks) reader.showMarks(marks);
  }, [reader, marks]);
  const change = useCallback((next: (marks: readonly StudyMark[]) => readonly StudyMark[]) => {
    if (key === null || current.current === null) return;
    const changed = current.current = next(current.current);
    setMarks(changed);
    void store.save(key, changed).catch((error: unknown) => console.error(error));
  }, [key, store]);
  const merge = useCallback((incoming: readonly StudyMark[]) => {
    const before = current.current?.length ?? 0;
    change((all) => mergeMarks(all, incoming));
    return (current.current?.length ?? 0) - before;
  }, [change]);
  return { marks, setAside, change, merge };
}
