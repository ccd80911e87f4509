import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
// PDF.js calls features newer than Node 20 has, as it does of older WebViews.
import '../src/pdfViewer/polyfills.ts';
import { afterAll, describe, expect, it } from 'vitest';
import { bundles, cutBundle } from './pdfjsPieces.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pdfjsPath = join(root, 'node_modules', 'pdfjs-dist', 'legacy', 'build', 'pdf.mjs');
const pdfjsSource = readFileSync(pdfjsPath, 'utf8');
const scratch = mkdtempSync(join(tmpdir(), 'pdfjs-prelude-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Writes PDF.js's pieces side by side, as the bundle's chunks lie, each importing the one before by its file; gives their URLs. */
function writePieces(name: string): string[] {
  const { cuts } = bundles.find((entry) => entry.bundle === 'pdfjs-dist/legacy/build/pdf.mjs')!;
  const files = [...cuts.map((_, i) => `${name}.${i}.mjs`), `${name}.mjs`];
  const pieces = cutBundle(pdfjsSource, cuts.map((cut, i) => ({ ...cut, specifier: `./${files[i]}` })));
  expect(pieces).toHaveLength(files.length);
  return pieces.map((code, i) => {
    writeFileSync(join(scratch, files[i]), code.replace(/^\/\/# sourceMappingURL=.*$/m, ''));
    return pathToFileURL(join(scratch, files[i])).href;
  });
}

/** Counts the DOMExceptions made while `run` runs: a polyfill's check makes one to learn whether it has a stack. */
async function domExceptionsMadeBy(run: () => Promise<unknown>): Promise<number> {
  const native = globalThis.DOMException;
  let made = 0;
  globalThis.DOMException = new Proxy(native, {
    construct(target, args, newTarget) {
      made++;
      return Reflect.construct(target, args, newTarget) as object;
    },
  });
  try {
    await run();
  } finally {
    globalThis.DOMException = native;
  }
  return made;
}

describe('PDF.js cut into pieces', () => {
  it('exports what the whole bundle does, and makes the polyfills\' errors in the prelude, none in the pieces after it', async () => {
    const whole: Record<string, unknown> = await import(/* @vite-ignore */ pathToFileURL(pdfjsPath).href);
    const [prelude, ...later] = writePieces('checked');
    expect(await domExceptionsMadeBy(() => import(/* @vite-ignore */ prelude))).toBeGreaterThan(0);
    let pdfjs: Record<string, unknown> = {};
    for (const piece of later) expect(await domExceptionsMadeBy(async () => { pdfjs = await import(/* @vite-ignore */ piece); })).toBe(0);
    expect(Object.keys(pdfjs).sort()).toEqual(Object.keys(whole).sort());
    // Its own code works as the whole bundle's does, across the cuts.
    const { Util, PDFDateString } = pdfjs as typeof import('pdfjs-dist/legacy/build/pdf.mjs');
    expect(Util.makeHexColor(255, 128, 0)).toBe('#ff8000');
    expect(PDFDateString.toDateObject('D:20270101120000Z')?.toISOString()).toBe('2027-01-01T12:00:00.000Z');
  });

  const cuts = [{ specifier: 'prelude', at: /^;\/\/ \.\/src\//m }, { specifier: 'base', at: /^;\/\/ \.\/src\/b\.js$/m }];
  it.each([
    ['a bundle whose own files are not marked', 'var es_a_namespaceFn = () => {};\nes_a_namespaceFn();\n', /no line .* to cut at/],
    ['a bundle without the second cut\'s line', 'var es_a_namespaceFn = () => {};\n;// ./src/a.js\nes_a_namespaceFn();\n', /no line .* to cut at/],
    ['own code declaring a name of the polyfills', 'var es_a_namespaceFn = () => {};\n;// ./src/a.js\nvar es_a_namespaceFn = 2;\n;// ./src/b.js\n', /declares es_a_namespaceFn/],
    ['own code running a polyfill the prelude lacks', 'var es_a_namespaceFn = () => {};\n;// ./src/a.js\n;// ./src/b.js\nes_b_namespaceFn();\n', /runs es_b_namespaceFn/],
    ['code assigning to a name declared before a cut', ';// ./src/a.js\nlet counted = 0;\n;// ./src/b.js\nfunction count() { counted++; }\n', /assigns to counted/],
  ])('refuses %s', (_, source, error) => {
    expect(() => cutBundle(source, cuts)).toThrow(error);
  });
});
