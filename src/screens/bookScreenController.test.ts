/*
 * Drives a book screen's controller through opening a stored copy, downloading, failing, retrying,
 * waiting and closing, on storage and transfers that the test scripts. A test builds a screen,
 * starts its controller, lets the pending checks answer, then plays the transfer's part by calling
 * report, finish or fail and reads the phase that results. Some tests also hand the state to the
 * body component and look up roles in what it draws. Tests in which the wait before the viewer has
 * to pass run on fake timers, switched on before the controller starts; the rest use real timers
 * and a zero timeout to let promises settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { bookAt } from '../data/books.ts';
import { downloadStatusTexts, oldWebViewText, retryText } from '../data/texts.ts';
import { CopyService } from '../platform/bookFiles/copyService.ts';
import type { MobileDataChoice } from '../platform/bookFiles/wifiWaits.ts';
import type { ConnectionKind } from '../platform/network/definitions.ts';
import { screenKeeper } from '../platform/keepAwake/index.ts';
import { androidScreenLock } from '../platform/keepAwake/android.ts';
import {
  DownloadError,
  type BookFiles,
  type CopyCheck,
  type DownloadFailure,
  type ProgressListener,
  type StorageDirectory,
  type TransferOptions,
} from '../platform/bookFiles/definitions.ts';
import { bookScreen, type ScreenOptions } from '../../tests/doubles/bookScreen.ts';
import { allByRole, byRole, componentsIn } from '../../tests/support/roles.ts';
import { BookBody } from './banbook.tsx';
import { percentageOf, spokenProgressOf, viewerDelayMs, type BookScreenState } from './bookScreenState.ts';

// Failures go to the log; the tests check what the screen does about them.
vi.spyOn(console, 'error').mockImplementation(() => {});
// Tests that install fake timers don't put the real ones back themselves. Without this, a later
// test that awaits `settle` would hang, because its setTimeout would sit on a clock nobody
// advances.
afterEach(() => { vi.useRealTimers(); });

/**
 * One call of `downloadToFile`, held open for the test. `report` is the listener the caller passed
 * in, `finish` and `fail` settle the promise the caller awaits, and `cancelled` records that the
 * caller used its cancel handle.
 */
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
  // Transfers are listed in the order they were asked for. The array is filled in place, so a test
  // that destructured it early still sees transfers started later.
  const transfers: ScriptedTransfer[] = [];
  // An object rather than a bare string, so a test can change `check.result` after destructuring
  // and the next `checkCopy` answers with the new value.
  const check = { result: 'unknown' as CopyCheck };
  // Logs just the directory and existence lookups, which is enough to show whether a start touched
  // storage at all and how many starts did.
  const calls: string[] = [];
  const files: BookFiles = {
    checkCopy: async () => check.result,
    externalStorageDirectory: async () => { calls.push('directory'); return directory; },
    exists: async (path) => { calls.push('exists'); return stored.has(path); },
    // The assertion holds for paths in `stored`. For another path this answers undefined, so a
    // caller has to ask `exists` first.
    length: async (path) => stored.get(path)!,
    // This and the next two members reject, so a screen that came to depend on them would meet an
    // error instead of a made-up answer.
    open: async () => { throw new Error('not used'); },
    storedState: async () => { throw new Error('not used'); },
    deleteBook: async () => { throw new Error('not used'); },
    downloadToFile(url, path, report, options) {
      // Placeholders give the two variables a value the type checker accepts. The Promise
      // constructor runs its callback at once, so both are replaced before the transfer record
      // below copies them.
      let finish: ScriptedTransfer['finish'] = () => {};
      let fail: ScriptedTransfer['fail'] = () => {};
      const done = new Promise<'complete' | 'not-modified'>((resolve, reject) => {
        finish = (outcome = 'complete') => resolve(outcome);
        // The failure kind travels in a DownloadError, and rejecting with one lets a test choose
        // which kind of breakdown the screen sees.
        fail = (failure = 'refused') => reject(new DownloadError(failure, 'broken'));
      });
      // Has to come after the promise is built: the shorthand properties copy the current values
      // of `finish` and `fail`, and earlier they would still be the empty placeholders.
      const transfer: ScriptedTransfer = { url, path, report, options, finish, fail, cancelled: false };
      transfers.push(transfer);
      // Cancelling sets the flag and nothing else: `done` stays pending and `report` still works.
      // That lets a test send late reports to a closed screen and see whether they are ignored.
      return { done, cancel: () => { transfer.cancelled = true; return true; } };
    },
  };
  return { files, transfers, check, calls };
}

/**
 * Waits one timer turn. Promise callbacks that are already queued, and those they queue in turn,
 * run before the timeout fires, so a chain of scripted answers is through by then. It needs real
 * timers; under fake ones, use `advanceTimersByTimeAsync(0)`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const book3 = bookAt(3);
/**
 * The path a download is expected to use: the storage directory, a slash, then the book's url. The
 * '/files' part must match the default directory of `scriptedFiles`.
 */
const path3 = '/files/' + book3.url;

/** A started book screen of book 3 on scripted storage, once its checks have answered. */
async function screen(stored = new Map<string, number>(), directory?: StorageDirectory | null, options: ScreenOptions = {}) {
  // Leaving `directory` out passes undefined, which selects the default '/files'. Passing null
  // gets through as null and stands for a phone without a storage directory.
  const scripted = scriptedFiles(stored, directory);
  // This `networkBack` takes a callback, never calls it and returns an empty unsubscribe function,
  // so no transfer here resumes because a network returned.
  const built = bookScreen(scripted.files, new CopyService(scripted.files, { networkBack: () => () => {} }), options);
  const stop = built.controller.start();
  await settle();
  // `state` is a function because the phase moves on during a test; a value read here would stay
  // at what the screen showed after its first checks.
  return { ...built, stop, ...scripted, state: () => built.controller.getState() };
}

/** A screen whose stored copy (5000 bytes) is shown: its wait has ended. */
async function readyScreen() {
  // Must come before the controller starts. A wait begun on the real clock could not be moved on
  // by the advance below.
  vi.useFakeTimers();
  const ready = await screenAt(new Map([[path3, 5000]]));
  await vi.advanceTimersByTimeAsync(viewerDelayMs);
  // Checked here so that a test of a failing viewer stops at its setup if the wait has not ended,
  // instead of failing later for a confusing reason.
  expect(ready.phase().kind).toBe('reading');
  return ready;
}

/** As `screen`, under fake timers. */
async function screenAt(stored: Map<string, number>) {
  const scripted = scriptedFiles(stored);
  const built = bookScreen(scripted.files, new CopyService(scripted.files, { networkBack: () => () => {} }));
  const stop = built.controller.start();
  // Advancing by zero lets the pending promises run without moving the clock, so for a stored copy
  // the wait has begun but none of it has passed.
  await vi.advanceTimersByTimeAsync(0);
  return { ...built, stop, ...scripted, state: () => built.controller.getState() };
}

/** What the screen's body draws for `state`. */
const body = (state: BookScreenState, onRetry = () => {}) =>
  createElement(BookBody, { state, titleId: 'title', onRetry, onLoadFailure: () => {} });

describe('local copy of the book screen', () => {
  // The single byte is the smallest length that counts as stored; the next test covers length 0,
  // which leads to a download.
  it('takes a stored file of any non-zero length as ready, without a transfer', async () => {
    const { state, transfers } = await screen(new Map([[path3, 1]]));
    expect(state().phase.kind).toBe('opening');
    expect(percentageOf(state().phase)).toBe(100);
    expect(state().tempPath).toBe(path3);
    expect(transfers).toEqual([]);
    // A stored copy that opens at once says nothing.
    expect(spokenProgressOf(state().phase)).toBe('');
  });

  // In the second case the file exists with length 0, so a check of existence alone would wrongly
  // take it as a finished copy.
  it.each([
    ['no stored file', false],
    ['an empty stored file', true],
  ])('downloads the book into the path rule for %s', async (_case, empty) => {
    const { state, transfers } = await screen(new Map(empty ? [[path3, 0]] : []));
    expect(transfers.map((t) => [t.url, t.path])).toEqual([[book3.url, path3]]);
    expect(state().phase).toEqual({ kind: 'downloading', progress: null, status: null });
    expect(percentageOf(state().phase)).toBe(0);
    transfers[0].report(29, 100);
    // In floating point 29 / 100 * 100 is 28.999999999999996, and rounded down that is 28. The
    // spoken text is coarser still: at 28 it says "20 %".
    expect(percentageOf(state().phase)).toBe(28);
    expect(spokenProgressOf(state().phase)).toBe('20 %');
    // A report with received equal to total is enough to complete the copy; `finish` has not been
    // called at this point.
    transfers[0].report(100, 100);
    expect(state().phase.kind).toBe('opening');
    expect(spokenProgressOf(state().phase)).toBe('100 %');
  });

  it('stays at 0 % and sets no path where there is no storage directory, and says the book could not be downloaded', async () => {
    const { state, transfers } = await screen(new Map(), null);
    expect(percentageOf(state().phase)).toBe(0);
    expect(state().tempPath).toBeNull();
    expect(transfers).toEqual([]);
    // No transfer was ever started, so there is none to repeat. The retry is of kind 'checks' and
    // goes back to looking for the directory and the file.
    expect(state().phase).toEqual({ kind: 'failed', progress: null, retry: { kind: 'checks' } });
    expect(byRole(body(state()), 'alert').text).toBe(downloadStatusTexts['could-not-download']);
  });

  it('says so where a file check failed, and its retry checks again before it downloads', async () => {
    const scripted = scriptedFiles(new Map());
    let checks = 0;
    // Replaced before the controller starts, since the first check runs on start. The first call
    // throws and the second says there is no file, so the retry has a reason to download.
    scripted.files.exists = async () => {
      checks += 1;
      if (checks === 1) throw new Error('I/O error');
      return false;
    };
    const { controller, phase } = bookScreen(scripted.files, new CopyService(scripted.files, { networkBack: () => () => {} }));
    controller.start();
    await settle();
    expect(phase().kind).toBe('failed');
    expect(scripted.transfers).toEqual([]);
    controller.retry();
    // Read without waiting: the retry leaves the failed phase at once, before any storage call has
    // answered.
    expect(phase().kind).toBe('checking');
    await settle();
    expect(checks).toBe(2);
    expect(phase()).toEqual({ kind: 'downloading', progress: null, status: null });
    expect(scripted.transfers).toHaveLength(1);
  });

  it('shows the bytes of a transfer of unknown total and reaches 100 when it completes', async () => {
    const { state, transfers } = await screen();
    // A total of -1 means the size is unknown. No per cent can be worked out, so the percentage
    // stays 0 and the bytes are shown instead: 5,200,000 becomes "5.2 MB", with a megabyte of
    // 1,000,000 bytes.
    transfers[0].report(5_200_000, -1);
    expect(percentageOf(state().phase)).toBe(0);
    expect(state().phase).toEqual({ kind: 'downloading', progress: { received: 5_200_000, total: -1 }, status: null });
    expect(byRole(body(state()), 'progressbar', { name: 'Download progress' }).props['aria-valuetext']).toBe('5.2 MB');
    expect(spokenProgressOf(state().phase)).toBe('');
    // With an unknown total no report can show that the copy is full, so here it is the end of the
    // transfer that moves the screen on to opening.
    transfers[0].finish();
    await settle();
    expect(state().phase.kind).toBe('opening');
    expect(spokenProgressOf(state().phase)).toBe('100 %');
  });

  it('keeps the last per cent after a broken transfer', async () => {
    const { state, transfers } = await screen();
    transfers[0].report(37, 100);
    transfers[0].fail();
    await settle();
    // The failed phase carries the last progress along, so the bar does not fall back to 0 when
    // the transfer breaks.
    expect(percentageOf(state().phase)).toBe(37);
    expect(byRole(body(state()), 'progressbar', { name: 'Download progress' }).props['aria-valuenow']).toBe(37);
  });

  it('says when the book could not be downloaded, and its retry asks again the way the failed attempt did', async () => {
    const { controller, state, transfers } = await readyScreen();
    controller.viewerFailed(new Error('cannot open'));
    await vi.advanceTimersByTimeAsync(0);
    // This report takes the screen from the viewer to the download. Had the transfer failed before
    // reporting, the phase would have stayed 'reading' and there would be no retry button to
    // press.
    transfers[0].report(10, 100);
    transfers[0].fail('refused');
    await vi.advanceTimersByTimeAsync(0);
    expect(state().phase).toMatchObject({ kind: 'failed', progress: { received: 10, total: 100 } });
    const shown = body(state(), controller.retry);
    expect(byRole(shown, 'alert').text).toBe(downloadStatusTexts['could-not-download']);
    const retry = byRole(shown, 'button', { name: retryText });
    expect(retry.props.lang).toBe('bn');
    (retry.props.onClick as () => void)();
    // The retry starts from the old progress, so the bar stays at 10 until the new transfer
    // reports.
    expect(state().phase).toEqual({ kind: 'downloading', progress: { received: 10, total: 100 }, status: null });
    expect(allByRole(body(state()), 'button', { name: retryText })).toEqual([]);
    // For an array, `toMatchObject` also compares the length, so this shows that there were
    // exactly two transfers, and that the retry was again unconditional and replacing.
    expect(transfers.map((t) => t.options)).toMatchObject([{ conditional: false, replace: true }, { conditional: false, replace: true }]);
  });

  it('says in Bengali, and fetches nothing, where this WebView cannot run the viewer', async () => {
    // Passing undefined keeps the default directory, so storage would have answered. The empty
    // `calls` below shows the check of the WebView comes before any lookup.
    const { state, calls, transfers } = await screen(new Map(), undefined, { missing: ['structuredClone'] });
    expect(state().phase).toEqual({ kind: 'unsupported', missing: ['structuredClone'] });
    expect(calls).toEqual([]);
    expect(transfers).toEqual([]);
    const note = byRole(body(state()), 'alert');
    expect([note.text, note.props.lang]).toEqual([oldWebViewText, 'bn']);
    expect(allByRole(body(state()), 'progressbar')).toEqual([]);
  });
});

describe('the wait between a complete copy and the viewer', () => {
  it('lasts 200 ms from the moment the copy is complete, then shows the viewer', async () => {
    vi.useFakeTimers();
    const { phase, transfers } = await screenAt(new Map());
    transfers[0].report(100, 100);
    expect(phase()).toEqual({ kind: 'opening', copy: 1, downloaded: true, failed: false });
    // The transfer's end, after its last report, is the same copy: the wait goes on.
    transfers[0].finish();
    // One millisecond short of the full wait. If `finish` had restarted the wait, the single
    // millisecond added below would also fall short, and the phase would still be 'opening'.
    await vi.advanceTimersByTimeAsync(viewerDelayMs - 1);
    expect(phase().kind).toBe('opening');
    await vi.advanceTimersByTimeAsync(1);
    expect(phase()).toEqual({ kind: 'reading', copy: 1, downloaded: true });
  });

  it('builds the viewer on the copy behind the indicator, and keeps that viewer when the wait ends', async () => {
    vi.useFakeTimers();
    const { controller, state } = await screenAt(new Map([[path3, 5000]]));
    const waiting = body(state());
    expect(byRole(waiting, 'progressbar', { name: 'Opening the book' })).toBeDefined();
    // The body already contains the viewer while the indicator is drawn, so the time of the wait
    // is used for opening the book.
    const [behind] = componentsIn(waiting);
    expect(behind.props).toMatchObject({ path: path3, onLoadFailure: expect.any(Function), labelledBy: 'title' });
    await vi.advanceTimersByTimeAsync(viewerDelayMs);
    const reading = body(state());
    expect(allByRole(reading, 'progressbar')).toEqual([]);
    const [shown] = componentsIn(reading);
    // The same viewer, drawn on while the wait ran, not one built anew.
    expect([shown.key, shown.props.path]).toEqual([behind.key, path3]);
    // The key matches the copy number, 0 for the copy found in storage. React keeps a component
    // mounted while its key stays the same and builds a new one when it changes, so a fresh copy
    // with number 1 gets a fresh viewer.
    expect(shown.key).toBe('0');
    expect(controller.getState().phase.kind).toBe('reading');
  });

  it('answers a failed open of the viewer behind the wait once the wait has ended, and only then', async () => {
    vi.useFakeTimers();
    const { controller, phase, transfers } = await screenAt(new Map([[path3, 5000]]));
    // Two failures during the wait leave one mark, `failed: true`, and lead to one transfer when
    // the wait ends.
    controller.viewerFailed(new Error('damaged'));
    controller.viewerFailed(new Error('damaged again'));
    await vi.advanceTimersByTimeAsync(viewerDelayMs - 1);
    expect(transfers).toHaveLength(0);
    expect(phase()).toMatchObject({ kind: 'opening', failed: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(transfers).toHaveLength(1);
    // The viewer stays until the new transfer reports; its copy then shows without a second wait.
    expect(phase().kind).toBe('reading');
    transfers[0].report(50, 100);
    expect(phase().kind).toBe('downloading');
    transfers[0].report(100, 100);
    // The phase goes straight from downloading to reading, without 'opening' in between. The copy
    // number is now 1, where the stored copy had 0.
    expect(phase()).toEqual({ kind: 'reading', copy: 1, downloaded: true });
    // Runs well past the length of a wait to show that no leftover timer starts another transfer.
    await vi.advanceTimersByTimeAsync(viewerDelayMs * 5);
    expect(transfers).toHaveLength(1);
  });

  it('ends with the screen: a screen left during the wait changes nothing more', async () => {
    vi.useFakeTimers();
    const { stop, phase, changes } = await screenAt(new Map([[path3, 5000]]));
    expect(phase().kind).toBe('opening');
    const before = changes();
    stop();
    // Stopping has to clear the timer itself; a timer that fired and was then ignored would still
    // be counted here.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(viewerDelayMs);
    expect(phase().kind).toBe('opening');
    expect(changes()).toBe(before);
  });
});

describe('downloading again after a failed open', () => {
  it('keeps 100 until the new transfer reports, then follows it', async () => {
    const { controller, state, transfers } = await readyScreen();
    controller.viewerFailed(new Error('damaged'));
    await vi.advanceTimersByTimeAsync(0);
    expect(transfers).toHaveLength(1);
    // The phase is still 'reading' although a transfer has begun, and reading counts as 100.
    expect(percentageOf(state().phase)).toBe(100);
    transfers[0].report(10, 100);
    expect(percentageOf(state().phase)).toBe(10);
  });

  it('starts no second transfer beside a running one', async () => {
    const { controller, transfers } = await readyScreen();
    controller.viewerFailed(new Error('damaged'));
    // Comes straight after the first failure, before the check of the copy can answer and so
    // before a transfer exists. Looking for a running transfer alone would not stop a second one.
    controller.viewerFailed(new Error('damaged again'));
    await vi.advanceTimersByTimeAsync(0);
    expect(transfers).toHaveLength(1);
  });

  // An unconditional request makes sure the bytes come again, which a damaged or unverified copy
  // needs. With an intact copy a conditional request is enough, as the server may answer that
  // nothing has changed.
  it.each([
    ['damaged on the phone', 'damaged', { conditional: false, replace: true }],
    ['stored before copies had digests', 'unknown', { conditional: false, replace: true }],
    ['intact, a book this phone cannot show', 'intact', { conditional: true }],
  ] as [string, CopyCheck, object][])('asks without conditions only for a copy that is not intact: %s', async (_case, result, options) => {
    const { controller, transfers, check } = await readyScreen();
    // Set after the screen is ready, because the copy is checked when the viewer fails and the
    // scripted check reads this value at that moment.
    check.result = result;
    controller.viewerFailed(new Error('cannot open'));
    await vi.advanceTimersByTimeAsync(0);
    expect(transfers.map((t) => t.options)).toMatchObject([options]);
  });

  it('fetches a fresh copy once per opening, however often the viewer fails', async () => {
    const { controller, transfers, phase } = await readyScreen();
    controller.viewerFailed(new Error('damaged'));
    await vi.advanceTimersByTimeAsync(0);
    transfers[0].report(100, 100);
    transfers[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(phase()).toEqual({ kind: 'reading', copy: 1, downloaded: true });
    // The viewer has now failed on the fresh copy too. Without a limit of one fetch per opening, a
    // book this phone cannot show would be downloaded over and over.
    controller.viewerFailed(new Error('damaged again'));
    controller.viewerFailed(new Error('and again'));
    await vi.advanceTimersByTimeAsync(0);
    expect(transfers).toHaveLength(1);
    expect(phase().kind).toBe('reading');
  });

  it('leaves the viewer, which says it could not open the book, where the new transfer fails before it reports', async () => {
    const { controller, transfers, phase } = await readyScreen();
    controller.viewerFailed(new Error('damaged'));
    await vi.advanceTimersByTimeAsync(0);
    transfers[0].fail('refused');
    await vi.advanceTimersByTimeAsync(0);
    expect(phase()).toEqual({ kind: 'reading', copy: 0, downloaded: false });
    // The phase is 'reading', not 'failed', so there is nothing to retry and the call starts no
    // transfer.
    controller.retry();
    expect(transfers).toHaveLength(1);
  });

  it('leaves the viewer as it is where the server confirms the stored copy', async () => {
    const { controller, transfers, phase, check } = await readyScreen();
    check.result = 'intact';
    controller.viewerFailed(new Error('cannot open'));
    await vi.advanceTimersByTimeAsync(0);
    transfers[0].finish('not-modified');
    await vi.advanceTimersByTimeAsync(0);
    // Copy number 0 and `downloaded: false` are the values from before the request, so the viewer
    // keeps its key and is not rebuilt on an unchanged file.
    expect(phase()).toEqual({ kind: 'reading', copy: 0, downloaded: false });
  });
});

describe('the book\'s document', () => {
  it('is held once from the early opening to the end, let go while the book is fetched again, opened afresh for each copy', async () => {
    vi.useFakeTimers();
    const scripted = scriptedFiles(new Map([[path3, 5000]]));
    // `viewerLoaded` is what allows the early opening; the next test leaves it out and sees no
    // document opened before the copy is complete.
    const built = bookScreen(scripted.files, new CopyService(scripted.files, { networkBack: () => () => {} }), { viewerLoaded: true });
    const stop = built.controller.start();
    await vi.advanceTimersByTimeAsync(viewerDelayMs);
    // `opened` counts openings and `holds` what is still held. Two openings with one hold mean
    // that the early one was let go or handed over rather than kept beside the second.
    expect(built.holds.get(path3)).toBe(1);
    // Opened while the copy was checked, and again once it was found complete.
    expect(built.opened).toEqual([path3, path3]);
    built.controller.viewerFailed(new Error('damaged'));
    await vi.advanceTimersByTimeAsync(0);
    scripted.transfers[0].report(10, 100);
    // Released at the first report, when the screen turns from the viewer to the download and the
    // file behind the document is being replaced.
    expect(built.holds.get(path3)).toBe(0);
    scripted.transfers[0].report(100, 100);
    expect(built.holds.get(path3)).toBe(1);
    expect(built.opened).toHaveLength(3);
    stop();
    // The count must return to 0 when the screen closes; a hold left over would keep the document
    // open with no screen to release it.
    expect(built.holds.get(path3)).toBe(0);
  });

  it('is not opened early where the viewer\'s code has not loaded, and held from the complete copy on', async () => {
    const { holds, opened, transfers, stop } = await screen();
    expect(opened).toEqual([]);
    transfers[0].report(100, 100);
    expect([holds.get(path3), opened]).toEqual([1, [path3]]);
    stop();
    expect(holds.get(path3)).toBe(0);
  });
});

describe('a closed book screen', () => {
  it('stops its transfer and applies no report of it', async () => {
    const { stop, state, transfers, changes } = await screen();
    transfers[0].report(10, 100);
    const before = changes();
    stop();
    expect(transfers[0].cancelled).toBe(true);
    // The scripted cancel does not silence the transfer, so this report and the end that follows
    // do reach the listener. The screen has to drop them itself, which is why the percentage stays
    // at 10.
    transfers[0].report(50, 100);
    transfers[0].finish();
    await settle();
    expect(percentageOf(state().phase)).toBe(10);
    expect(changes()).toBe(before);
  });

  it('started, stopped and started again straight away (as StrictMode mounts a screen) leaves one live start', async () => {
    const scripted = scriptedFiles(new Map());
    const { controller, phase } = bookScreen(scripted.files, new CopyService(scripted.files, { networkBack: () => () => {} }));
    const stopFirst = controller.start();
    // Stops before any storage answer has arrived, so the first start is still in the middle of
    // its checks when the second begins.
    stopFirst();
    const stop = controller.start();
    await settle();
    // Both starts got as far as asking for the directory, yet one transfer follows. The stopped
    // start must notice, once its answer comes, that it is no longer live.
    expect(scripted.calls.filter((c) => c === 'directory')).toHaveLength(2);
    expect(scripted.transfers).toHaveLength(1);
    scripted.transfers[0].report(40, 100);
    expect(percentageOf(phase())).toBe(40);
    stop();
    expect(scripted.transfers[0].cancelled).toBe(true);
  });
});

describe('progress reports', () => {
  it('draw the screen anew only when the per cent or the megabytes it shows change', async () => {
    const { state, transfers, changes } = await screen();
    // Compares the change count before and after one report. The answer depends on what the
    // earlier reports left on the screen, so the order of the calls below matters.
    const drawnAfter = (received: number, total: number) => {
      const before = changes();
      transfers[0].report(received, total);
      return changes() > before;
    };
    const total = 104_600_000;
    expect(drawnAfter(65_536, total)).toBe(true); // the total is known now: "0.1 / 104.6 MB"
    expect(drawnAfter(131_072, total)).toBe(false); // still "0.1 / 104.6 MB"
    expect(drawnAfter(200_000, total)).toBe(true); // "0.2 / 104.6 MB"
    // 1,046,000 is 1 % of 104,600,000. The megabytes change with it, from 0.2 to 1.0.
    expect(drawnAfter(1_046_000, total)).toBe(true); // 1 %
    expect(percentageOf(state().phase)).toBe(1);
    expect(drawnAfter(1_046_001, -1)).toBe(true); // the total became unknown
    // One byte more leaves the text at 1.0 MB and the total still unknown, so nothing visible
    // differs.
    expect(drawnAfter(1_046_002, -1)).toBe(false);
  });
});

describe('the screen during a download, on Android', () => {
  it('is kept on while the transfer runs and may sleep once it has ended or the screen has gone', async () => {
    // KeepAwakePlugin.java keepAwake / allowSleep: set or clear the window's FLAG_KEEP_SCREEN_ON, then resolve.
    let keepScreenOn = false;
    // The real keeper and Android lock run here on a plugin reduced to one flag, so the test sees
    // what would reach the window.
    const keeper = screenKeeper(async () => androidScreenLock(
      { keepAwake: async () => { keepScreenOn = true; }, allowSleep: async () => { keepScreenOn = false; } },
      { addListener: async () => ({}) },
    ));
    const scripted = scriptedFiles(new Map());
    const copies = new CopyService(scripted.files, { networkBack: () => () => {} });
    const first = bookScreen(scripted.files, copies, { keepScreenOn: () => keeper.keepOn() });
    first.controller.start();
    await settle();
    expect(scripted.transfers).toHaveLength(1);
    expect(keepScreenOn).toBe(true);
    scripted.transfers[0].finish();
    await settle();
    expect(percentageOf(first.phase())).toBe(100);
    // The lock is released with the transfer, although this screen is still open and has just gone
    // on to its viewer.
    expect(keepScreenOn).toBe(false);

    // A second book on the same copy service and the same keeper. It covers the other way to
    // release the lock: the screen is left while its transfer still runs.
    const left = bookScreen(scripted.files, copies, { bookIndex: 4, keepScreenOn: () => keeper.keepOn() });
    const stop = left.controller.start();
    await settle();
    expect(keepScreenOn).toBe(true);
    stop();
    await settle();
    expect(keepScreenOn).toBe(false);
  });
});

describe('a book not on the phone, over mobile data', () => {
  /** A screen of book 3 on `kind`, with the choice for all books `choice` and book 3 waiting for Wi-Fi where `waiting`. */
  async function onConnection(kind: ConnectionKind, { choice = 'ask' as MobileDataChoice, waiting = false } = {}) {
    const scripted = scriptedFiles(new Map());
    const waits = {
      list: waiting ? [path3] : [] as string[],
      choices: [] as MobileDataChoice[],
      isWaiting: async (path: string) => waits.list.includes(path),
      add: async ({ path }: { path: string }) => { waits.list.push(path); },
      // Puts a new array in place of the old one, so tests have to read `waits.list` through the
      // object; a list taken out earlier would keep the removed path.
      remove: async (path: string) => { waits.list = waits.list.filter((p) => p !== path); },
      choice: async () => choice,
      // Records the choice without changing what `choice` answers, so a test checks what was
      // stored, not its effect on a later opening.
      setChoice: async (c: MobileDataChoice) => { waits.choices.push(c); },
    };
    const sized: string[] = [];
    const built = bookScreen(scripted.files, new CopyService(scripted.files, { networkBack: () => () => {} }), {
      mobileData: {
        connection: { kind: async () => kind, onChange: () => () => {} },
        waits,
        bytesToFetch: async (url, path) => { sized.push(`${url} ${path}`); return 4_200_000; },
      },
    });
    built.controller.start();
    await settle();
    await settle();
    return { ...built, ...scripted, waits, sized };
  }

  it.each([
    ['Wi-Fi', 'wifi', {}],
    ['an unknown connection', 'unknown', {}],
    ['mobile data, with "always download" chosen for all books', 'cellular', { choice: 'always-download' }],
  ] as [string, ConnectionKind, { choice?: MobileDataChoice }][])('on %s downloads at once without asking', async (_, kind, options) => {
    const { phase, transfers, sized, controller } = await onConnection(kind, options);
    expect(phase().kind).toBe('downloading');
    // Only a choice that decided this opening is offered to be undone.
    expect(controller.getState().chosenForAll).toBe(options.choice);
    expect(transfers).toHaveLength(1);
    // Asking for the size is work for the question alone, so it is skipped where the download
    // starts without one.
    expect(sized).toEqual([]);
  });

  it('asks before any transfer, with the size left to fetch; "Download now" starts it, and can be kept for all books', async () => {
    const { phase, transfers, sized, controller, waits } = await onConnection('cellular');
    expect(phase()).toEqual({ kind: 'asking', bytes: 4_200_000, sized: true });
    expect(sized).toEqual([`${book3.url} ${path3}`]);
    expect(transfers).toEqual([]);
    // The argument true keeps the answer for all books. The later test calls `downloadNow` without
    // it to start a single download.
    controller.downloadNow(true);
    expect(phase().kind).toBe('downloading');
    expect(transfers).toHaveLength(1);
    expect(waits.choices).toEqual(['always-download']);
  });

  it('"Wait for Wi-Fi" starts nothing and puts the book on the list; a later opening shows the wait, whose "Download now" starts it', async () => {
    const first = await onConnection('cellular');
    first.controller.waitForWifi();
    expect(first.phase()).toEqual({ kind: 'waiting-for-wifi' });
    expect(first.transfers).toEqual([]);
    expect(first.waits.list).toEqual([path3]);
    // Waiting with this one book puts its path on the list and leaves the choice for all books
    // alone.
    expect(first.waits.choices).toEqual([]);

    // Builds a separate screen with its own lists; `waiting: true` puts the path there in advance,
    // as the first screen would have left it.
    const later = await onConnection('cellular', { waiting: true });
    expect(later.phase()).toEqual({ kind: 'waiting-for-wifi' });
    expect(later.sized).toEqual([]);
    later.controller.downloadNow();
    await settle();
    expect(later.transfers).toHaveLength(1);
    // Starting the download also takes the book off the list, so it does not go on counting as
    // waiting for Wi-Fi.
    expect(later.waits.list).toEqual([]);
  });

  it('with "always wait for Wi-Fi" chosen, shows the wait at once and puts the book on the list; the choice can be undone there', async () => {
    const { phase, transfers, waits, controller } = await onConnection('cellular', { choice: 'always-wait' });
    expect(phase()).toEqual({ kind: 'waiting-for-wifi' });
    expect(transfers).toEqual([]);
    expect(waits.list).toEqual([path3]);
    expect(controller.getState().chosenForAll).toBe('always-wait');
    // Stores 'ask' and clears `chosenForAll`, so the offer to undo the choice goes away with the
    // choice.
    controller.askEachTime();
    expect(waits.choices).toEqual(['ask']);
    expect(controller.getState().chosenForAll).toBeUndefined();
  });
});
