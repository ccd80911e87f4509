// Stop on Android: the file-transfer plugin has no call that aborts a
// download (FileTransferPlugin.kt: downloadFile launches the library's flow in
// the plugin's ioScope, which only handleOnDestroy cancels), so the bytes
// already asked for keep coming and the complete copy is kept; the screen says
// so rather than pretend it stopped.
import { describe, expect, it, vi } from 'vitest';
import { stoppedTexts } from '../../data/texts.ts';
import { bookAt } from '../../data/books.ts';
import { localPathOf } from '../../data/localCopy.ts';
import { AndroidPhone, externalFilesDirectory } from '../../../tests/doubles/androidPhone.ts';
import { bookScreen } from '../../../tests/doubles/bookScreen.ts';
import { host, pdf } from '../../../tests/doubles/bookServer.ts';
import { capacitorHttp } from '../../../tests/doubles/capacitorHttp.ts';
import { fileTransferPlugin } from '../../../tests/doubles/fileTransferPlugin.ts';
import { filesystemPlugin } from '../../../tests/doubles/filesystemPlugin.ts';
import { byRole } from '../../../tests/support/roles.ts';
import { createElement } from 'react';
import { BookBody } from '../../screens/banbook.tsx';
import { androidBookFiles } from './android.ts';
import { CopyService } from './copyService.ts';

vi.spyOn(console, 'error').mockImplementation(() => {});

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('Stop during an Android download', () => {
  it('leaves the screen saying that the bytes asked for keep coming; they are kept as the book, with no second request', async () => {
    const book = { body: pdf(600_000, 4), etag: '"v1"' };
    let letGo = () => {};
    const held = new Promise<void>((resolve) => { letGo = resolve; });
    const phone = new AndroidPhone(34, host(book, (method) => (method === 'GET' ? { holdAt: { bytes: 300_000, until: held } } : null)));
    phone.storagePermission = 'granted';
    const files = androidBookFiles(filesystemPlugin(phone), fileTransferPlugin(phone), capacitorHttp(phone));
    const copies = new CopyService(files, { networkBack: () => () => {} });
    // Book 3 is the stand-in host's first book.
    const screen = bookScreen(files, copies, { bookIndex: 3 });
    screen.controller.start();
    await vi.waitFor(() => expect(screen.phase()).toMatchObject({ kind: 'downloading', progress: { total: 600_000 } }));

    screen.controller.stopDownload();
    expect(screen.phase()).toMatchObject({ kind: 'stopped', runsOn: true });
    const state = screen.controller.getState();
    const shown = createElement(BookBody, { state, titleId: 't', onRetry: () => {}, onLoadFailure: () => {} });
    expect(byRole(shown, 'status').text).toBe(stoppedTexts.runsOn);

    letGo();
    await vi.waitFor(() => expect(copies.transferRunning()).toBe(false));
    await settle();
    const path = localPathOf(externalFilesDirectory, bookAt(3).url);
    expect(await files.storedState(path)).toEqual({ bytes: book.body.length, partial: null });
    expect(Buffer.compare(await (await files.open(path)).read(0, book.body.length), book.body)).toBe(0);
    expect(phone.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    // The copy is there for the next opening; this screen stays as the student left it.
    expect(screen.phase().kind).toBe('stopped');
  });
});
