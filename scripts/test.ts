// `npm test`: Node tests, then a build of the app pointed at a local book host,
// the check that `cap sync android` keeps the committed Android project, then
// the browser tests in Chromium. Ends with one line of totals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidSyncTotals } from './androidSync.ts';
import { buildApp } from './buildApp.ts';
import { ensureChromium } from './chromium.ts';
import { freePort } from './freePort.ts';
import { ensureSampleBooks } from './sampleBooks.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cache = join(root, '.cache');
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');

interface Totals {
  passed: number;
  failed: number;
}

function runVitest(project: string, env: NodeJS.ProcessEnv, extra: string[] = []): Totals {
  const report = join(cache, `vitest-${project}-${process.pid}.json`);
  rmSync(report, { force: true });
  spawnSync(process.execPath, [vitest, 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (!existsSync(report)) return { passed: 0, failed: 1 };
  const result = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number; success: boolean; numTotalTestSuites: number };
  // A file that fails to load counts as a failure even though it holds no test.
  const failed = result.numFailedTests + (result.success || result.numFailedTests > 0 ? 0 : 1);
  rmSync(report, { force: true });
  return { passed: result.numPassedTests, failed };
}

mkdirSync(cache, { recursive: true });
const chromium = ensureChromium();
const totals: Totals = { passed: 0, failed: 0 };
const add = (t: Totals) => { totals.passed += t.passed; totals.failed += t.failed; };

add(runVitest('node', {}, ['--passWithNoTests']));

const bookPort = await freePort();
// Each run builds into its own folder, so runs side by side do not clobber each other.
const dist = join(cache, `dist-test-${process.pid}`);
const books = join(cache, 'books');
let built = true;
try {
  await ensureSampleBooks(books);
  await buildApp(dist, `http://127.0.0.1:${bookPort}`);
} catch (error) {
  console.error('Building the app for the browser tests failed:', error);
  built = false;
  totals.failed += 1;
}
if (built) {
  add(androidSyncTotals(root, dist));
  add(runVitest('browser', { TEST_DIST: dist, TEST_BOOK_PORT: String(bookPort), TEST_BOOKS_DIR: books, CHROMIUM_PATH: chromium }, ['--no-file-parallelism']));
}

rmSync(dist, { recursive: true, force: true });
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 && totals.passed > 0 ? 0 : 1);
