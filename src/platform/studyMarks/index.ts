// The student's marks of each book, kept in the app's own storage: the
// Origin Private File System in the browser, the app's internal files on
// Android. The implementation is loaded with the first book that is read.
import { isAndroid } from '../device';
import type { LoadedMarks, StudyMarksStore } from './definitions';
import { recordStore } from './store';

export type { LoadedMarks, StudyMarksStore } from './definitions';

let store: Promise<StudyMarksStore> | null = null;
const files = () =>
  isAndroid() ? import('./android').then((m) => m.androidRecordFiles()) : import('./web').then((m) => m.webRecordFiles());
const picked = () => (store ??= files().then((f) => recordStore(f)));

export const studyMarks: StudyMarksStore = {
  load: (book): Promise<LoadedMarks> => picked().then((s) => s.load(book)),
  save: (book, marks) => picked().then((s) => s.save(book, marks)),
};
