import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { localPathOf } from '../../data/localCopy.ts';
import { BookBody } from '../../screens/banbook.tsx';
import type { BookScreenState } from '../../screens/bookScreenState.ts';
import { AndroidPhone, externalFilesDirectory } from '../../../tests/doubles/androidPhone.ts';
import {
  folder, host, part, partialBytes, pdf, record, stored, storedBook, storedPiece, url, type Book,
} from '../../../tests/doubles/bookServer.ts';
import { capacitorHttp } from '../../../tests/doubles/capacitorHttp.ts';
import { fileTransferPlugin } from '../../../tests/doubles/fileTransferPlugin.ts';
import { filesystemPlugin } from '../../../tests/doubles/filesystemPlugin.ts';
import { androidBookFiles, fileSliceBytes, type FilesystemApi } from './android.ts';
import { CopyService } from './copyService.ts';
import { HomeController } from '../../screens/homeController.ts';
import { bookAt } from '../../data/books.ts';
import { confirmDeletion } from '../../widgets/confirmDeletion.ts';
import { downloadStatusTexts } from '../../data/texts.ts';
import { AdMobStandIn } from '../../../tests/doubles/admobPlugin.ts';
import { createAndroidAds } from '../ads/android.ts';
import type { InterstitialAd } from '../ads/definitions.ts';
import type { DownloadError } from './definitions.ts';
import { bookScreen } from '../../../tests/doubles/bookScreen.ts';
import { allByRole } from '../../../tests/support/roles.ts';

vi.spyOn(console, 'error').mockImplementation(() => {});
vi.mock('../../widgets/confirmDeletion.ts', () => ({ confirmDeletion: vi.fn(async () => true) }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const tempPath = localPathOf(externalFilesDirectory, url);

interface DeviceOptions {
  sdk?: number;
  fault?: Parameters<typeof host>[1];
  failures?: Partial<Record<keyof FilesystemApi, Error>>;
}

function device(book: Book, { sdk = 34, fault, failures }: DeviceOptions = {}) {
  const phone = new AndroidPhone(sdk, host(book, fault));
  const fs = filesystemPlugin(phone, failures);
  const transfers = fileTransferPlugin(phone);
  const files = androidBookFiles(fs, transfers, capacitorHttp(phone));
  return { phone, fs, transfers, files };
}

async function download(files: ReturnType<typeof device>['files'], conditional = false) {
  const reports: [number, number][] = [];
  const outcome = await files
    .downloadToFile(url, tempPath, (r, t) => reports.push([r, t]), { conditional })
    .done.then((o) => o, (e: DownloadError) => e.failure);
  return { reports, outcome };
}

const book30: Book = { body: pdf(30), etag: '"v1"' };

/** A started book screen of book 3 on the phone's storage, sharing `copies` with other screens. */
function openBookScreen(files: ReturnType<typeof device>['files'], copies = new CopyService(files, { networkBack: () => () => {} })) {
  const screen = bookScreen(files, copies);
  const stop = screen.controller.start();
  return { ...screen, stop, state: () => screen.controller.getState() };
}

/** The line under the per cent, as a screen reader meets it (role, language, text); null where there is none. */
function statusLine(state: BookScreenState) {
  const body = createElement(BookBody, { state, titleId: 'title', onRetry: () => {}, onLoadFailure: () => {} });
  const lines = ['status', 'alert'].flatMap((role) =>
    allByRole(body, role).map((line) => ({ role, lang: line.props.lang, text: line.text })));
  if (lines.length > 1) throw new Error('more than one line under the per cent');
  return lines[0] ?? null;
}
const statusOfScreen = (state: BookScreenState) => (state.phase.kind === 'downloading' ? state.phase.status : null);
const gets = (phone: AndroidPhone) => phone.requests.filter((r) => r.method === 'GET');

describe('Android book storage', () => {
  it('finds files by the path rule, and only "does not exist" counts as no file', async () => {
    const { files, phone } = device(book30);
    expect(await files.externalStorageDirectory()).toEqual({ path: externalFilesDirectory });
    expect(await files.exists(tempPath)).toBe(false);
    phone.files.set(stored, new Uint8Array([7]));
    expect(await files.exists(tempPath)).toBe(true);
    expect(await files.length(tempPath)).toBe(1);

    const broken = device(book30, { failures: { stat: Object.assign(new Error('bridge'), { code: 'OS-PLUG-FILE-0013' }) } });
    await expect(broken.files.exists(tempPath)).rejects.toThrow('bridge');
  });

  it('a failed file check starts no download', async () => {
    const { files, phone } = device(book30, { failures: { stat: Object.assign(new Error('I/O error'), { code: 'OS-PLUG-FILE-0013' }) } });
    const screen = openBookScreen(files);
    await vi.waitFor(() => expect(screen.state().phase.kind).toBe('failed'));
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'I/O error' }));
    expect(phone.requests).toEqual([]);
    expect(screen.state().phase).toEqual({ kind: 'failed', progress: null, retry: { kind: 'checks' } });
  });

  it('creates the folders, GETs the URL as it is and puts the complete copy and its record at the path', async () => {
    const { files, phone, transfers } = device(book30);
    const { reports, outcome } = await download(files);
    expect(outcome).toBe('complete');
    expect(transfers.downloads).toEqual([
      { url, path: `${externalFilesDirectory}/${part}`, headers: {}, readTimeout: 30_000, shouldEncodeUrlParams: false },
    ]);
    expect([...phone.files.keys()].sort()).toEqual([record, stored].sort());
    expect(phone.files.get(stored)).toEqual(book30.body);
    expect(JSON.parse(Buffer.from(phone.files.get(record)!).toString())).toEqual({
      total: 30,
      etag: '"v1"',
      digest: expect.stringMatching(/^xxh64-sampled:[0-9a-f]{16}$/),
    });
    expect(reports.at(-1)).toEqual([30, 30]);
    expect(reports.slice(0, -1).every(([r, t]) => t === 30 && r < 30)).toBe(true);
  });

  it('never stores a short body as the book, even with the plugin\'s final report, and resumes it from where it ended', async () => {
    // The host announces 30 bytes and closes after 20; the plugin's last report says 20 of 20.
    let short = true;
    const { files, phone } = device(book30, {
      fault: (method, headers) => (method === 'GET' && !headers.Range && short ? { body: book30.body.subarray(0, 20) } : null),
    });
    const first = await download(files);
    expect(first.outcome).toBe('network');
    expect(first.reports.every(([, total]) => total === 30)).toBe(true);
    expect(phone.files.has(stored)).toBe(false);
    expect(phone.files.get(part)?.length).toBe(20);

    short = false;
    const second = await download(files);
    expect(second.outcome).toBe('complete');
    expect(gets(phone).at(-1)?.headers).toEqual({ Range: 'bytes=20-', 'If-Range': '"v1"' });
    expect(storedBook(phone.files)).toEqual(book30.body);
    expect(second.reports[0]).toEqual([20, 30]);
  });

  it('resumes a broken transfer into a piece of its own, kept beside the book, byte-identical to a fresh copy', async () => {
    const big: Book = { body: pdf(3_000_000, 3), etag: '"big"' };
    let broken = true;
    const { files, phone, fs } = device(big, {
      fault: (method, headers) => (method === 'GET' && !headers.Range && broken ? { breakAfter: 1_400_000 } : null),
    });
    expect((await download(files)).outcome).toBe('network');
    expect(await files.storedState(tempPath)).toEqual({ bytes: null, partial: { received: 1_400_000, total: 3_000_000 } });
    broken = false;
    expect((await download(files)).outcome).toBe('complete');
    expect(Buffer.compare(storedBook(phone.files)!, big.body)).toBe(0);
    expect(fs.appended).toEqual([]);
    expect(Math.max(...fs.reads)).toBeLessThanOrEqual(fileSliceBytes);
    expect(gets(phone).reduce((sum, r) => sum + r.bytes, 0)).toBe(3_000_000);
    expect([...phone.files.keys()].sort()).toEqual([record, stored, storedPiece(1)].sort());
    expect(await files.storedState(tempPath)).toEqual({ bytes: 3_000_000, partial: null });
    expect(await files.length(tempPath)).toBe(3_000_000);
  });

  it.each([
    ['a host that ignores ranges', true],
    ['a book changed between the attempts', false],
  ])('starts over cleanly with %s', async (_case, ignoreRanges) => {
    const big: Book = { body: pdf(5000, 1), etag: '"v1"' };
    const changed: Book = { body: pdf(6000, 2), etag: '"v2"' };
    let served = big;
    let broken = true;
    const phone = device(big);
    phone.phone.server = (u, method, headers) => {
      const answer = host(served)(u, method, ignoreRanges ? {} : headers);
      return method === 'GET' && broken ? { ...answer, breakAfter: 2000 } : answer;
    };
    expect((await download(phone.files)).outcome).toBe('network');
    broken = false;
    if (!ignoreRanges) served = changed;
    expect((await download(phone.files)).outcome).toBe('complete');
    expect(phone.phone.files.get(stored)).toEqual(served.body);
    expect(gets(phone.phone).at(-1)?.headers).toEqual({});
  });

  it.each([
    [
      'a 206 whose range is not the one asked for',
      { status: 206, headers: { 'Content-Range': 'bytes 0-9/30', 'Content-Length': '10' } },
      0,
      'resume-refused',
    ],
    // A HEAD's status of 400 or more cannot be read on Android: the GET's decides.
    ['a 416', { status: 416, headers: { 'Content-Range': 'bytes */30' }, body: Buffer.from('Range Not Satisfiable') }, 1, 'resume-refused'],
    ['a 404, to the GET that follows too', { status: 404, headers: {}, body: Buffer.from('Not Found') }, 1, 'refused'],
  ])('discards the partial after %s', async (_case, answer, getsAfter, failure) => {
    const { files, phone } = device(book30, { fault: () => answer });
    phone.folders.add(folder);
    phone.files.set(part, book30.body.subarray(0, 12));
    phone.files.set(`${part}.json`, Buffer.from(JSON.stringify({ total: 30, etag: '"v1"' })));
    expect((await download(files)).outcome).toBe(failure);
    expect([...phone.files.keys()]).toEqual([]);
    expect(gets(phone)).toHaveLength(getsAfter);
  });

  it('downloads from a host that refuses a HEAD, checking the length the GET announced', async () => {
    const { files, phone } = device(book30, { fault: (method) => (method === 'HEAD' ? { status: 405, headers: {} } : null) });
    const { outcome, reports } = await download(files);
    expect(outcome).toBe('complete');
    expect(phone.files.get(stored)).toEqual(book30.body);
    expect(reports.every(([, total]) => total === 30)).toBe(true);
  });

  it('keeps a short rest whose only progress report was the plugin\'s last one, and resumes from its end', async () => {
    // The plugin reports progress at most every 100 ms over all its transfers, and its last report always:
    // a piece fetched right after another transfer may bring that one alone, with what arrived as the length.
    const cut = { first: true, rest: true };
    const { files, phone } = device(book30, {
      fault: (method, headers) => {
        if (method !== 'GET') return null;
        if (!headers.Range && cut.first) return { body: book30.body.subarray(0, 12) };
        if (headers.Range === 'bytes=12-' && cut.rest) return { body: book30.body.subarray(12, 20) };
        return null;
      },
    });
    expect((await download(files)).outcome).toBe('network');
    cut.first = false;
    const second = await download(files);
    expect(second.outcome).toBe('network');
    expect(partialBytes(phone.files)).toEqual(book30.body.subarray(0, 20));
    cut.rest = false;
    expect((await download(files)).outcome).toBe('complete');
    expect(storedBook(phone.files)).toEqual(book30.body);
    expect(gets(phone).map((r) => r.bytes)).toEqual([12, 8, 10]);
  });

  it('keeps nothing of a body without the PDF end marker', async () => {
    const { files, phone } = device({ body: book30.body.map((b, i) => (i > 20 ? 0x20 : b)), etag: '"v1"' });
    expect((await download(files)).outcome).toBe('refused');
    expect([...phone.files.keys()]).toEqual([]);
  });

  it('asks conditionally after a failed open, and a 304 fetches no body', async () => {
    const { files, phone } = device(book30);
    await download(files);
    expect(await download(files, true)).toEqual({ reports: [], outcome: 'not-modified' });
    expect(phone.requests.at(-1)).toMatchObject({ method: 'HEAD', headers: { 'If-None-Match': '"v1"' } });
    expect(gets(phone)).toHaveLength(1);
  });

  it('stops on a full disk during a first download and keeps neither copy nor partial', async () => {
    const big: Book = { body: pdf(3_000_000), etag: '"big"' };
    const { files, phone } = device(big);
    phone.freeBytes = 1_000_000;
    expect((await download(files)).outcome).toBe('storage-full');
    expect([...phone.files.keys()]).toEqual([]);
  });

  it('ends the procedure where a folder cannot be made, and takes a folder that exists', async () => {
    const failing = device(book30, { failures: { mkdir: Object.assign(new Error('read-only'), { code: 'OS-PLUG-FILE-0013' }) } });
    expect((await download(failing.files)).outcome).toBe('error');
    expect(failing.phone.requests).toEqual([]);

    const existing = device(book30);
    existing.phone.folders.add('https:').add('https:/books.example.org').add('https:/books.example.org/quorlin_books').add(folder);
    expect((await download(existing.files)).outcome).toBe('complete');
  });
});

describe('a transfer on Android that outlives its screen', () => {
  it('is kept when complete and joined by the next opening: one transfer in all', async () => {
    const { files, phone } = device(book30);
    const copies = new CopyService(files, { networkBack: () => () => {} });
    const first = openBookScreen(files, copies);
    await vi.waitFor(() => expect(phone.requests.length).toBeGreaterThan(0));
    first.stop();
    const second = openBookScreen(files, copies);
    await vi.waitFor(() => expect(second.state().phase.kind).toBe('opening'));
    expect(gets(phone)).toHaveLength(1);
    expect(phone.files.get(phone.key(second.state().tempPath!))).toEqual(book30.body);
  });
});

describe('deleting a book whose download runs on after its screen', () => {
  it('waits for the end of the transfer, says so on the card, and a screen opened meanwhile fetches the book afresh after the deletion', async () => {
    const big: Book = { body: pdf(300_000, 4), etag: '"big"' };
    let arrive = () => {};
    const slow = new Promise<void>((resolve) => { arrive = resolve; });
    const { files, phone } = device(big, {
      fault: (method, headers) => (method === 'GET' && !headers.Range ? { holdAt: { bytes: 100_000, until: slow } } : null),
    });
    const copies = new CopyService(files, { networkBack: () => () => {} });
    const home = new HomeController({ pushBook: () => false, files: { ...files, deleteBook: (path) => copies.deleteBook(path) }, copies });
    const bookPath = localPathOf(externalFilesDirectory, bookAt(3).url);

    // A book screen starts the download and is left; Android cannot stop it.
    const screen = openBookScreen(files, copies);
    await vi.waitFor(() => expect(gets(phone)).toHaveLength(1));
    screen.stop();
    await home.refreshStoredStates();
    expect(home.markOf(3)).not.toBeNull();
    expect(copies.deletionWaits(bookPath)).toBe(true);

    const deleting = home.deleteStoredBook(3);
    await vi.waitFor(() => expect(home.getState().deletingAfterDownload.has(3)).toBe(true));
    expect(vi.mocked(confirmDeletion)).toHaveBeenCalledWith(expect.any(Number), true);
    // Nothing is deleted yet: the transfer still writes its partial.
    expect((await files.storedState(bookPath)).partial).not.toBeNull();

    // The book is opened again meanwhile: it does not join the transfer that is to be deleted.
    const reopened = openBookScreen(files, copies);
    await settle();
    expect(gets(phone)).toHaveLength(1);

    arrive();
    await deleting;
    expect(home.getState().deletingAfterDownload.has(3)).toBe(false);
    // Deleted at the end of the transfer, then fetched afresh for the screen that asked.
    await vi.waitFor(() => expect(reopened.state().phase.kind).toBe('opening'));
    expect(gets(phone)).toHaveLength(2);
    expect(gets(phone)[1].headers).toEqual({});
    expect(phone.files.get(phone.key(bookPath))).toEqual(big.body);
  });
});

describe('the storage permission below Android 11', () => {
  it.each([
    ['granted when asked', 'granted-when-asked', 'complete'],
    ['refused', 'denied-when-asked', 'permission-refused'],
  ] as const)('is asked for at the first download; %s', async (_case, answer, expected) => {
    const { files, phone } = device(book30, { sdk: 29 });
    phone.storagePermission = answer;
    expect((await download(files)).outcome).toBe(expected);
    expect(phone.permissionPrompts).toBe(1);
    if (expected === 'permission-refused') expect(phone.requests).toEqual([]);
  });

  it('once refused, leaves no transfer and the book screen says so in Bengali', async () => {
    const { files, phone } = device(book30, { sdk: 26 });
    const screen = openBookScreen(files);
    await vi.waitFor(() => expect(statusOfScreen(screen.state())).toBe('permission-refused'));
    expect(phone.requests).toEqual([]);
    expect(statusLine(screen.state())).toEqual({ role: 'status', lang: 'bn', text: downloadStatusTexts['permission-refused'] });
    expect(downloadStatusTexts['permission-refused']).toMatch(/^[\u0980-\u09ff ]+।$/);
  });

  it('is asked for only once the interstitial over the book screen has closed, with a line of the app\'s own saying why', async () => {
    const plugin = new AdMobStandIn();
    const ads = createAndroidAds(plugin, () => 915, new EventTarget());
    await ads.initialize();
    const phone = new AndroidPhone(29, host(book30));
    phone.storagePermission = 'granted-when-asked';
    const files = androidBookFiles(filesystemPlugin(phone), fileTransferPlugin(phone), capacitorHttp(phone), {
      permissionMoment: () => ads.fullScreenAdGone(),
    });
    let interstitial: InterstitialAd | null = null;
    ads.loadInterstitial({
      adUnitId: 'unit-i',
      request: {},
      adLoadCallback: { onAdLoaded: (ad) => { interstitial = ad; }, onAdFailedToLoad: () => {} },
    });
    plugin.interstitialLoads();
    await settle();

    // The card tap: the book screen is pushed, then the interstitial shown over it; the screen's download starts underneath.
    void interstitial!.show();
    const screen = openBookScreen(files);
    await vi.waitFor(() => expect(statusOfScreen(screen.state())).toBe('asking-permission'));
    await settle();
    expect(phone.permissionPrompts).toBe(0);
    expect(statusLine(screen.state())).toEqual({ role: 'status', lang: 'bn', text: downloadStatusTexts['asking-permission'] });

    plugin.interstitialEnds();
    await vi.waitFor(() => expect(screen.state().phase.kind).toBe('opening'));
    expect(phone.permissionPrompts).toBe(1);
    expect(statusLine(screen.state())).toBeNull();
  });

  it('refused with "Don\'t ask again", makes the book screen say how to allow it in the phone\'s settings, and asks no more', async () => {
    const { files, phone } = device(book30, { sdk: 28 });
    phone.storagePermission = 'blocked-when-asked';
    const copies = new CopyService(files, { networkBack: () => () => {} });
    const first = openBookScreen(files, copies);
    await vi.waitFor(() => expect(statusOfScreen(first.state())).toBe('permission-blocked'));
    expect(statusLine(first.state())).toEqual({ role: 'status', lang: 'bn', text: downloadStatusTexts['permission-blocked'] });
    first.stop();

    const again = openBookScreen(files, copies);
    await vi.waitFor(() => expect(statusOfScreen(again.state())).toBe('permission-blocked'));
    expect(phone.permissionPrompts).toBe(1);
    expect(phone.requests).toEqual([]);
  });
});
