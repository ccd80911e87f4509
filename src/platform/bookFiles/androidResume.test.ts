// A large book resumed on Android: the rest arrives as a piece of its own and
// the book is put in place without its bytes crossing the bridge, where
// appending the rest to the partial would carry every byte across twice as
// base64 (read back, then appended), each time turned into JSON on the app's
// main thread.
import { describe, expect, it, vi } from 'vitest';
import { localPathOf } from '../../data/localCopy.ts';
import { AndroidPhone, externalFilesDirectory, type BookResponse } from '../../../tests/doubles/androidPhone.ts';
import {
  folder, host, part, partialBytes, partPiece, pdf, record, stored, storedBook, storedPiece, url,
} from '../../../tests/doubles/bookServer.ts';
import { capacitorHttp } from '../../../tests/doubles/capacitorHttp.ts';
import { fileTransferPlugin } from '../../../tests/doubles/fileTransferPlugin.ts';
import { filesystemPlugin } from '../../../tests/doubles/filesystemPlugin.ts';
import { androidBookFiles, fileSliceBytes, pieceBytes } from './android.ts';
import { sampleBytes, sampleCount } from './copyDigest.ts';
import type { DownloadError } from './definitions.ts';

vi.spyOn(console, 'error').mockImplementation(() => {});

const base64Of = (bytes: number) => 4 * Math.ceil(bytes / 3);
const path = localPathOf(externalFilesDirectory, url);

describe('a 100 MB book resumed with 90 MB to go', () => {
  it('is put in place with no base64 copy of the rest: only the digest\'s slices cross the bridge, and it reads as one book', async () => {
    const total = 100_000_000;
    const kept = 10_000_000;
    const book = { body: pdf(total, 9), etag: '"v1"' };
    let broken = true;
    // The connection breaks once the phone holds `kept` bytes, whichever request of the book's bytes is under way.
    const breaking = host(book, (method, headers) => {
      const from = Number(/^bytes=(\d+)-/.exec(headers.Range ?? '')?.[1] ?? 0);
      return method === 'GET' && broken && from < kept ? { breakAfter: kept - from } : null;
    });
    const phone = new AndroidPhone(34, breaking);
    phone.bytesPerMs = 100_000;
    const fs = filesystemPlugin(phone);
    const files = androidBookFiles(fs, fileTransferPlugin(phone), capacitorHttp(phone));
    const download = () => files.downloadToFile(url, path, () => {}).done.then((o) => o as string, (e: DownloadError) => e.failure);

    expect(await download()).toBe('network');
    expect(partialBytes(phone.files)?.length).toBe(kept);
    broken = false;
    const before = fs.bridgeCharacters;
    expect(await download()).toBe('complete');
    const crossed = fs.bridgeCharacters - before;

    expect(fs.appended).toEqual([]);
    // The sampled digest, the end marker's window, a PDF header's check and the records: a few megabytes at most,
    // where appending would have carried 2 × 120 MB of base64.
    expect(crossed).toBeLessThan(base64Of(sampleCount * sampleBytes) + 4 * fileSliceBytes);
    expect(crossed).toBeLessThan(base64Of(total - kept) / 40);
    // Each request's bytes lie in a file of their own, in order: the pieces before the break, then the rest's.
    const names = [stored, ...Array.from({ length: phone.files.size - 2 }, (_, n) => storedPiece(n + 1))];
    const sizes = names.map((f) => phone.files.get(f)?.length);
    expect(sizes.reduce((sum, size) => sum! + size!, 0)).toBe(total);
    expect(phone.files.has(record)).toBe(true);
    expect(sizes.every((size) => size! <= pieceBytes)).toBe(true);

    // Read across the join, as the viewer reads.
    const source = await files.open(path);
    expect(source.size).toBe(total);
    const across = await source.read(kept - 100_000, kept + 100_000);
    expect(Buffer.compare(across, book.body.subarray(kept - 100_000, kept + 100_000))).toBe(0);
    expect(await files.checkCopy(path)).toBe('intact');
    expect(await files.storedState(path)).toEqual({ bytes: total, partial: null });
  }, 60_000);
});

describe('a partial left by an earlier version', () => {
  it('whose rest was being appended when the app stopped is resumed from what the partial holds; the rest it fetched goes', async () => {
    const book = { body: pdf(900_000, 8), etag: '"v1"' };
    const phone = new AndroidPhone(34, host(book));
    phone.folders.add(folder);
    // The piece came whole, and a third of it had been appended to the partial.
    phone.files.set(part, book.body.slice(0, 400_000));
    phone.files.set(`${part}.json`, Buffer.from(JSON.stringify({ total: 900_000, etag: '"v1"' })));
    phone.files.set(`${part}.piece`, book.body.slice(300_000));
    const files = androidBookFiles(filesystemPlugin(phone), fileTransferPlugin(phone), capacitorHttp(phone));
    expect(await files.downloadToFile(url, path, () => {}).done).toBe('complete');
    expect(Buffer.compare(storedBook(phone.files)!, book.body)).toBe(0);
    expect(phone.requests.filter((r) => r.method === 'GET')).toMatchObject([{ headers: { Range: 'bytes=400000-' }, bytes: 500_000 }]);
    expect([...phone.files.keys()].sort()).toEqual([record, stored, storedPiece(1)].sort());
  });
});

describe('a partial that holds every byte of the book', () => {
  const book = { body: pdf(600_000, 3), etag: '"v1"' };
  const partRecord = `${part}.json`;
  const recordOf = (total: number) => Buffer.from(JSON.stringify({ total, etag: '"v1"' }));

  // The process killed between the transfer's end and the move into place leaves the partial whole, in one file or in pieces.
  it.each([
    ['in one file', [book.body]],
    ['in the partial and the piece of its resume', [book.body.slice(0, 250_000), book.body.slice(250_000)]],
  ])('%s, left by a process killed before the move into place, is checked and put in place with no request', async (_case, pieces) => {
    const phone = new AndroidPhone(34, host(book));
    phone.folders.add(folder);
    pieces.forEach((bytes, n) => phone.files.set(n === 0 ? part : partPiece(n), bytes));
    phone.files.set(partRecord, recordOf(book.body.length));
    const files = androidBookFiles(filesystemPlugin(phone), fileTransferPlugin(phone), capacitorHttp(phone));
    const reports: [number, number][] = [];
    expect(await files.downloadToFile(url, path, (r, t) => reports.push([r, t])).done).toBe('complete');
    expect(phone.requests).toEqual([]);
    expect(Buffer.compare(storedBook(phone.files)!, book.body)).toBe(0);
    expect(reports.at(-1)).toEqual([book.body.length, book.body.length]);
    expect(await files.checkCopy(path)).toBe('intact');
    expect(await files.storedState(path)).toEqual({ bytes: book.body.length, partial: null });
  });

  it('without the PDF end marker at its end is not the book: it goes, with no request, and the next attempt starts from byte 0', async () => {
    const phone = new AndroidPhone(34, host(book));
    phone.folders.add(folder);
    const cut = book.body.slice();
    cut.fill(0x20, cut.length - 6);
    phone.files.set(part, cut);
    phone.files.set(partRecord, recordOf(cut.length));
    const files = androidBookFiles(filesystemPlugin(phone), fileTransferPlugin(phone), capacitorHttp(phone));
    const failure = await files.downloadToFile(url, path, () => {}).done.then(() => null, (e: DownloadError) => e.failure);
    expect(failure).toBe('resume-refused');
    expect(phone.requests).toEqual([]);
    expect([...phone.files.keys()]).toEqual([]);
  });

  it('after a host that announced 1 000 bytes more than it sent, its 416 to the resume finishes the copy: the book was sent once', async () => {
    const length = book.body.length;
    // A static host answers a range past the end with a 416, a short page as its body, and the length in Content-Range.
    const phone = new AndroidPhone(34, host(book, (_method, headers): Partial<BookResponse> | null => {
      if (headers.Range === `bytes=${length}-`) {
        return { status: 416, headers: { 'Content-Range': `bytes */${length}` }, body: Buffer.from('<h1>416 Range Not Satisfiable</h1>') };
      }
      return headers.Range ? null : { headers: { ETag: '"v1"', 'Content-Length': String(length + 1000) } };
    }));
    const files = androidBookFiles(filesystemPlugin(phone), fileTransferPlugin(phone), capacitorHttp(phone));
    const download = () => files.downloadToFile(url, path, () => {}).done.then((o) => o as string, (e: DownloadError) => e.failure);
    expect(await download()).toBe('network');
    expect(partialBytes(phone.files)?.length).toBe(length);
    expect(await download()).toBe('complete');
    expect(Buffer.compare(storedBook(phone.files)!, book.body)).toBe(0);
    const gets = phone.requests.filter((r) => r.method === 'GET');
    expect(gets.map((r) => [r.headers.Range, r.bytes])).toEqual([[undefined, length], [`bytes=${length}-`, 0]]);
    expect(JSON.parse(Buffer.from(phone.files.get(record)!).toString())).toMatchObject({ total: length, etag: '"v1"' });
    expect(await files.checkCopy(path)).toBe('intact');
  });
});
