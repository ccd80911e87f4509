// Stop during an Android download. The file-transfer plugin has no call that
// aborts a download (FileTransferPlugin.kt: downloadFile launches the
// library's flow in the plugin's ioScope, which only handleOnDestroy cancels),
// so a book is asked for in bounded pieces and a stop ends the transfer at the
// end of the piece under way, which is kept. A host that gives no ranges sends
// the book in one request: the screen then says that the bytes keep coming.
import { createHash } from 'node:crypto';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { bookAt } from '../../data/books.ts';
import { localPathOf } from '../../data/localCopy.ts';
import { stoppedTexts } from '../../data/texts.ts';
import { BookBody } from '../../screens/banbook.tsx';
import { AndroidPhone, externalFilesDirectory, type BookResponse } from '../../../tests/doubles/androidPhone.ts';
import { bookScreen } from '../../../tests/doubles/bookScreen.ts';
import { host, pdf } from '../../../tests/doubles/bookServer.ts';
import { capacitorHttp } from '../../../tests/doubles/capacitorHttp.ts';
import { fileTransferPlugin } from '../../../tests/doubles/fileTransferPlugin.ts';
import { filesystemPlugin } from '../../../tests/doubles/filesystemPlugin.ts';
import { byRole } from '../../../tests/support/roles.ts';
import { androidBookFiles, pieceBytes } from './android.ts';
import { CopyService } from './copyService.ts';

vi.spyOn(console, 'error').mockImplementation(() => {});

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** Not a whole number of pieces, so that the last one is short. */
const length = 2 * pieceBytes + 1_611_392;
const book = { body: pdf(length, 4), etag: '"v1"' };
/** The first request for the book's bytes waits here until the test lets it go on. */
const heldAt = 2_000_000;
// Book 3 is the stand-in host's first book.
const path = localPathOf(externalFilesDirectory, bookAt(3).url);

function phoneWith(ranges: boolean) {
  let letGo = () => {};
  const held = new Promise<void>((resolve) => { letGo = resolve; });
  let first = true;
  const phone = new AndroidPhone(34, host(book, (method): Partial<BookResponse> | null => {
    // A host without ranges names no Accept-Ranges, and answers every GET with the whole book.
    const answer: Partial<BookResponse> = ranges
      ? {}
      : {
        status: 200,
        headers: { ETag: book.etag, 'Content-Length': String(length) },
        body: method === 'GET' ? book.body : new Uint8Array(),
      };
    if (method === 'GET' && first) {
      first = false;
      answer.holdAt = { bytes: heldAt, until: held };
    }
    return answer;
  }));
  phone.storagePermission = 'granted';
  const files = androidBookFiles(filesystemPlugin(phone), fileTransferPlugin(phone), capacitorHttp(phone));
  const copies = new CopyService(files, { networkBack: () => () => {} });
  const gets = () => phone.requests.filter((r) => r.method === 'GET');
  return { phone, files, copies, gets, letGo };
}

async function stopAtHold({ files, copies, gets }: ReturnType<typeof phoneWith>) {
  const screen = bookScreen(files, copies, { bookIndex: 3 });
  screen.controller.start();
  // The stand-in's body waits before the 8 KB read that holds byte `heldAt`.
  await vi.waitFor(() => expect(gets()[0]?.bytes).toBe(heldAt - (heldAt % 8192)));
  expect(screen.phase()).toMatchObject({ kind: 'downloading', progress: { total: length } });
  screen.controller.stopDownload();
  const shown = createElement(BookBody, { state: screen.controller.getState(), titleId: 't', onRetry: () => {}, onLoadFailure: () => {} });
  return { screen, status: byRole(shown, 'status').text };
}

describe('Stop during an Android download', () => {
  it('ends the transfer at the end of the piece under way: no more bytes are asked for, the partial stays, and the next opening resumes from the byte', async () => {
    const phone = phoneWith(true);
    const { files, copies, gets, letGo } = phone;
    const { screen, status } = await stopAtHold(phone);
    expect(screen.phase()).toMatchObject({ kind: 'stopped', runsOn: false });
    expect(status).toBe(stoppedTexts.stopped);

    letGo();
    await vi.waitFor(() => expect(copies.transferRunning()).toBe(false));
    await settle();
    // The piece under way came to its end and is kept; nothing after it was asked for.
    expect(gets().map((r) => [r.headers.Range, r.bytes])).toEqual([[`bytes=0-${pieceBytes - 1}`, pieceBytes]]);
    expect(await files.storedState(path)).toEqual({ bytes: null, partial: { received: pieceBytes, total: length } });
    expect(screen.phase().kind).toBe('stopped');

    // A later opening.
    const again = bookScreen(files, copies, { bookIndex: 3 });
    again.controller.start();
    await vi.waitFor(() => expect(again.phase().kind).toBe('opening'));
    expect(gets().slice(1).map((r) => [r.headers.Range, r.headers['If-Range']])).toEqual([
      [`bytes=${pieceBytes}-${2 * pieceBytes - 1}`, '"v1"'],
      [`bytes=${2 * pieceBytes}-`, '"v1"'],
    ]);
    // Every byte of the book was paid for once.
    expect(gets().reduce((sum, r) => sum + r.bytes, 0)).toBe(length);
    const source = await files.open(path);
    expect(sha256(await source.read(0, source.size))).toBe(sha256(book.body));
    expect(await files.checkCopy(path)).toBe('intact');
  });

  it('from a host without ranges leaves the screen saying that the bytes asked for keep coming; they are kept as the book, with no second request', async () => {
    const phone = phoneWith(false);
    const { files, copies, gets, letGo } = phone;
    const { screen, status } = await stopAtHold(phone);
    expect(screen.phase()).toMatchObject({ kind: 'stopped', runsOn: true });
    expect(status).toBe(stoppedTexts.runsOn);

    letGo();
    await vi.waitFor(() => expect(copies.transferRunning()).toBe(false));
    await settle();
    expect(await files.storedState(path)).toEqual({ bytes: length, partial: null });
    const source = await files.open(path);
    expect(sha256(await source.read(0, source.size))).toBe(sha256(book.body));
    expect(gets().map((r) => [r.headers.Range, r.bytes])).toEqual([[undefined, length]]);
    // The copy is there for the next opening; this screen stays as the student left it.
    expect(screen.phase().kind).toBe('stopped');
  });
});
