import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
// PDF.js calls features newer than Node 20 has, as it does of older WebViews.
import '../src/pdfViewer/polyfills.ts';
import { afterAll, describe, expect, it } from 'vitest';
import { splitPrelude } from './pdfjsPrelude.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pdfjsPath = join(root, 'node_modules', 'pdfjs-dist', 'legacy', 'build', 'pdf.mjs');
const pdfjsSource = readFileSync(pdfjsPath, 'utf8');
const scratch = mkdtempSync(join(tmpdir(), 'pdfjs-prelude-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Writes both halves of PDF.js's split side by side, as the bundle's chunks lie; gives their URLs. */
function writeSplit(name: string) {
  const { prelude, rest } = splitPrelude(pdfjsSource, `./${name}.prelude.mjs`);
  const strip = (code: string) => code.replace(/^\/\/# sourceMappingURL=.*$/m, '');
  writeFileSync(join(scratch, `${name}.prelude.mjs`), strip(prelude));
  writeFileSync(join(scratch, `${name}.mjs`), strip(rest));
  return { prelude: pathToFileURL(join(scratch, `${name}.prelude.mjs`)).href, rest: pathToFileURL(join(scratch, `${name}.mjs`)).href };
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

describe('PDF.js with its polyfills as a module of their own', () => {
  it('exports what the whole bundle does, and makes the polyfills\' errors in the prelude, none at PDF.js\'s own top level', async () => {
    const whole: Record<string, unknown> = await import(/* @vite-ignore */ pathToFileURL(pdfjsPath).href);
    const { prelude, rest } = writeSplit('checked');
    expect(await domExceptionsMadeBy(() => import(/* @vite-ignore */ prelude))).toBeGreaterThan(0);
    let split: Record<string, unknown> = {};
    expect(await domExceptionsMadeBy(async () => { split = await import(/* @vite-ignore */ rest); })).toBe(0);
    expect(Object.keys(split).sort()).toEqual(Object.keys(whole).sort());
    // Its own code works as the whole bundle's does.
    const { Util } = split as typeof import('pdfjs-dist/legacy/build/pdf.mjs');
    expect(Util.makeHexColor(255, 128, 0)).toBe('#ff8000');
  });

  it.each([
    ['a bundle whose own files are not marked', 'var es_a_namespaceFn = () => {};\nes_a_namespaceFn();\n', /no longer marks its own source files/],
    ['own code declaring a name of the polyfills', 'var es_a_namespaceFn = () => {};\n;// ./src/a.js\nvar es_a_namespaceFn = 2;\n', /declares es_a_namespaceFn/],
    ['own code running a polyfill the prelude lacks', 'var es_a_namespaceFn = () => {};\n;// ./web/a.js\nes_b_namespaceFn();\n', /runs es_b_namespaceFn/],
  ])('refuses %s', (_, source, error) => {
    expect(() => splitPrelude(source, 'prelude')).toThrow(error);
  });
});
