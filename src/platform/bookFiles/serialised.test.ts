/*
 * Checks the order in which serialised lets downloads through to the storage beneath it. The
 * recording storage logs each start, cancel and end, and a download stays open until its finisher
 * runs, so the tests decide when a path becomes free.
 */
import { describe, expect, it } from 'vitest';
import { serialised, type BookFiles } from './index.ts';

function recordingFiles() {
  const log: string[] = [];
  // Finishers queue in start order. A cancel runs the oldest one, whichever transfer it belongs
  // to, so it logs the right path only for the oldest unfinished transfer.
  const finishers: (() => void)[] = [];
  const files: BookFiles = {
    externalStorageDirectory: async () => ({ path: '/files' }),
    exists: async () => false,
    length: async () => 0,
    open: async () => { throw new Error('not used'); },
    storedState: async () => { throw new Error('not used'); },
    deleteBook: async () => { throw new Error('not used'); },
    downloadToFile(_url, path) {
      log.push(`start ${path}`);
      const done = new Promise<void>((resolve) => finishers.push(() => { log.push(`end ${path}`); resolve(); }));
      return { done, cancel: () => { log.push(`cancel ${path}`); finishers.shift()?.(); } };
    },
  };
  return { files: serialised(files), log, finishers };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('transfers into one path', () => {
  it('start only after the earlier one into that path has ended, while other paths run alongside', async () => {
    const { files, log, finishers } = recordingFiles();
    const first = files.downloadToFile('u', '/a', () => {});
    files.downloadToFile('u', '/a', () => {});
    files.downloadToFile('v', '/b', () => {});
    await settle();
    expect(log).toEqual(['start /a', 'start /b']);
    first.cancel();
    await settle();
    expect(log).toEqual(['start /a', 'start /b', 'cancel /a', 'end /a', 'start /a']);
    // Three downloads have started and cancelling the first used up its finisher, leaving those of
    // /b and the second /a.
    expect(finishers).toHaveLength(2);
  });

  it('never start when cancelled while waiting', async () => {
    const { files, log, finishers } = recordingFiles();
    files.downloadToFile('u', '/a', () => {});
    const waiting = files.downloadToFile('u', '/a', () => {});
    waiting.cancel();
    await settle();
    // Ending the first transfer frees the path, the moment at which the waiting one would start
    // had it not been cancelled.
    finishers.shift()!();
    await expect(waiting.done).rejects.toThrow('cancelled');
    expect(log).toEqual(['start /a', 'end /a']);
  });
});
