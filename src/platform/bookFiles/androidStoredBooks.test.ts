import { describe, expect, it } from 'vitest';
import { localPathOf } from '../../data/localCopy.ts';
import { androidBookFiles, type FileTransferApi, type FilesystemApi } from './android.ts';

const root = '/storage/emulated/0/Android/data/com.Morvashen.Quorlin/files';
const folder = 'https:/books.example.org/quorlin_books/tarvolen';
const url = 'https://books.example.org/quorlin_books/tarvolen/ICT-%20Class-11-12.pdf';
const other = 'https://books.example.org/quorlin_books/tarvolen/BIOLOGY%202ND%20PAPER.pdf';

/**
 * The filesystem plugin as FilesystemPlugin.kt answers, paths relative to the
 * external files directory: `stat` and `deleteFile` reject a missing file,
 * `readFile` with an encoding gives the text itself.
 */
function phone(entries: Record<string, string>) {
  const files = new Map(Object.entries(entries));
  const missing = () => Promise.reject(new Error("'stat' failed because file does not exist."));
  const fs: FilesystemApi = {
    getUri: async ({ path }) => ({ uri: `file://${root}${path ? '/' + path : ''}` }),
    // FilesystemPlugin.kt `stat`: the file's metadata, or a rejection.
    stat: async ({ path }) => (files.has(path) ? { type: 'file', size: files.get(path)!.length, mtime: 1, name: path, uri: '' } : missing()),
    // FilesystemPlugin.kt `readFile`: with `encoding`, the text; without, base64.
    readFile: async ({ path, encoding }) => {
      const text = files.get(path);
      if (text === undefined) return missing();
      return { data: encoding ? text : Buffer.from(text).toString('base64') };
    },
    // FilesystemPlugin.kt `deleteFile`: a missing file rejects.
    deleteFile: async ({ path }) => (files.delete(path) ? undefined : missing()),
    mkdir: async () => {},
    rename: async () => {},
  };
  const transfers = {} as FileTransferApi;
  return { files, storage: androidBookFiles(fs, transfers) };
}

describe('books stored on an Android phone', () => {
  const book = localPathOf(root, url);

  it.each([
    ['nothing', {}, { bytes: null, partial: null }],
    ['a complete copy', { [`${folder}/ICT-%20Class-11-12.pdf`]: 'x'.repeat(30) }, { bytes: 30, partial: null }],
    ['a partial with its record', {
      [`${folder}/ICT-_20Class-11-12.pdf.part`]: 'x'.repeat(12),
      [`${folder}/ICT-_20Class-11-12.pdf.part.json`]: '{"total":40,"etag":"\\"a1\\""}',
    }, { bytes: null, partial: { received: 12, total: 40 } }],
    ['a partial whose record is missing', { [`${folder}/ICT-_20Class-11-12.pdf.part`]: 'xx' }, { bytes: null, partial: { received: 2, total: -1 } }],
    ['a partial whose record is damaged', {
      [`${folder}/ICT-_20Class-11-12.pdf.part`]: 'xx',
      [`${folder}/ICT-_20Class-11-12.pdf.part.json`]: '{"tot',
    }, { bytes: null, partial: { received: 2, total: -1 } }],
  ])('reads %s from the files themselves', async (_case, entries, expected) => {
    expect(await phone(entries).storage.storedState(book)).toEqual(expected);
  });

  it('deletes the book, its partial and their records, and nothing else', async () => {
    const device = phone({
      [`${folder}/ICT-%20Class-11-12.pdf`]: 'book',
      [`${folder}/ICT-_20Class-11-12.pdf.json`]: '{"etag":"\\"a1\\""}',
      [`${folder}/ICT-_20Class-11-12.pdf.part`]: 'pa',
      [`${folder}/ICT-_20Class-11-12.pdf.part.json`]: '{"total":9}',
      [`${folder}/BIOLOGY%202ND%20PAPER.pdf`]: 'other',
      [`${folder}/BIOLOGY_202ND_20PAPER.pdf.part`]: 'o',
    });
    await device.storage.deleteBook(book);
    expect([...device.files.keys()].sort()).toEqual([`${folder}/BIOLOGY%202ND%20PAPER.pdf`, `${folder}/BIOLOGY_202ND_20PAPER.pdf.part`]);
    expect(await device.storage.storedState(localPathOf(root, other))).toEqual({ bytes: 5, partial: { received: 1, total: -1 } });
    // Deleting what is already gone is no failure.
    await expect(device.storage.deleteBook(book)).resolves.toBeUndefined();
  });
});
