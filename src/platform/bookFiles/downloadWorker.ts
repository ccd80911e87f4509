/// <reference lib="webworker" />
// Streams one book from the network into the Origin Private File System.
// Synchronous access handles exist only in workers, and they write several
// times faster than a writable stream on the page, so the transfer runs here.
import { recordNameOf, temporaryNameOf } from '../../data/localCopy';
import { eofWindow, incompleteBecause, judgeResponse, parseRecord, planRequest, type CopyRecord, type PartialCopy } from './copyRules';
import { digestHasher, digestOf } from './copyDigest';
import type { IHasher } from 'hash-wasm';
import { DownloadError, type TransferOutcome } from './definitions';
import { lockNameOf, type FromDownloadWorker, type StartDownload, type ToDownloadWorker } from './downloadMessages';

declare const self: DedicatedWorkerGlobalScope;

const aborter = new AbortController();
/** Reports at least this often while bytes arrive, so the page can tell a slow network from a stalled one. */
const aliveEveryMs = 1000;

function post(message: FromDownloadWorker): void {
  self.postMessage(message);
}

async function folderOf(folders: string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of folders) folder = await folder.getDirectoryHandle(name, { create: true });
  return folder;
}

/** The book's folder where it exists already, else null. */
async function existingFolderOf(folders: string[]): Promise<FileSystemDirectoryHandle | null> {
  try {
    let folder = await navigator.storage.getDirectory();
    for (const name of folders) folder = await folder.getDirectoryHandle(name);
    return folder;
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return null;
    throw error;
  }
}

async function fileIn(folder: FileSystemDirectoryHandle, name: string): Promise<File | null> {
  try {
    return await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

async function recordIn(folder: FileSystemDirectoryHandle, name: string): Promise<CopyRecord | null> {
  const file = await fileIn(folder, name);
  return file ? parseRecord(await file.text()) : null;
}

function storageFull(message: string): DownloadError {
  return new DownloadError('storage-full', message);
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** Writes all of `bytes` at `at`, or fails: a full disk makes the handle write less without throwing. */
function writeAll(handle: FileSystemSyncAccessHandle, bytes: Uint8Array, at: number): void {
  let written: number;
  try {
    written = handle.write(bytes, { at });
  } catch (error) {
    if (isQuotaError(error)) throw storageFull(String(error));
    throw error;
  }
  if (written !== bytes.byteLength) throw storageFull(`wrote ${written} of ${bytes.byteLength} bytes at ${at}`);
}

async function writeRecord(folder: FileSystemDirectoryHandle, name: string, record: CopyRecord): Promise<void> {
  const handle = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    handle.truncate(0);
    writeAll(handle, new TextEncoder().encode(JSON.stringify(record)), 0);
    handle.flush();
  } finally {
    handle.close();
  }
}

const remove = (folder: FileSystemDirectoryHandle, name: string) =>
  folder.removeEntry(name).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });

type Movable = FileSystemFileHandle & { move(name: string): Promise<void> };

/**
 * Whether a request that got no response at all was sent round in
 * redirects: fetch follows at most 20 and then fails as a lost network does.
 * One HEAD that does not follow them tells the two apart, at the cost of a
 * head and no body.
 */
async function redirectsWithoutEnd(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { method: 'HEAD', signal: aborter.signal, cache: 'no-store', redirect: 'manual' })).type === 'opaqueredirect';
  } catch {
    return false;
  }
}

/** Where hashing reads a partial back before its rest arrives. */
const rehashBytes = 4 * 1024 * 1024;

async function download(
  { url, folders, name, conditional }: StartDownload,
  existing: FileSystemDirectoryHandle | null,
): Promise<TransferOutcome> {
  post({ type: 'started' });
  // A first download makes the book's folders while its request is on the way.
  const folderReady = existing ? Promise.resolve(existing) : folderOf(folders);
  folderReady.catch(() => {});
  const partName = temporaryNameOf(name);
  const partRecordName = partName + '.json';
  const discardPartial = async () => {
    const folder = await folderReady;
    await Promise.all([remove(folder, partName), remove(folder, partRecordName)]);
  };

  const partFile = existing && (await fileIn(existing, partName));
  const partial: PartialCopy | null = partFile ? { received: partFile.size, record: await recordIn(existing, partRecordName) } : null;
  const complete = conditional && existing ? await recordIn(existing, recordNameOf(name)) : null;
  const plan = planRequest(partial, complete);
  if (partial && !plan.resumed) await discardPartial();
  const hasher = digestHasher();
  hasher.catch(() => {});
  // A partial that holds every byte needs no request: it is checked and put in place.
  if (plan.held && plan.resumed) return finishHeld(url, await folderReady, name, plan.resumed, await hasher);

  let response: Response;
  try {
    // The book is kept in the file system; a second copy in the browser's HTTP
    // cache would cost the phone as much storage again and slow the transfer.
    response = await fetch(url, { signal: aborter.signal, cache: 'no-store', headers: plan.headers });
  } catch (error) {
    if (!aborter.signal.aborted && (await redirectsWithoutEnd(url))) throw new DownloadError('refused', `${url}: redirected without end`);
    throw new DownloadError('network', `request for ${url} failed: ${String(error)}`);
  }
  const folder = await folderReady;
  const verdict = judgeResponse(response.status, (header) => response.headers.get(header), plan);
  if (verdict.kind === 'not-modified') return 'not-modified';
  if (verdict.kind === 'held') {
    await response.body?.cancel().catch(() => {});
    return finishHeld(url, folder, name, verdict.record, await hasher);
  }
  if (verdict.kind === 'restart') {
    await discardPartial();
    throw new DownloadError('resume-refused', `${url}: ${verdict.reason}`);
  }
  if (verdict.kind === 'wait') {
    // The partial stays for the next attempt, which asks the same again.
    await response.body?.cancel().catch(() => {});
    throw new DownloadError('server-busy', `${url}: ${verdict.reason}`);
  }
  if (verdict.kind === 'refuse' || !response.body) {
    await discardPartial();
    throw new DownloadError('refused', `${url}: ${verdict.kind === 'refuse' ? verdict.reason : 'no body'}`);
  }
  const record = verdict.record;
  let total = record.total;
  let received = verdict.at;
  // The record goes first, so a transfer broken at any byte leaves a partial that can be resumed.
  await writeRecord(folder, partRecordName, record);
  const part = await folder.getFileHandle(partName, { create: true });
  const handle = await part.createSyncAccessHandle();
  let keepPartial = true;
  const digest = await hasher;
  digest.init();
  try {
    handle.truncate(received);
    // The digest covers every byte of the copy, so a resumed one first takes in what its partial holds.
    const kept = new Uint8Array(Math.min(rehashBytes, received));
    for (let at = 0; at < received; at += kept.length) {
      const piece = kept.subarray(0, Math.min(kept.length, received - at));
      handle.read(piece, { at });
      digest.update(piece);
    }
    if (received > 0) post({ type: 'progress', received, total });
    const reader = response.body.getReader();
    let reported = -1;
    let reportedAt = Date.now();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        // A body that reached its announced length is whole, however its connection ended.
        if (total >= 0 && received === total) break;
        throw new DownloadError('network', `body of ${url} broke at ${received}: ${String(error)}`);
      }
      if (chunk.done) break;
      try {
        writeAll(handle, chunk.value, received);
      } catch (error) {
        keepPartial = false;
        throw error;
      }
      digest.update(chunk.value);
      received += chunk.value.byteLength;
      // A cross-origin response hides its Content-Encoding; a body longer than
      // the announced length can only be one that was decoded on the way.
      if (total >= 0 && received > total) total = -1;
      // The screen shows whole per cents, so a piece ends where the per cent
      // changes (every megabyte while the total is unknown): fewer reports
      // leave the page's thread free, which keeps the transfer fast.
      const mark = total > 0 ? Math.floor((received / total) * 100) : Math.floor(received / 1_000_000);
      const now = Date.now();
      if ((mark !== reported || now - reportedAt >= aliveEveryMs) && received !== total) {
        reported = mark;
        reportedAt = now;
        post({ type: 'progress', received, total });
      }
    }
    if (total >= 0 && received < total) throw new DownloadError('network', `body of ${url} ended at ${received} of ${total} bytes`);
    const tail = new Uint8Array(Math.min(eofWindow, received));
    handle.read(tail, { at: received - tail.length });
    const incomplete = incompleteBecause(received, total, tail);
    if (incomplete) {
      keepPartial = false;
      throw new DownloadError('refused', `${url}: ${incomplete}`);
    }
    handle.flush();
  } finally {
    handle.close();
    if (!keepPartial) await discardPartial();
  }
  await putInPlace(folder, name, { ...record, digest: digestOf('xxh64', digest) });
  post({ type: 'done', outcome: 'complete', received, total });
  return 'complete';
}

/** Moves the complete partial of `name` and its record (`record`, with its digest) into place. */
async function putInPlace(folder: FileSystemDirectoryHandle, name: string, record: CopyRecord): Promise<void> {
  const partName = temporaryNameOf(name);
  await writeRecord(folder, partName + '.json', record);
  // An older copy gives way only now that the new one is complete.
  await Promise.all([remove(folder, name), remove(folder, recordNameOf(name))]);
  await ((await folder.getFileHandle(partName)) as Movable).move(name);
  await ((await folder.getFileHandle(partName + '.json')) as Movable).move(recordNameOf(name));
}

/**
 * Puts in place a partial that holds every byte of the book, `record.total`
 * of them, after the checks a body that just arrived goes through: the
 * length, the end marker, and its digest taken from what it holds. One that
 * fails them goes, and the book is worth fetching from byte 0.
 */
async function finishHeld(
  url: string,
  folder: FileSystemDirectoryHandle,
  name: string,
  record: CopyRecord,
  digest: IHasher,
): Promise<TransferOutcome> {
  const partName = temporaryNameOf(name);
  const handle = await (await folder.getFileHandle(partName)).createSyncAccessHandle();
  let incomplete: string | null;
  const received = handle.getSize();
  try {
    digest.init();
    const piece = new Uint8Array(Math.min(rehashBytes, received));
    for (let at = 0; at < received; at += piece.length) {
      const slice = piece.subarray(0, Math.min(piece.length, received - at));
      handle.read(slice, { at });
      digest.update(slice);
    }
    const tail = new Uint8Array(Math.min(eofWindow, received));
    handle.read(tail, { at: received - tail.length });
    incomplete = incompleteBecause(received, record.total, tail);
  } finally {
    handle.close();
  }
  if (incomplete) {
    await Promise.all([remove(folder, partName), remove(folder, partName + '.json')]);
    throw new DownloadError('resume-refused', `${url}: the partial held is not the book: ${incomplete}`);
  }
  await putInPlace(folder, name, { ...record, digest: digestOf('xxh64', digest) });
  post({ type: 'done', outcome: 'complete', received, total: record.total });
  return 'complete';
}

self.onmessage = (event: MessageEvent<ToDownloadWorker>) => {
  const message = event.data;
  if (message.type === 'cancel') {
    aborter.abort();
    return;
  }
  // One transfer of a book at a time in all tabs: a second tab waits here for
  // the first, and then finds the copy complete.
  navigator.locks
    .request(lockNameOf(message.folders, message.name), async () => {
      if (aborter.signal.aborted) throw new DownloadError('cancelled', 'transfer cancelled');
      const existing = await existingFolderOf(message.folders);
      const stored = !message.replace && existing && (await fileIn(existing, message.name));
      if (stored && stored.size > 0) {
        post({ type: 'done', outcome: 'complete', received: stored.size, total: stored.size });
        return;
      }
      const outcome = await download(message, existing);
      if (outcome === 'not-modified') post({ type: 'done', outcome, received: 0, total: -1 });
    })
    .catch((error: unknown) => {
      const failure = aborter.signal.aborted
        ? 'cancelled'
        : error instanceof DownloadError ? error.failure : isQuotaError(error) ? 'storage-full' : 'error';
      post({ type: 'failed', failure, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    });
};
