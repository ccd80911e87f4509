// `npm test`: the linter (full runs only), Node tests (Vitest), then a build of
// the app, the check that `cap sync android` keeps the committed Android
// project (full runs only), then the browser tests (Playwright in Chromium).
// Ends with one line of totals.
//
// Arguments choose a subset (see the README): paths under tests/ pick browser
// test files, other paths (src/, scripts/) pick Node test files, and only the
// runner with a path of its own runs. `-g <name>` picks tests by name in both
// runners; any other option goes to Playwright.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidSyncTotals } from './androidSync.ts';
import { buildApp } from './buildApp.ts';
import { ensureChromium } from './chromium.ts';
import { freePort } from './freePort.ts';
import { lintTotals } from './lint.ts';
import { ensureSampleBooks } from './sampleBooks.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cache = join(root, '.cache');
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const playwright = join(root, 'node_modules', '@playwright', 'test', 'cli.js');

interface Totals {
  passed: number;
  failed: number;
}

interface Selection {
  nodePaths: string[];
  browserPaths: string[];
  grep: string[];
  playwrightOptions: string[];
}

function isBrowserPath(arg: string): boolean {
  const path = relative(root, resolve(arg));
  return path === 'tests' || path.startsWith('tests' + sep);
}

function select(args: string[]): Selection {
  const selection: Selection = { nodePaths: [], browserPaths: [], grep: [], playwrightOptions: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '-g' || arg === '--grep') selection.grep.push(args[++i] ?? '');
    else if (arg.startsWith('--grep=')) selection.grep.push(arg.slice('--grep='.length));
    else if (arg.startsWith('-')) selection.playwrightOptions.push(arg);
    else if (isBrowserPath(arg)) selection.browserPaths.push(arg);
    else selection.nodePaths.push(arg);
  }
  return selection;
}

function runVitest(selection: Selection): Totals {
  const report = join(cache, `vitest-${process.pid}.json`);
  rmSync(report, { force: true });
  const names = selection.grep.flatMap((name) => ['-t', name]);
  const reporters = ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  spawnSync(process.execPath, [vitest, 'run', '--project', 'node', '--passWithNoTests', ...reporters, ...names, ...selection.nodePaths], {
    cwd: root,
    stdio: 'inherit',
  });
  if (!existsSync(report)) return { passed: 0, failed: 1 };
  const result = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number; success: boolean };
  // A file that fails to load counts as a failure even though it holds no test.
  const failed = result.numFailedTests + (result.success || result.numFailedTests > 0 ? 0 : 1);
  rmSync(report, { force: true });
  return { passed: result.numPassedTests, failed };
}

function runPlaywright(selection: Selection, env: NodeJS.ProcessEnv): Totals {
  const report = join(cache, `playwright-${process.pid}.json`);
  rmSync(report, { force: true });
  const names = selection.grep.flatMap((name) => ['-g', name]);
  const args = ['test', '--reporter=list,json', ...names, ...selection.playwrightOptions, ...selection.browserPaths];
  spawnSync(process.execPath, [playwright, ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env, PLAYWRIGHT_JSON_OUTPUT_FILE: report },
  });
  if (!existsSync(report)) return { passed: 0, failed: 1 };
  const result = JSON.parse(readFileSync(report, 'utf8')) as {
    stats: { expected: number; unexpected: number; flaky: number };
    errors: unknown[];
  };
  rmSync(report, { force: true });
  // Errors outside any test (a file that does not load, a broken hook) count as failures.
  return { passed: result.stats.expected + result.stats.flaky, failed: result.stats.unexpected + result.errors.length };
}

const selection = select(process.argv.slice(2));
const anyPath = selection.nodePaths.length + selection.browserPaths.length > 0;
const runNode = !anyPath || selection.nodePaths.length > 0;
const runBrowser = !anyPath || selection.browserPaths.length > 0;

mkdirSync(cache, { recursive: true });
const totals: Totals = { passed: 0, failed: 0 };
const add = (t: Totals) => { totals.passed += t.passed; totals.failed += t.failed; };

if (!anyPath) add(await lintTotals(root));
if (runNode) add(runVitest(selection));

if (runBrowser) {
  const chromium = ensureChromium();
  // The build asks this origin for its books; every test file's own book host
  // answers it (tests/support/harness.ts), so nothing listens here.
  const bookOrigin = `http://127.0.0.1:${await freePort()}`;
  // Each run builds into its own folder, so runs side by side do not clobber each other.
  const dist = join(cache, `dist-test-${process.pid}`);
  const books = join(cache, 'books');
  try {
    await ensureSampleBooks(books);
    await buildApp(dist, bookOrigin);
    if (!anyPath) add(androidSyncTotals(root, dist));
    add(runPlaywright(selection, { TEST_DIST: dist, TEST_BOOK_ORIGIN: bookOrigin, TEST_BOOKS_DIR: books, CHROMIUM_PATH: chromium }));
  } catch (error) {
    console.error('Building the app for the browser tests failed:', error);
    totals.failed += 1;
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 && totals.passed > 0 ? 0 : 1);
