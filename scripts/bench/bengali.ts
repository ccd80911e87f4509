// Bengali text as the app extracts it (PDF.js with its ActualText patch, then
// the worker's reading order, Bijoy conversion and search spelling) beside
// poppler's pdftotext on the same books: character error rate and the share
// of a 50-word list that a search finds on its page, and the time per page
// beside unpatched PDF.js. Each extraction runs in a Node process of its own
// (PDF.js keeps its first worker for the process), the unpatched one on a
// copy of the worker with the patch taken back out.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import {
  bengaliPages, bengaliWords, bijoyBook, bijoyLines, printedBengaliBook, withoutActualText,
} from '../../tests/support/bengaliBooks.ts';
import type { FontNotes } from '../../src/pdfViewer/pageText.ts';
import { chromiumArgs } from '../chromium.ts';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const patchedWorker = require.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');
const extractRuns = 25;
const latinText = 'The office of the first officer: efficient affine fluid flows, “quoted”, naïve café, 1–2 — and ﬁnally A.D. 1971.';

/** Levenshtein distance over code points. */
function distance(a: string[], b: string[]): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return previous[b.length];
}

/** Text compared character by character: one spelling, no whitespace (line breaks fall differently in each tool). */
const bare = (text: string) => [...text.normalize('NFC').replace(/\s+/g, '')];
/** Text as search reads it: whitespace as single spaces. */
const searched = (text: string) => text.normalize('NFC').replace(/\s+/g, ' ');

const cer = (text: string, reference: string) => distance(bare(text), bare(reference)) / Math.max(1, bare(reference).length);

function ensurePdftotext(): boolean {
  const has = () => spawnSync('sh', ['-c', 'command -v pdftotext']).status === 0;
  if (has()) return true;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('pdftotext is missing: installing poppler-utils with apt-get...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'poppler-utils'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  return has();
}

/** pdftotext's text of each page (it ends each with a form feed). */
const popplerPages = (file: string): string[] =>
  execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1);

/** The worker with the patch taken back out, as PDF.js ships it. */
function unpatchedWorker(dir: string): string {
  const copy = join(dir, 'node_modules', 'pdfjs-dist', 'legacy', 'build', 'pdf.worker.mjs');
  mkdirSync(dirname(copy), { recursive: true });
  copyFileSync(patchedWorker, copy);
  execFileSync('git', ['apply', '-R', join(root, 'patches', 'pdfjs-dist+6.5.438.patch')], { cwd: dir });
  return copy;
}

interface Extracted { pages: string[][]; msPerPage: number }

/** Runs this file as its own process: extracts each book's pages with the given worker. */
function extract(worker: string, files: string[], readable: boolean): Extracted {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const args = [tsx, fileURLToPath(import.meta.url), 'extract', worker, readable ? 'readable' : 'raw', ...files];
  const out = execFileSync(process.execPath, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  return JSON.parse(out.slice(out.indexOf('{'))) as Extracted;
}

async function extractInThisProcess([worker, mode, ...files]: string[]): Promise<void> {
  await import('../../src/pdfViewer/polyfills.ts');
  const { GlobalWorkerOptions, getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const { readableText } = await import('../../src/pdfViewer/pageText.ts');
  GlobalWorkerOptions.workerSrc = pathToFileURL(worker).href;
  const books = files.map((file) => new Uint8Array(readFileSync(file)));
  const pages: string[][] = [];
  const times: number[] = [];
  for (let run = 0; run < extractRuns + 3; run++) {
    let count = 0;
    let spent = 0;
    for (const [b, data] of books.entries()) {
      const task = getDocument({ data: data.slice(), verbosity: 0 });
      const doc = await task.promise;
      const texts: string[] = [];
      const fonts = new Map<string, FontNotes>();
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const started = performance.now();
        const content = await page.getTextContent({ includeMarkedContent: true, disableNormalization: true });
        if (mode === 'readable') readableText(content as never, fonts);
        spent += performance.now() - started;
        count++;
        texts.push(content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join(''));
      }
      pages[b] = texts;
      await task.destroy();
    }
    if (run >= 3) times.push(spent / count);
  }
  times.sort((a, b) => a - b);
  process.stdout.write(JSON.stringify({ pages, msPerPage: times[Math.floor(times.length / 2)] }));
}

export async function benchBengali({ chromiumPath, scratch }: { chromiumPath: string; scratch: string }): Promise<void> {
  const dir = join(scratch, 'bengali');
  mkdirSync(dir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  const printed = await printedBengaliBook(browser);
  const english = await printedBengaliBook(browser, [latinText]);
  await browser.close();
  const books = [
    { name: 'printed by Chromium, ActualText', file: join(dir, 'printed.pdf'), bytes: printed, source: bengaliPages },
    { name: 'the same, ActualText taken out', file: join(dir, 'plain.pdf'), bytes: await withoutActualText(printed), source: bengaliPages },
    {
      name: 'Bijoy encoding, SutonnyMJ',
      file: join(dir, 'bijoy.pdf'),
      bytes: await bijoyBook(),
      source: [`Chapter 1 ${bijoyLines.map((line) => line.text).join(' ')}`],
    },
    { name: 'English, printed by Chromium', file: join(dir, 'english.pdf'), bytes: english, source: [latinText] },
  ];
  for (const book of books) writeFileSync(book.file, book.bytes);
  const files = books.map((book) => book.file);
  // Taken in turns, three times each, so that a busy spell of the machine falls on both.
  const unpatched = unpatchedWorker(dir);
  const turns = [0, 1, 2].map(() => ({ app: extract(patchedWorker, files, true), bare: extract(unpatched, files, false) }));
  const middle = (figures: number[]) => [...figures].sort((a, b) => a - b)[1];
  const app = { ...turns[0].app, msPerPage: middle(turns.map((turn) => turn.app.msPerPage)) };
  const bare = { ...turns[0].bare, msPerPage: middle(turns.map((turn) => turn.bare.msPerPage)) };
  const poppler = ensurePdftotext() ? books.map((book) => popplerPages(book.file)) : null;
  if (!poppler) console.log('pdftotext (poppler-utils) is not installed and could not be: its column is left out');

  const found = (pages: string[], words: typeof bengaliWords) =>
    words.filter(({ word, page }) => searched(pages[page - 1] ?? '').includes(word.normalize('NFC'))).length;

  console.log(`\nbengali       text extraction, medians of ${extractRuns} runs in each of 3 turns; `
    + `CER: character error rate (whitespace aside); words: of ${bengaliWords.length} found on their page`);
  console.log('              book                                 against        app     PDF.js   pdftotext');
  books.forEach((book, b) => {
    const reference = book.source.join('\n');
    const row = (label: string, figures: (string | undefined)[]) =>
      console.log(`              ${book.name.padEnd(36)} ${label.padEnd(14)} ${figures.map((f) => (f ?? '-').padStart(8)).join(' ')}`);
    const against = (ref: string) => (pages: string[]) => cer(pages.join('\n'), ref).toFixed(3);
    const columns = (figure: (pages: string[]) => string) =>
      [figure(app.pages[b]), figure(bare.pages[b]), poppler ? figure(poppler[b]) : undefined];
    row('source CER', columns(against(reference)));
    if (poppler) row('pdftotext CER', columns(against(poppler[b].join('\n'))));
    if (book.source === bengaliPages) row('words', columns((pages) => `${found(pages, bengaliWords)}`));
  });
  const latin = books.length - 1;
  const sameLatin = JSON.stringify(app.pages[latin]) === JSON.stringify(bare.pages[latin]);
  const latinCer = (pages: string[]) => cer(pages.join('\n'), latinText).toFixed(3);
  console.log(`              English text beside unpatched PDF.js: ${sameLatin ? 'the same' : 'different'} `
    + `(source CER: app ${latinCer(app.pages[latin])}, unpatched ${latinCer(bare.pages[latin])})`);
  const ratio = app.msPerPage / bare.msPerPage;
  console.log(`              time per page: app ${app.msPerPage.toFixed(2)} ms, `
    + `unpatched PDF.js ${bare.msPerPage.toFixed(2)} ms (${ratio.toFixed(2)}x)`);
  const printedCer = poppler ? cer(app.pages[0].join('\n'), poppler[0].join('\n')) : NaN;
  console.log(`              budgets: CER against pdftotext <= 0.01 (${poppler ? printedCer.toFixed(3) : 'not measured'}), `
    + `all ${bengaliWords.length} words found (${found(app.pages[0], bengaliWords)}), `
    + `time <= 1.1x unpatched (${ratio.toFixed(2)}x)`);
}

if (process.argv[2] === 'extract' && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await extractInThisProcess(process.argv.slice(3));
}
