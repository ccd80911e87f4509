import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { _BanBookState } from './banbook.tsx';
import { CopyService } from '../platform/bookFiles/copyService.ts';
import { screenKeeper } from '../platform/keepAwake/index.ts';
import { androidScreenLock } from '../platform/keepAwake/android.ts';
import { DownloadError, type BookFiles, type CopyCheck, type DownloadFailure, type ProgressListener, type StorageDirectory, type TransferOptions } from '../platform/bookFiles/definitions.ts';

// Failures go to the log; the tests check what the screen does about them.
vi.spyOn(console, 'error').mockImplementation(() => {});

interface ScriptedTransfer {
  url: string;
  path: string;
  report: ProgressListener;
  options: TransferOptions | undefined;
  finish(outcome?: 'complete' | 'not-modified'): void;
  fail(failure?: DownloadFailure): void;
  cancelled: boolean;
}

/** Book storage whose files and transfers the test controls. */
function scriptedFiles(stored: Map<string, number>, directory: StorageDirectory | null = { path: '/files' }) {
  const transfers: ScriptedTransfer[] = [];
  const check = { result: 'unknown' as CopyCheck };
  const files: BookFiles = {
    checkCopy: async () => check.result,
    externalStorageDirectory: async () => directory,
    exists: async (path) => stored.has(path),
    length: async (path) => stored.get(path)!,
    open: async () => { throw new Error('not used'); },
    storedState: async () => { throw new Error('not used'); },
    deleteBook: async () => { throw new Error('not used'); },
    downloadToFile(url, path, report, options) {
      let finish: ScriptedTransfer['finish'] = () => {};
      let fail: ScriptedTransfer['fail'] = () => {};
      const done = new Promise<'complete' | 'not-modified'>((resolve, reject) => {
        finish = (outcome = 'complete') => resolve(outcome);
        fail = (failure = 'refused') => reject(new DownloadError(failure, 'broken'));
      });
      const transfer: ScriptedTransfer = { url, path, report, options, finish, fail, cancelled: false };
      transfers.push(transfer);
      return { done, cancel: () => { transfer.cancelled = true; return true; } };
    },
  };
  return { files, transfers, check };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function screen(stored = new Map<string, number>(), directory?: StorageDirectory | null) {
  const scripted = scriptedFiles(stored, directory);
  const state = new _BanBookState(3, scripted.files, new CopyService(scripted.files, { networkBack: () => () => {} }));
  const builds = vi.fn();
  state.attach(builds);
  state.initState();
  await settle();
  return { state, builds, ...scripted };
}

const path3 = (state: _BanBookState) => '/files/' + state.bookUrls[3];

describe('local copy of the book screen', () => {
  it('takes a stored file of any non-zero length as ready, without a transfer', async () => {
    const stored = new Map<string, number>();
    const probe = new _BanBookState(3);
    stored.set('/files/' + probe.bookUrls[3], 1);
    const { state, transfers } = await screen(stored);
    expect(state.percentage).toBe(100);
    expect(state.tempPath).toBe('/files/' + state.bookUrls[3]);
    expect(transfers).toEqual([]);
  });

  it.each([
    ['no stored file', false],
    ['an empty stored file', true],
  ])('downloads the book into the path rule for %s', async (_case, empty) => {
    const stored = new Map<string, number>();
    if (empty) stored.set('/files/' + new _BanBookState(3).bookUrls[3], 0);
    const { state, transfers } = await screen(stored);
    expect(transfers.map((t) => [t.url, t.path])).toEqual([[state.bookUrls[3], path3(state)]]);
    expect(state.percentage).toBe(0);
    transfers[0].report(29, 100);
    expect(state.percentage).toBe(28);
    transfers[0].report(100, 100);
    expect(state.percentage).toBe(100);
  });

  it('stays at 0 % and sets no path where there is no storage directory, and says the book could not be downloaded', async () => {
    const { state, transfers } = await screen(new Map(), null);
    expect(state.percentage).toBe(0);
    expect(state.tempPath).toBeUndefined();
    expect(transfers).toEqual([]);
    expect(state._status).toBe('could-not-download');
  });

  it('says so where a file check failed, and its retry checks again before it downloads', async () => {
    const scripted = scriptedFiles(new Map());
    let checks = 0;
    scripted.files.exists = async () => {
      checks += 1;
      if (checks === 1) throw new Error('I/O error');
      return false;
    };
    const state = new _BanBookState(3, scripted.files, new CopyService(scripted.files, { networkBack: () => () => {} }));
    state.attach(vi.fn());
    state.initState();
    await settle();
    expect(state._status).toBe('could-not-download');
    expect(scripted.transfers).toEqual([]);
    state._retry();
    await settle();
    expect(checks).toBe(2);
    expect(state._status).toBeNull();
    expect(scripted.transfers).toHaveLength(1);
  });

  it('shows the bytes of a transfer of unknown total and reaches 100 when it completes', async () => {
    const { state, transfers } = await screen();
    transfers[0].report(5_200_000, -1);
    expect(state.percentage).toBe(0);
    expect(state._totalKnown).toBe(false);
    expect(state._receivedBytes).toBe(5_200_000);
    transfers[0].finish();
    await settle();
    expect(state.percentage).toBe(100);
  });

  it('keeps the last per cent after a broken transfer', async () => {
    const { state, transfers } = await screen();
    transfers[0].report(37, 100);
    transfers[0].fail();
    await settle();
    expect(state.percentage).toBe(37);
  });

  it('says when the book could not be downloaded, and its retry asks again the way the failed attempt did', async () => {
    const stored = new Map<string, number>([['/files/' + new _BanBookState(3).bookUrls[3], 5000]]);
    const { state, transfers } = await screen(stored);
    state._onDelayEnd();
    state._onViewerLoadFailure(new Error('cannot open'));
    await settle();
    transfers[0].report(10, 100);
    transfers[0].fail('refused');
    await settle();
    expect(state._status).toBe('could-not-download');
    const markup = renderToStaticMarkup(state._progressView());
    expect(markup).toContain('<button type="button" class="book-retry" lang="bn">');
    state._retry();
    expect(state._status).toBeNull();
    expect(transfers.map((t) => t.options)).toMatchObject([{ conditional: false, replace: true }, { conditional: false, replace: true }]);
  });
});

describe('downloading again after a failed open', () => {
  /** A screen whose stored copy is shown: its wait has ended. */
  async function readyScreen() {
    const stored = new Map<string, number>([['/files/' + new _BanBookState(3).bookUrls[3], 5000]]);
    const ready = await screen(stored);
    ready.state._onDelayEnd();
    return ready;
  }

  it('answers a failed open of the viewer behind the wait once the wait has ended', async () => {
    const stored = new Map<string, number>([['/files/' + new _BanBookState(3).bookUrls[3], 5000]]);
    const { state, transfers } = await screen(stored);
    state._onViewerLoadFailure(new Error('damaged'));
    await settle();
    expect(transfers).toHaveLength(0);
    state._onDelayEnd();
    await settle();
    expect(transfers).toHaveLength(1);
    // Later delays of the same wait ask nothing more.
    state._onDelayEnd();
    await settle();
    expect(transfers).toHaveLength(1);
  });

  it('keeps 100 until the new transfer reports, then follows it', async () => {
    const { state, transfers } = await readyScreen();
    state._onViewerLoadFailure(new Error('damaged'));
    await settle();
    expect(transfers).toHaveLength(1);
    expect(state.percentage).toBe(100);
    transfers[0].report(10, 100);
    expect(state.percentage).toBe(10);
  });

  it('starts no second transfer beside a running one', async () => {
    const { transfers, state } = await readyScreen();
    state.downloadAgain();
    state.downloadAgain();
    await settle();
    expect(transfers).toHaveLength(1);
  });

  it.each([
    ['damaged on the phone', 'damaged', { conditional: false, replace: true }],
    ['stored before copies had digests', 'unknown', { conditional: false, replace: true }],
    ['intact, a book this phone cannot show', 'intact', { conditional: true }],
  ] as [string, CopyCheck, object][])('asks without conditions only for a copy that is not intact: %s', async (_case, result, options) => {
    const { state, transfers, check } = await readyScreen();
    check.result = result;
    state._onViewerLoadFailure(new Error('cannot open'));
    await settle();
    expect(transfers.map((t) => t.options)).toMatchObject([options]);
  });

  it('fetches a fresh copy once per opening, however often the viewer fails', async () => {
    const { transfers, state } = await readyScreen();
    state._onViewerLoadFailure(new Error('damaged'));
    await settle();
    transfers[0].report(100, 100);
    transfers[0].finish();
    await settle();
    state._onViewerLoadFailure(new Error('damaged again'));
    state._onViewerLoadFailure(new Error('and again'));
    expect(transfers).toHaveLength(1);
  });
});

describe('a closed book screen', () => {
  it('stops its transfer and applies no report of it', async () => {
    const { state, transfers, builds } = await screen();
    transfers[0].report(10, 100);
    const buildsBefore = builds.mock.calls.length;
    state.destroy();
    expect(transfers[0].cancelled).toBe(true);
    transfers[0].report(50, 100);
    transfers[0].finish();
    await settle();
    expect(state.percentage).toBe(10);
    expect(builds.mock.calls.length).toBe(buildsBefore);
  });
});

describe('progress reports', () => {
  it('draw the screen anew only when the per cent or the megabytes it shows change', async () => {
    const { state, transfers, builds } = await screen();
    const drawnAfter = (received: number, total: number) => {
      const before = builds.mock.calls.length;
      transfers[0].report(received, total);
      return builds.mock.calls.length > before;
    };
    const total = 104_600_000;
    expect(drawnAfter(65_536, total)).toBe(true); // the total is known now: "0.1 / 104.6 MB"
    expect(drawnAfter(131_072, total)).toBe(false); // still "0.1 / 104.6 MB"
    expect(drawnAfter(200_000, total)).toBe(true); // "0.2 / 104.6 MB"
    expect(drawnAfter(1_046_000, total)).toBe(true); // 1 %
    expect(state.percentage).toBe(1);
    expect(drawnAfter(1_046_001, -1)).toBe(true); // the total became unknown
    expect(drawnAfter(1_046_002, -1)).toBe(false);
  });
});

describe('the screen during a download, on Android', () => {
  it('is kept on while the transfer runs and may sleep once it has ended or the screen has gone', async () => {
    // KeepAwakePlugin.java keepAwake / allowSleep: set or clear the window's FLAG_KEEP_SCREEN_ON, then resolve.
    let keepScreenOn = false;
    const keeper = screenKeeper(async () => androidScreenLock(
      { keepAwake: async () => { keepScreenOn = true; }, allowSleep: async () => { keepScreenOn = false; } },
      { addListener: async () => ({}) },
    ));
    const scripted = scriptedFiles(new Map());
    const copies = new CopyService(scripted.files, { networkBack: () => () => {} });
    const state = new _BanBookState(3, scripted.files, copies, () => keeper.keepOn());
    state.attach(() => {});
    state.initState();
    await settle();
    expect(scripted.transfers).toHaveLength(1);
    expect(keepScreenOn).toBe(true);
    scripted.transfers[0].finish();
    await settle();
    expect(state.percentage).toBe(100);
    expect(keepScreenOn).toBe(false);

    const left = new _BanBookState(4, scripted.files, copies, () => keeper.keepOn());
    left.initState();
    await settle();
    expect(keepScreenOn).toBe(true);
    left.destroy();
    await settle();
    expect(keepScreenOn).toBe(false);
  });
});
