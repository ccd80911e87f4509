// What putting a resumed book in place costs on Android, with 90 MB of a
// 100 MB book still to come. The rest arrives natively into a piece of its
// own; the book is then read across its pieces, so only the sampled digest
// and the end marker cross the bridge. Beside it, in the same run, the anchor:
// appending the rest to the partial through the filesystem plugin in 256 KiB
// slices, as earlier versions did, replayed against the same stand-ins. The
// bridge's characters come from the stand-ins' count; the page's share of
// the work (decoding each read's base64, encoding each append's) is timed in
// a page whose CPU is slowed 6x as a low-end phone's is. The native side
// (reading the file, building the answer, MessageHandler.java turning each
// message into JSON on the app's main thread) comes on top and cannot be
// measured here.
import { chromium } from 'playwright-core';
import { localPathOf } from '../../src/data/localCopy.ts';
import { androidBookFiles, fileSliceBytes } from '../../src/platform/bookFiles/android.ts';
import { sampleBytes, sampleCount } from '../../src/platform/bookFiles/copyDigest.ts';
import { AndroidPhone, externalFilesDirectory } from '../../tests/doubles/androidPhone.ts';
import { host, partPiece, pdf, url } from '../../tests/doubles/bookServer.ts';
import { capacitorHttp } from '../../tests/doubles/capacitorHttp.ts';
import { fileTransferPlugin } from '../../tests/doubles/fileTransferPlugin.ts';
import { filesystemPlugin } from '../../tests/doubles/filesystemPlugin.ts';
import { chromiumArgs } from '../chromium.ts';

const total = 100_000_000;
const kept = 10_000_000;
const path = localPathOf(externalFilesDirectory, url);

interface BridgeTraffic { characters: number; calls: number }

/** The bridge's traffic of the last step of a resumed download, measured against the stand-ins. */
async function resumedOnStandIns(): Promise<{ newWay: BridgeTraffic; appending: BridgeTraffic }> {
  const book = { body: pdf(total, 9), etag: '"v1"' };
  let broken = true;
  const phone = new AndroidPhone(34, host(book, (method, headers) =>
    (method === 'GET' && !headers.Range && broken ? { breakAfter: kept } : null)));
  phone.bytesPerMs = 1_000_000;
  const fs = filesystemPlugin(phone);
  const files = androidBookFiles(fs, fileTransferPlugin(phone), capacitorHttp(phone));
  await files.downloadToFile(url, path, () => {}).done.catch(() => {});
  broken = false;
  const [charactersBefore, callsBefore] = [fs.bridgeCharacters, fs.reads.length + fs.appended.length];
  // The piece the transfer wrote, kept aside for the anchor before it is put in place.
  let piece: Uint8Array | null = null;
  const rename = fs.rename.bind(fs);
  fs.rename = async (options) => {
    if (piece === null && options.from.endsWith('.part.1')) piece = phone.files.get(phone.key(options.from))!.slice();
    return rename(options);
  };
  await files.downloadToFile(url, path, () => {}).done;
  const newWay = { characters: fs.bridgeCharacters - charactersBefore, calls: fs.reads.length + fs.appended.length - callsBefore };

  // The anchor: the same piece appended to a partial slice by slice, read back and written as base64.
  const scratch = partPiece(1).replace(/\.1$/, '.anchor');
  phone.files.set(phone.key(scratch), piece!);
  const [anchorCharacters, anchorCalls] = [fs.bridgeCharacters, fs.reads.length + fs.appended.length];
  for (let at = 0; at < piece!.length; at += fileSliceBytes) {
    const { data } = await fs.readFile({ path: scratch, offset: at, length: Math.min(fileSliceBytes, piece!.length - at) });
    await fs.appendFile({ path: `${scratch}.joined`, data: data as string });
  }
  return {
    newWay,
    appending: { characters: fs.bridgeCharacters - anchorCharacters, calls: fs.reads.length + fs.appended.length - anchorCalls },
  };
}

export async function benchResume({ chromiumPath, runs }: { chromiumPath: string; runs: number }): Promise<void> {
  const { newWay, appending } = await resumedOnStandIns();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    const rest = total - kept;
    const slices = Math.ceil(rest / fileSliceBytes);
    const times = { appending: [] as number[], newWay: [] as number[] };
    for (let i = 0; i < runs; i++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      // Sent as source text: the script runner names the functions it compiles with a helper the page lacks.
      const measured = (await page.evaluate(`(() => {
        const slices = ${slices}, sliceBytes = ${fileSliceBytes}, samples = ${sampleCount}, sampleBytes = ${sampleBytes};
        const piece = new Uint8Array(sliceBytes).map((_, k) => (k * 31) & 0xff);
        let binary = '';
        for (let k = 0; k < piece.length; k += 0x8000) binary += String.fromCharCode(...piece.subarray(k, k + 0x8000));
        const answer = btoa(binary);
        function decode(text) {
          const raw = atob(text);
          const bytes = new Uint8Array(raw.length);
          for (let k = 0; k < raw.length; k++) bytes[k] = raw.charCodeAt(k);
          return bytes;
        }
        function encode(bytes) {
          let text = '';
          for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
          return btoa(text);
        }
        // Earlier: each slice read back (decoded) and appended (encoded again).
        let started = performance.now();
        let sink = 0;
        for (let s = 0; s < slices; s++) sink += encode(decode(answer)).length;
        const appending = performance.now() - started;
        // Now: the digest's slices alone are read back.
        const sampleAnswer = answer.slice(0, 4 * Math.ceil(sampleBytes / 3));
        started = performance.now();
        for (let s = 0; s < samples; s++) sink += decode(sampleAnswer).length;
        return { appending, newWay: performance.now() - started, sink };
      })()`)) as { appending: number; newWay: number };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      times.appending.push(measured.appending);
      times.newWay.push(measured.newWay);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const millions = (n: number) => (n / 1_000_000).toFixed(1);
    console.log(`\nresume        Android, putting a resumed book in place with ${millions(rest)} MB of ${millions(total)} MB `
      + 'still to come; page CPU slowed 6x');
    const row = (label: string, traffic: BridgeTraffic, ms: number[]) =>
      console.log(`              ${label.padEnd(21)} ${millions(traffic.characters)} M base64 characters over the bridge `
        + `in ${traffic.calls} calls; page ${median(ms).toFixed(0)} ms`);
    row('pieces read across', newWay, times.newWay);
    row('appended (earlier)', appending, times.appending);
  } finally {
    await browser.close();
  }
}
