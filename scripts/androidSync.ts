// Checks that `cap sync android` leaves the committed Android project as it is:
// the sync runs on a copy of the project, made a git repository of its own,
// so a failing check never touches the working tree. The Capacitor CLI needs
// Node 22; where that cannot be had (it comes from the npm registry), the check
// is skipped with the reason.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type SyncCheck = { outcome: 'passed' } | { outcome: 'failed' | 'skipped'; reason: string };

/** Time for fetching Node 22 once, and for a sync, so that CI never hangs on them. */
const fetchBound = 180_000;
const syncBound = 180_000;

function run(command: string, args: string[], cwd: string, timeout: number, env: NodeJS.ProcessEnv = {}): SpawnSyncReturns<string> {
  return spawnSync(command, args, { cwd, timeout, encoding: 'utf8', env: { ...process.env, npm_config_update_notifier: 'false', ...env } });
}

function outputOf(result: SpawnSyncReturns<string>): string {
  if (result.error) return result.error.message;
  return `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
}

/** A command line that runs Node 22, or why there is none. */
function node22(root: string): { command: string; args: string[] } | { reason: string } {
  if (Number(process.versions.node.split('.')[0]) >= 22) return { command: process.execPath, args: [] };
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const probe = run(npx, ['-y', '-p', 'node@22', 'node', '--version'], root, fetchBound);
  if (probe.status !== 0 || !/^v22\./.test(probe.stdout.trim())) {
    return { reason: `Node 22 could not be had through npx (${outputOf(probe) || 'no answer'})` };
  }
  return { command: npx, args: ['-y', '-p', 'node@22', 'node'] };
}

/** Runs the sync on a copy of `root`'s Android project with the built app in `dist`. */
export function checkAndroidSync(root: string, dist: string): SyncCheck {
  const node = node22(root);
  if ('reason' in node) return { outcome: 'skipped', reason: node.reason };
  const copy = mkdtempSync(join(tmpdir(), 'android-sync-'));
  try {
    const tracked = run('git', ['ls-files', '-z', '--', 'android', 'capacitor.config.ts', 'package.json'], root, 30_000);
    if (tracked.status !== 0) return { outcome: 'failed', reason: `git ls-files: ${outputOf(tracked)}` };
    for (const file of tracked.stdout.split('\0').filter(Boolean)) cpSync(join(root, file), join(copy, file));
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    cpSync(dist, join(copy, 'dist'), { recursive: true });
    const git = (...args: string[]) => run('git', ['-c', 'core.autocrlf=false', ...args], copy, 30_000);
    git('init', '-q');
    git('add', '-A');
    const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    // The copy's node_modules is a link to the project's; kept as it is, the CLI
    // writes the same relative plugin paths as in the project itself.
    const sync = run(node.command, [...node.args, cli, 'sync', 'android'], copy, syncBound, { NODE_PRESERVE_SYMLINKS: '1' });
    if (sync.status !== 0) return { outcome: 'failed', reason: `cap sync android failed:\n${outputOf(sync)}` };
    // Against the index: what the sync changed in tracked files, and what it added beside them.
    const changed = git('diff', '--stat', '--', 'android').stdout
      + git('ls-files', '--others', '--exclude-standard', '--', 'android').stdout;
    if (changed.trim() !== '') {
      const diff = git('diff', '--', 'android').stdout;
      return { outcome: 'failed', reason: `cap sync android changed the committed project:\n${changed}${diff}` };
    }
    return { outcome: 'passed' };
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/** Runs the check for `npm test`: one test in the totals, or none with the reason it was skipped. */
export function androidSyncTotals(root: string, dist: string): { passed: number; failed: number } {
  const result = checkAndroidSync(root, dist);
  if (result.outcome === 'passed') {
    console.log('✓ cap sync android leaves the committed Android project unchanged');
    return { passed: 1, failed: 0 };
  }
  if (result.outcome === 'skipped') {
    console.log(`- cap sync android check skipped: ${result.reason}`);
    return { passed: 0, failed: 0 };
  }
  console.error(`✗ ${result.reason}`);
  return { passed: 0, failed: 1 };
}
