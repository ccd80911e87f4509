// Android downloads with the app away from the screen, and downloads meant for
// Wi-Fi only. The phone stand-in freezes the app's process once its activity
// has stopped with no foreground service running (Android 12 and later freeze
// cached apps), and lets the CPU sleep with the screen off unless a wake lock
// is held; the file-transfer stand-in moves only while the process runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookAt } from '../../data/books.ts';
import { downloadNotificationTexts } from '../../data/texts.ts';
import { localPathOf } from '../../data/localCopy.ts';
import { AndroidPhone, externalFilesDirectory, type BookResponse } from '../../../tests/doubles/androidPhone.ts';
import { host, pdf } from '../../../tests/doubles/bookServer.ts';
import { capacitorHttp } from '../../../tests/doubles/capacitorHttp.ts';
import { fileTransferPlugin } from '../../../tests/doubles/fileTransferPlugin.ts';
import { filesystemPlugin } from '../../../tests/doubles/filesystemPlugin.ts';
import { foregroundServicePlugin } from '../../../tests/doubles/foregroundServicePlugin.ts';
import { networkPlugin } from '../../../tests/doubles/networkPlugin.ts';
import { androidConnection } from '../network/android.ts';
import { androidBookFiles, pieceBytes, wifiRecheckMs } from './android.ts';
import { foregroundKeeper, lingerMs, type ForegroundKeeper } from './androidForeground.ts';
import { CopyService } from './copyService.ts';
import type { DownloadError, TransferOutcome } from './definitions.ts';

vi.spyOn(console, 'error').mockImplementation(() => {});

// Only the engine's own timers (the service's linger, the Wi-Fi recheck) are the test's to move on.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every plugin call that can go on now run to its end. */
const turns = async (n = 50) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

const length = 2 * pieceBytes + 1_611_392;
const book = { body: pdf(length, 6), etag: '"v1"' };
const heldAt = 2_000_000;
const heldBytes = heldAt - (heldAt % 8192);
// Book 3 is the stand-in host's first book.
const { url, title } = bookAt(3);
const path = localPathOf(externalFilesDirectory, url);

function phone(options: { keeper?: 'service' | 'none' } = {}) {
  let letGo = () => {};
  const held = new Promise<void>((resolve) => { letGo = resolve; });
  let first = true;
  const device = new AndroidPhone(34, host(book, (method): Partial<BookResponse> | null => {
    if (method !== 'GET' || !first) return null;
    first = false;
    return { holdAt: { bytes: heldAt, until: held } };
  }));
  device.storagePermission = 'granted';
  const network = networkPlugin();
  network.capabilitiesChanged(true, 'wifi');
  // NetworkPlugin.java, handleOnPause / handleOnResume.
  device.plugins.add({ paused: network.paused, resumed: network.resumed });
  const service = foregroundServicePlugin(device);
  // Without a keeper the app is as it was with file-transfer alone: nothing keeps its process out of the cache.
  const none: ForegroundKeeper = { hold: () => ({ progress() {}, idle() {}, resume() {}, end() {} }) };
  const keeper = options.keeper === 'none' ? none : foregroundKeeper(service.plugin, { now: () => device.now });
  const files = androidBookFiles(filesystemPlugin(device), fileTransferPlugin(device), capacitorHttp(device), {
    connection: androidConnection(async () => network.plugin),
    foreground: keeper,
  });
  const gets = () => device.requests.filter((r) => r.method === 'GET');
  const fetched = () => gets().reduce((sum, r) => sum + r.bytes, 0);
  return { device, network, service, files, gets, fetched, letGo };
}

/** Whether `done` has settled, and how. */
function watch(done: Promise<TransferOutcome>) {
  const seen: { outcome: TransferOutcome | string | null } = { outcome: null };
  done.then((o) => { seen.outcome = o; }, (e: DownloadError) => { seen.outcome = e.failure; });
  return seen;
}

describe('an Android download with the app away from the screen', () => {
  it('goes on with the activity stopped and the screen off, its notification showing the book and its progress; the service ends after it', async () => {
    const { device, service, files, fetched, letGo } = phone();
    const seen = watch(files.downloadToFile(url, path, () => {}).done);
    await vi.waitFor(() => expect(fetched()).toBe(heldBytes));
    expect(device.foregroundService).toMatchObject({ title, serviceType: 1, channelId: 'book-downloads', smallIcon: 'ic_stat_download' });
    expect(service.channels.get('book-downloads')).toMatchObject({ importance: 2 });

    device.leaveApp();
    letGo();
    await vi.waitFor(() => expect(seen.outcome).toBe('complete'));
    // All of it arrived while the app was away.
    expect(device.activity).toBe('stopped');
    expect(fetched()).toBe(length);
    // Its notification went on telling how far it got, and then that the book is there.
    const away = service.log.posted.filter((p) => p.away).map((p) => p.body);
    expect(away.filter((body) => /: \d+% \(\d+\.\d \/ 10\.0 MB\)$/.test(body)).length).toBeGreaterThan(5);
    expect(device.foregroundService?.body).toBe(downloadNotificationTexts.finished);
    expect(service.log).toMatchObject({ starts: 1, refusals: [], crashes: [], prompts: 1 });
    expect(service.log.updates).toBeGreaterThan(0);

    // The service outlives the transfer a while, for a resume that would follow, then stops with its wake lock.
    vi.advanceTimersByTime(lingerMs - 1);
    expect(device.foregroundService).not.toBeNull();
    vi.advanceTimersByTime(1);
    await turns();
    expect(device.foregroundService).toBeNull();
    expect(device.wakeLocks).toBe(0);
  });

  it('without a foreground service stalls once the activity stops, and goes on only when the student comes back', async () => {
    const { device, files, fetched, letGo } = phone({ keeper: 'none' });
    const seen = watch(files.downloadToFile(url, path, () => {}).done);
    await vi.waitFor(() => expect(fetched()).toBe(heldBytes));
    device.leaveApp();
    letGo();
    await turns();
    expect(fetched()).toBe(heldBytes);
    expect(seen.outcome).toBeNull();
    device.comeBack();
    await vi.waitFor(() => expect(seen.outcome).toBe('complete'));
  });
});

describe('an Android download meant for Wi-Fi only', () => {
  it('on mobile data asks for no byte of the body, and starts by itself when Wi-Fi comes', async () => {
    const { device, network, files, gets } = phone();
    network.capabilitiesChanged(true, 'cellular');
    const seen = watch(files.downloadToFile(url, path, () => {}, { wifiOnly: () => true }).done);
    await turns();
    expect(gets()).toEqual([]);
    // Nothing arrives meanwhile, so no notification says that it downloads.
    expect(device.foregroundService).toBeNull();
    network.capabilitiesChanged(true, 'wifi');
    // The host's first answer is held at heldAt.
    await vi.waitFor(() => expect(gets()).toHaveLength(1));
    expect(device.foregroundService?.title).toBe(title);
    expect(seen.outcome).toBeNull();
  });

  it('when Wi-Fi goes, fetches only the rest of the piece under way, waits, and goes on in the background once Wi-Fi is back', async () => {
    const { device, network, files, gets, fetched, letGo } = phone();
    const seen = watch(files.downloadToFile(url, path, () => {}, { wifiOnly: () => true }).done);
    await vi.waitFor(() => expect(fetched()).toBe(heldBytes));
    network.capabilitiesChanged(true, 'cellular');
    letGo();
    await vi.waitFor(() => expect(fetched()).toBe(pieceBytes));
    await turns();
    // At most the rest of one piece came over mobile data.
    expect(gets()).toHaveLength(1);
    expect(fetched() - heldBytes).toBeLessThan(pieceBytes);

    // Away from the app the network plugin reports nothing (NetworkPlugin.java, handleOnPause); the wait asks again.
    device.leaveApp();
    network.capabilitiesChanged(true, 'wifi');
    await turns();
    expect(gets()).toHaveLength(1);
    vi.advanceTimersByTime(wifiRecheckMs);
    await vi.waitFor(() => expect(seen.outcome).toBe('complete'));
    expect(device.activity).toBe('stopped');
    expect(gets().map((r) => r.headers.Range)).toEqual([
      `bytes=0-${pieceBytes - 1}`, `bytes=${pieceBytes}-${2 * pieceBytes - 1}`, `bytes=${2 * pieceBytes}-`,
    ]);
  });

  it('through the copy service keeps to Wi-Fi while only a waiting book wants it, and goes on at once over mobile data when a screen joins it', async () => {
    const { network, files, gets } = phone();
    network.capabilitiesChanged(true, 'cellular');
    const copies = new CopyService(files, { networkBack: () => () => {} });
    const quiet = { onProgress: () => {}, onStatus: () => {} };
    const waiting = copies.copy(url, path, { ...quiet, wifiOnly: true });
    await turns();
    expect(gets()).toEqual([]);
    // "Download now" on the book's screen.
    const now = copies.copy(url, path, quiet);
    vi.advanceTimersByTime(wifiRecheckMs);
    await vi.waitFor(() => expect(gets()).toHaveLength(1));
    waiting.release();
    now.release();
  });
});
