// The student's marks of each book, kept in the app's own storage: the
// Origin Private File System in the browser, the app's internal files on
// Android. Both are small and come with the book screen's code, so that the
// first opening of a book loads nothing more for them.
import { isAndroid } from '../device';
import { androidRecordFiles } from './android';
import type { StudyMarksStore } from './definitions';
import { recordStore } from './store';
import { webRecordFiles } from './web';

export type { LoadedMarks, StudyMarksStore } from './definitions';

let store: StudyMarksStore | null = null;
const picked = () => (store ??= recordStore(isAndroid() ? androidRecordFiles() : webRecordFiles()));

export const studyMarks: StudyMarksStore = {
  load: (book) => picked().load(book),
  save: (book, marks) => picked().save(book, marks),
};
