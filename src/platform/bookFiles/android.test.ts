import type { ProgressStatus } from '@capacitor/file-transfer';
import { describe, expect, it } from 'vitest';
import { localPathOf } from '../../data/localCopy.ts';
import { androidBookFiles, type FileTransferApi, type FilesystemApi } from './android.ts';

const root = '/storage/emulated/0/Android/data/com.Morvashen.Quorlin/files';
const url = 'https://books.example.org/quorlin_books/tarvolen/ICT-%20Class-11-12.pdf';
const tempPath = localPathOf(root, url);
const stored = 'https:/books.example.org/quorlin_books/tarvolen/ICT-%20Class-11-12.pdf';

interface Reply {
  status?: number;
  body?: Uint8Array;
  /** Content length as the plugin reports it: 0 when the header is missing. */
  contentLength?: number;
  /** The connection breaks after this many bytes. */
  breakAfter?: number;
}

/**
 * A stand-in for the two plugins as they behave on a phone: paths relative
 * to the external directory, a transfer that fails when its folder is
 * missing and leaves a partial file behind when the connection breaks.
 */
function phone(reply: Reply) {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>(['']);
  const requests: { url: string; path: string; shouldEncodeUrlParams?: boolean }[] = [];
  const listeners = new Set<(status: ProgressStatus) => void>();
  const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));
  const key = (path: string) => path.replace(/\/+/g, '/').replace(/^\//, '');
  const notFound = () => Promise.reject(new Error('File does not exist'));

  const fs: FilesystemApi = {
    getUri: async ({ path }) => ({ uri: `file://${root}${path ? '/' + path : ''}` }),
    async stat({ path }) {
      const k = key(path);
      if (files.has(k)) return { type: 'file', size: files.get(k)!.length, mtime: 1, name: k, uri: '' };
      if (folders.has(k)) return { type: 'directory', size: 0, mtime: 1, name: k, uri: '' };
      return notFound();
    },
    async mkdir({ path, recursive }) {
      const k = key(path);
      if (folders.has(k)) throw new Error('Directory exists');
      const parts = k.split('/');
      for (let i = 1; i <= parts.length; i++) {
        const folder = parts.slice(0, i).join('/');
        if (!folders.has(parentOf(folder)) && !recursive) throw new Error('Parent missing');
        folders.add(folder);
      }
    },
    async deleteFile({ path }) {
      if (!files.delete(key(path))) return notFound();
    },
    async rename({ from, to }) {
      const data = files.get(key(from));
      if (!data) return notFound();
      files.delete(key(from));
      files.set(key(to), data);
    },
    async readFile({ path, offset = 0, length }) {
      const data = files.get(key(path));
      if (!data) return notFound();
      const piece = data.subarray(offset, length === undefined ? undefined : offset + length);
      return { data: Buffer.from(piece).toString('base64') };
    },
  };

  const transfers: FileTransferApi = {
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => { listeners.delete(listener); } };
    },
    async downloadFile(options) {
      requests.push({ url: options.url, path: options.path, shouldEncodeUrlParams: options.shouldEncodeUrlParams });
      if (reply.status && reply.status !== 200) throw Object.assign(new Error('HTTP error'), { data: { httpStatus: reply.status } });
      const path = key(options.path.slice(root.length));
      if (!folders.has(parentOf(path))) throw new Error('ENOENT: parent folder missing');
      const body = reply.body ?? new Uint8Array();
      const contentLength = reply.contentLength ?? body.length;
      const end = reply.breakAfter ?? body.length;
      for (let at = 0; at < end; at += 4) {
        files.set(path, body.slice(0, Math.min(at + 4, end)));
        for (const l of listeners) l({ type: 'download', url: options.url, bytes: Math.min(at + 4, end), contentLength, lengthComputable: contentLength > 0 });
      }
      files.set(path, body.slice(0, end));
      if (reply.breakAfter !== undefined) throw new Error('connection reset');
      return { path: options.path };
    },
  };
  return { files, folders, requests, listeners, storage: androidBookFiles(fs, transfers) };
}

const book = new Uint8Array(Array.from({ length: 30 }, (_, i) => i + 1));

async function download(reply: Reply) {
  const device = phone(reply);
  const reports: [number, number][] = [];
  const outcome = await device.storage.downloadToFile(url, tempPath, (r, t) => reports.push([r, t])).done.then(() => 'done', (e: Error) => e.name);
  return { ...device, reports, outcome };
}

describe('Android book storage', () => {
  it('names the external files directory as a plain path and finds files by the path rule', async () => {
    const device = phone({});
    expect(await device.storage.externalStorageDirectory()).toEqual({ path: root });
    expect(await device.storage.exists(tempPath)).toBe(false);
    device.files.set(stored, new Uint8Array([7]));
    expect(await device.storage.exists(tempPath)).toBe(true);
    expect(await device.storage.length(tempPath)).toBe(1);
    device.files.set(stored, new Uint8Array());
    expect(await device.storage.length(tempPath)).toBe(0);
  });

  it('creates the missing folders, GETs the URL as it is and puts the complete file at the path', async () => {
    const { files, folders, requests, reports, outcome } = await download({ body: book });
    expect(outcome).toBe('done');
    expect(requests).toEqual([{ url, path: `${root}/https:/books.example.org/quorlin_books/tarvolen/ICT-_20Class-11-12.pdf.part`, shouldEncodeUrlParams: false }]);
    expect(folders).toContain('https:/books.example.org/quorlin_books/tarvolen');
    expect([...files.keys()]).toEqual([stored]);
    expect(files.get(stored)).toEqual(book);
    expect(reports.at(-1)).toEqual([30, 30]);
    expect(reports.slice(0, -1).every(([r, t]) => t === 30 && r < 30)).toBe(true);
  });

  it('reports a content length of 0 as unknown and still stores the book', async () => {
    const { files, reports, outcome } = await download({ body: book, contentLength: 0 });
    expect(outcome).toBe('done');
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === -1)).toBe(true);
    expect(files.get(stored)).toEqual(book);
  });

  it.each([
    ['a broken connection', { body: book, breakAfter: 13 }],
    ['a body shorter than announced', { body: book.slice(0, 20), contentLength: 30 }],
    ['an empty body', { body: new Uint8Array() }],
    ['a 404', { status: 404 }],
    ['a 500', { status: 500 }],
  ])('leaves no file behind after %s', async (_case, reply: Reply) => {
    const { files, outcome } = await download(reply);
    expect(outcome).toBe('DownloadError');
    expect([...files.keys()]).toEqual([]);
  });

  it('keeps an older copy until a new transfer has completed', async () => {
    const device = phone({ body: book, breakAfter: 8 });
    device.files.set(stored, new Uint8Array([1, 2, 3]));
    await device.storage.downloadToFile(url, tempPath, () => {}).done.catch(() => {});
    expect([...device.files.keys()]).toEqual([stored]);
    expect(device.files.get(stored)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('drops the reports and the file of a cancelled transfer', async () => {
    const device = phone({ body: book });
    const reports: number[] = [];
    const transfer = device.storage.downloadToFile(url, tempPath, (r) => { reports.push(r); if (r >= 8) transfer.cancel(); });
    await expect(transfer.done).rejects.toThrow('cancelled');
    expect(reports).toEqual([4, 8]);
    expect([...device.files.keys()]).toEqual([]);
    expect(device.listeners.size).toBe(0);
  });

  it('reads a stored book piece by piece', async () => {
    const device = phone({});
    device.files.set(stored, book);
    const source = await device.storage.open(tempPath);
    expect(source.size).toBe(30);
    expect(await source.read(5, 9)).toEqual(new Uint8Array([6, 7, 8, 9]));
  });
});
