import { describe, expect, it } from 'vitest';
import { localPathOf } from '../../data/localCopy.ts';
import { AndroidPhone, externalFilesDirectory } from '../../../tests/doubles/androidPhone.ts';
import { capacitorHttp } from '../../../tests/doubles/capacitorHttp.ts';
import { fileTransferPlugin } from '../../../tests/doubles/fileTransferPlugin.ts';
import { filesystemPlugin } from '../../../tests/doubles/filesystemPlugin.ts';
import { androidBookFiles } from './android.ts';

const root = externalFilesDirectory;
const folder = 'https:/books.example.org/quorlin_books/tarvolen';
const url = 'https://books.example.org/quorlin_books/tarvolen/ICT-%20Class-11-12.pdf';
const other = 'https://books.example.org/quorlin_books/tarvolen/BIOLOGY%202ND%20PAPER.pdf';

/** A phone whose external files directory holds `entries` (texts by path), read through the plugin stand-ins. */
function phone(entries: Record<string, string>) {
  const device = new AndroidPhone(34, () => { throw new Error('no network in these cases'); });
  for (const [path, text] of Object.entries(entries)) {
    device.files.set(path, new TextEncoder().encode(text));
    for (let folder = device.parentOf(path); folder && !device.folders.has(folder); folder = device.parentOf(folder)) {
      device.folders.add(folder);
    }
  }
  const files = { keys: () => device.files.keys() };
  return { files, storage: androidBookFiles(filesystemPlugin(device), fileTransferPlugin(device), capacitorHttp(device)) };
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
    ['a partial whose record is missing', {
      [`${folder}/ICT-_20Class-11-12.pdf.part`]: 'xx',
    }, { bytes: null, partial: { received: 2, total: -1 } }],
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
      [`${folder}/other.pdf`]: 'x',
    });
    expect(await device.storage.storedState(book)).toEqual({ bytes: 4, partial: { received: 2, total: 9 } });
    await device.storage.deleteBook(book);
    expect([...device.files.keys()].sort()).toEqual([
      `${folder}/BIOLOGY%202ND%20PAPER.pdf`,
      `${folder}/BIOLOGY_202ND_20PAPER.pdf.part`,
      `${folder}/other.pdf`,
    ]);
    expect(await device.storage.storedState(book)).toEqual({ bytes: null, partial: null });
    expect(await device.storage.storedState(localPathOf(root, other))).toEqual({ bytes: 5, partial: { received: 1, total: -1 } });
    // Deleting what is already gone is no failure.
    await expect(device.storage.deleteBook(book)).resolves.toBeUndefined();
  });
});
