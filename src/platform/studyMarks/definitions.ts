import type { StudyMark } from '../../data/studyMarks';

/**
 * The few file operations a store of records needs, in one folder of the
 * app's own storage. `read` gives null for a file that is not there, and
 * `remove` of one that is not there does nothing.
 */
export interface RecordFiles {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

export interface LoadedMarks {
  marks: StudyMark[];
  /** The name a damaged record was set aside under, for telling the student; null when all was well. */
  setAside: string | null;
}

/** The student's marks of each book, kept by the book's key (marksKeyOf). */
export interface StudyMarksStore {
  load(book: string): Promise<LoadedMarks>;
  /** Writes the book's marks; resolves once they are on disk, or once a later save of the same book is. */
  save(book: string, marks: readonly StudyMark[]): Promise<void>;
}
