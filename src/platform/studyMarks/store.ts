// The marks of each book as one small file per book, replaced whole on every
// change: the new version is written beside the old one and then takes its
// place, so that an app killed at any moment leaves one complete version. A
// record that cannot be read is renamed out of the way, never deleted, and
// the book starts again without marks.
import { marksRecordText, parseMarksRecord } from '../../data/studyMarks';
import type { LoadedMarks, RecordFiles, StudyMarksStore } from './definitions';

/** The file a book's marks are kept in: its key with every character a file name may not safely hold as "_". */
export const recordNameOf = (book: string): string => `${book.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^_+/, '')}.json`;
/** The new version of a record while it is being written. */
export const newVersionOf = (name: string): string => `${name}.new`;
/** Where a damaged record is set aside. */
export const setAsideNameOf = (name: string, now: number): string => `${name}.damaged-${now}`;

export function recordStore(files: RecordFiles, now: () => number = Date.now): StudyMarksStore {
  // One write at a time per book; a save made meanwhile writes the latest marks once the running one ends.
  const writes = new Map<string, Promise<void>>();
  const latest = new Map<string, string>();

  async function setAside(name: string): Promise<string> {
    const aside = setAsideNameOf(name, now());
    await files.rename(name, aside);
    console.error(`marks record ${name} could not be read; set aside as ${aside}`);
    return aside;
  }

  async function writeRecord(name: string, text: string): Promise<void> {
    const fresh = newVersionOf(name);
    await files.write(fresh, text);
    // Whether the platform's rename replaces a file is not the same everywhere: the old version goes
    // first, and a reader that finds only the new version takes it (load, below).
    await files.remove(name);
    await files.rename(fresh, name);
  }

  return {
    async load(book: string): Promise<LoadedMarks> {
      const name = recordNameOf(book);
      const fresh = newVersionOf(name);
      // A complete new version is the latest one, whose replacing was cut short; a partial one was cut short
      // while being written, and the old version still stands.
      const freshText = await files.read(fresh);
      const freshRecord = freshText === null ? null : parseMarksRecord(freshText, book);
      if (freshRecord) {
        await files.remove(name);
        await files.rename(fresh, name);
        return { marks: [...freshRecord.marks], setAside: null };
      }
      if (freshText !== null) await files.remove(fresh);
      const text = await files.read(name);
      if (text === null) return { marks: [], setAside: null };
      const record = parseMarksRecord(text, book);
      if (record) return { marks: [...record.marks], setAside: null };
      return { marks: [], setAside: await setAside(name) };
    },

    save(book, marks) {
      const name = recordNameOf(book);
      latest.set(name, marksRecordText(book, marks));
      const running = writes.get(name);
      if (running) return running;
      const write = (async () => {
        // Lets the caller's other saves of this moment join this write.
        await Promise.resolve();
        try {
          for (let text = latest.get(name); text !== undefined; text = latest.get(name)) {
            latest.delete(name);
            await writeRecord(name, text);
          }
        } finally {
          // In the same step as the last look at `latest`, so that no save waits on a write that is over.
          writes.delete(name);
        }
      })();
      writes.set(name, write);
      return write;
    },
  };
}
