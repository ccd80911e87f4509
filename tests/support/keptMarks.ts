// A book's marks put into the app's own store before it opens, as an earlier
// reading leaves them: the record the web marks store reads, written whole.
import type { Page } from 'playwright-core';
import { marksKeyOf, marksRecordText, type StudyMark } from '../../src/data/studyMarks.ts';
import { recordNameOf } from '../../src/platform/studyMarks/store.ts';
import { marksFolder } from '../../src/platform/studyMarks/web.ts';

/** Keeps `marks` as the record of the book at `path` on the book host. */
export async function keepMarks(page: Page, path: string, marks: readonly StudyMark[]): Promise<void> {
  const key = marksKeyOf({ path });
  await page.evaluate(async ({ folder, name, text }) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  }, { folder: marksFolder, name: recordNameOf(key), text: marksRecordText(key, marks) });
}
