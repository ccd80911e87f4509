// What checking a stored copy's digest costs the app's own thread on Android,
// where every byte read back crosses the bridge as base64 in reads of at most
// 256 KiB: the whole book against the sampled slices the adapter reads, each
// beside hashing the same bytes straight from memory, in a page whose CPU is
// slowed as a low-end phone's is. The native side (reading the file, building
// the base64 answer, passing it over the bridge) comes on top and cannot be
// measured here; the figures give how much of it there is.
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import { sampleBytes, sampleCount } from '../../src/platform/bookFiles/copyDigest.ts';
import { chromiumArgs } from '../chromium.ts';

const readBytes = 256 * 1024;
const require = createRequire(import.meta.url);

export async function benchDigest({ chromiumPath, size, runs }: { chromiumPath: string; size: number; runs: number }): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ path: require.resolve('hash-wasm/dist/xxhash64.umd.min.js') });
    const cdp = await page.context().newCDPSession(page);
    console.log('\ndigest        Android check of a stored copy, page CPU slowed 6x; base64 decode as the adapter does it, then xxh64');
    for (const [what, reads, bytesPerRead] of [
      ['whole book', Math.ceil(size / readBytes), readBytes],
      ['sampled', sampleCount, sampleBytes],
    ] as const) {
      const times = { decoded: [] as number[], direct: [] as number[] };
      for (let i = 0; i < runs; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
        const measured = await page.evaluate(async ({ reads, bytesPerRead }) => {
          type Hasher = { init(): void; update(b: Uint8Array): void; digest(): string };
          const hashwasm = (window as unknown as { hashwasm: { createXXHash64(): Promise<Hasher> } }).hashwasm;
          const piece = new Uint8Array(bytesPerRead).map((_, i) => (i * 31) & 0xff);
          let binary = '';
          for (let i = 0; i < piece.length; i += 0x8000) binary += String.fromCharCode(...piece.subarray(i, i + 0x8000));
          const base64 = btoa(binary);
          const hasher = await hashwasm.createXXHash64();
          hasher.init();
          let started = performance.now();
          for (let r = 0; r < reads; r++) {
            const text = atob(base64);
            const bytes = new Uint8Array(text.length);
            for (let k = 0; k < text.length; k++) bytes[k] = text.charCodeAt(k);
            hasher.update(bytes);
          }
          hasher.digest();
          const decoded = performance.now() - started;
          hasher.init();
          started = performance.now();
          for (let r = 0; r < reads; r++) hasher.update(piece);
          hasher.digest();
          return { decoded, direct: performance.now() - started };
        }, { reads, bytesPerRead });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        times.decoded.push(measured.decoded);
        times.direct.push(measured.direct);
      }
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const base64Mb = (Math.ceil((reads * bytesPerRead) / 3) * 4) / 1_000_000;
      const readMb = (reads * bytesPerRead) / 1_000_000;
      console.log(
        `              ${what.padEnd(14)} ${median(times.decoded).toFixed(0)} ms for ${reads} reads` +
          ` (${readMb.toFixed(1)} MB, ${base64Mb.toFixed(1)} MB of base64 over the bridge)` +
          `   hashing the same bytes from memory ${median(times.direct).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
}
