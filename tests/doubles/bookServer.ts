// The book a Node test's phone fetches, and the static host that serves it as
// real ones answer: ETag, ranges with If-Range, conditional requests.
import type { BookResponse } from './androidPhone.ts';

export interface Book {
  body: Uint8Array;
  etag: string;
}

/** The first book's URL, and where its files lie below the storage directory. */
export const url = 'https://books.example.org/quorlin_books/tarvolen/ICT-%20Class-11-12.pdf';
export const folder = 'https:/books.example.org/quorlin_books/tarvolen';
export const stored = `${folder}/ICT-%20Class-11-12.pdf`;
export const part = `${folder}/ICT-_20Class-11-12.pdf.part`;
export const record = `${folder}/ICT-_20Class-11-12.pdf.json`;

/** A small PDF-shaped body: the header, filler, and the end marker. */
export function pdf(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = 0x30 + ((i * 7 + seed) % 40);
  bytes.set(Buffer.from('%PDF-'), 0);
  bytes.set(Buffer.from('%%EOF\n'), length - 6);
  return bytes;
}

/** Serves `book` (or the book as `book()` gives it at each request); `fault` overrides its answers. */
export function host(book: Book | (() => Book), fault?: (method: string, headers: Record<string, string>) => Partial<BookResponse> | null) {
  return (_url: string, method: 'GET' | 'HEAD', headers: Record<string, string>): BookResponse => {
    const { body: whole, etag } = typeof book === 'function' ? book() : book;
    const faulty = fault?.(method, headers);
    const base = { ETag: etag, 'Accept-Ranges': 'bytes' };
    const empty = new Uint8Array();
    if (headers['If-None-Match'] === etag) return { status: 304, headers: base, body: empty, ...faulty };
    const range = /^bytes=(\d+)-(\d*)$/.exec(headers.Range ?? '');
    if (range && (headers['If-Range'] === undefined || headers['If-Range'] === etag)) {
      const start = Number(range[1]);
      // A last byte past the end stands for the end, as RFC 9110 has it.
      const end = range[2] === '' ? whole.length - 1 : Math.min(Number(range[2]), whole.length - 1);
      const rest = whole.subarray(start, end + 1);
      return {
        status: 206,
        headers: { ...base, 'Content-Length': String(rest.length), 'Content-Range': `bytes ${start}-${end}/${whole.length}` },
        body: method === 'HEAD' ? empty : rest,
        ...faulty,
      };
    }
    return {
      status: 200,
      headers: { ...base, 'Content-Length': String(whole.length) },
      body: method === 'HEAD' ? empty : whole,
      ...faulty,
    };
  };
}

/** The pieces after the first file of the stored book and of its partial, by their number from 1. */
export const storedPiece = (n: number) => `${folder}/ICT-_20Class-11-12.pdf.${n}`;
export const partPiece = (n: number) => `${part}.${n}`;

/** The bytes of a copy on `files` that begins with the file `first` and goes on in the pieces `piece(1)`, `piece(2)`, ... */
export function bytesAcross(files: Map<string, Uint8Array>, first: string, piece: (n: number) => string): Uint8Array | undefined {
  const head = files.get(first);
  if (head === undefined) return undefined;
  const parts = [head];
  for (let n = 1; files.has(piece(n)); n++) parts.push(files.get(piece(n))!);
  return new Uint8Array(Buffer.concat(parts));
}

/** The stored book's bytes, across its pieces; undefined where there is none. */
export const storedBook = (files: Map<string, Uint8Array>) => bytesAcross(files, stored, storedPiece);
/** The partial's bytes, across its pieces; undefined where there is none. */
export const partialBytes = (files: Map<string, Uint8Array>) => bytesAcross(files, part, partPiece);
