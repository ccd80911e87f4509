// Bengali text as the app extracts it (PDF.js with its ActualText patch, then
// the worker's reading order, Bijoy conversion and search spelling) beside
// poppler's pdftotext on the same books: character error rate and the share
// of a 50-word list that a search finds on its page, and the time per page
// beside unpatched PDF.js. The Bengali pages come from two producers: a
// browser's print to PDF (Chromium) and a word processor's export
// (LibreOffice Writer, installed with apt-get when missing and the bench runs
// as root; left out, saying why, where it cannot be). Each extraction runs in
// a Node process of its own (PDF.js keeps its first worker for the process),
// the unpatched one on a copy of the worker with the patch taken back out.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import {
  bengaliPages, bengaliWords, bijoyBook, bijoyLines, printedBengaliBook, withoutActualText, writerBengaliBook,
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

/** Whether `command` is on PATH, installing Debian's `pkg` with apt-get when it is not and this runs as root. */
function ensureCommand(command: string, pkg: string): boolean {
  const has = () => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
  if (has()) return true;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`${command} is missing: installing ${pkg} with apt-get...`);
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', pkg], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch (error) {
      console.log(`installing ${pkg} failed: ${(error as Error).message}`);
    }
  }
  return has();
}

/** Why a book cannot be made by LibreOffice Writer here, or nothing when it can. */
function writerMissing(): string | undefined {
  if (ensureCommand('soffice', 'libreoffice-writer-nogui')) return undefined;
  return process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')
    ? 'soffice is missing and installing libreoffice-writer-nogui failed'
    : 'soffice is missing, and it is installed (libreoffice-writer-nogui) only when the bench runs as root with apt-get';
}

/** pdftotext's text of each page (it ends each with a form feed). */
const popplerPages = (file: string): string[] =>
  execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1);

/** The worker with the patch taken back out, as PDF.js ships it. */
function unpatchedWorker(dir: string): string {
  const copy = join(dir, 'node_modules', 'pdfjs-dist', 'legacy', 'build', 'pdf.worker.mjs');
  mkdirSync(dirname(copy), { recursive: true });
  copyFileSync(patchedWorker, copy);
  // Inside a repository (the scratch folder lies in the project's) git apply
  // takes the patch's paths from the repository's root and silently skips
  // those outside the working folder; with the search for a repository
  // stopped above the folder it patches the copy there.
  execFileSync('git', ['apply', '-R', join(root, 'patches', 'pdfjs-dist+6.5.438.patch')], {
    cwd: dir,
    env: { ...process.env, GIT_CEILING_DIRECTORIES: dirname(dir) },
  });
  if (readFileSync(copy).equals(readFileSync(patchedWorker))) throw new Error('the PDF.js patch could not be taken out of the worker');
  return copy;
}

/** Each book's page texts, the median time per page over all books, and each book's own median. */
interface Extracted { pages: string[][]; msPerPage: number; bookMsPerPage: number[] }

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
  const bookTimes: number[][] = books.map(() => []);
  const median = (figures: number[]) => [...figures].sort((a, b) => a - b)[Math.floor(figures.length / 2)];
  for (let run = 0; run < extractRuns + 3; run++) {
    let count = 0;
    let spent = 0;
    for (const [b, data] of books.entries()) {
      const task = getDocument({ data: data.slice(), verbosity: 0 });
      const doc = await task.promise;
      const texts: string[] = [];
      const fonts = new Map<string, FontNotes>();
      const bookStart = spent;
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
      if (run >= 3) bookTimes[b].push((spent - bookStart) / doc.numPages);
      await task.destroy();
    }
    if (run >= 3) times.push(spent / count);
  }
  process.stdout.write(JSON.stringify({ pages, msPerPage: median(times), bookMsPerPage: bookTimes.map(median) }));
}

/** The book LibreOffice Writer exports, or none (saying why) where it cannot run. */
function writerBooks(dir: string): { name: string; file: string; bytes: Uint8Array; source: string[] }[] {
  const missing = writerMissing();
  if (missing) {
    console.log(`bengali       ${missing}: the book exported by LibreOffice Writer is left out`);
    return [];
  }
  let bytes: Uint8Array;
  try {
    bytes = writerBengaliBook(join(dir, 'writer'));
  } catch (error) {
    console.log(`bengali       LibreOffice Writer could not export the book (${(error as Error).message}): it is left out`);
    return [];
  }
  return [{ name: 'exported by LibreOffice Writer', file: join(dir, 'writer.pdf'), bytes, source: bengaliPages }];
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
    ...writerBooks(dir),
    { name: 'English, printed by Chromium', file: join(dir, 'english.pdf'), bytes: english, source: [latinText] },
  ];
  for (const book of books) writeFileSync(book.file, book.bytes);
  const files = books.map((book) => book.file);
  // Taken in turns, three times each, so that a busy spell of the machine falls on both.
  const unpatched = unpatchedWorker(dir);
  const turns = [0, 1, 2].map(() => ({ app: extract(patchedWorker, files, true), bare: extract(unpatched, files, false) }));
  const middle = (figures: number[]) => [...figures].sort((a, b) => a - b)[1];
  const middleOf = (side: 'app' | 'bare'): Extracted => ({
    ...turns[0][side],
    msPerPage: middle(turns.map((turn) => turn[side].msPerPage)),
    bookMsPerPage: books.map((_, b) => middle(turns.map((turn) => turn[side].bookMsPerPage[b]))),
  });
  const app = middleOf('app');
  const bare = middleOf('bare');
  const poppler = ensureCommand('pdftotext', 'poppler-utils') ? books.map((book) => popplerPages(book.file)) : null;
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
    const bookRatio = app.bookMsPerPage[b] / bare.bookMsPerPage[b];
    row('ms per page', [app.bookMsPerPage[b].toFixed(2), bare.bookMsPerPage[b].toFixed(2)]);
    row('time / PDF.js', [`${bookRatio.toFixed(2)}x`]);
  });
  const latin = books.length - 1;
  const sameLatin = JSON.stringify(app.pages[latin]) === JSON.stringify(bare.pages[latin]);
  const latinCer = (pages: string[]) => cer(pages.join('\n'), latinText).toFixed(3);
  console.log(`              English text beside unpatched PDF.js: ${sameLatin ? 'the same' : 'different'} `
    + `(source CER: app ${latinCer(app.pages[latin])}, unpatched ${latinCer(bare.pages[latin])})`);
  const ratio = app.msPerPage / bare.msPerPage;
  console.log(`              time per page: app ${app.msPerPage.toFixed(2)} ms, `
    + `unpatched PDF.js ${bare.msPerPage.toFixed(2)} ms (${ratio.toFixed(2)}x)`);
  // The budgets hold for the books of both producers, each with its own ActualText.
  const producers = books.flatMap((book, b) => (b === 0 || book.file.endsWith('writer.pdf') ? [b] : []));
  const againstPoppler = producers.map((b) => (poppler ? cer(app.pages[b].join('\n'), poppler[b].join('\n')).toFixed(3) : 'not measured'));
  const words = producers.map((b) => `${found(app.pages[b], bengaliWords)}`);
  const which = producers.length > 1 ? ' (Chromium, LibreOffice)' : ' (Chromium)';
  console.log(`              budgets${which}: CER against pdftotext <= 0.01 (${againstPoppler.join(', ')}), `
    + `all ${bengaliWords.length} words found (${words.join(', ')}), `
    + `time <= 1.1x unpatched (all books ${ratio.toFixed(2)}x; `
    + `${producers.map((b) => `${(app.bookMsPerPage[b] / bare.bookMsPerPage[b]).toFixed(2)}x`).join(', ')})`);
}

if (process.argv[2] === 'extract' && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await extractInThisProcess(process.argv.slice(3));
}
