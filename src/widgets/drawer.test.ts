/*
 * Pins down how `launchURL` uses its launcher: the index is checked, the launcher is asked whether
 * it can open the link, and then the link is opened. Launchers are passed in as arguments, and the
 * doubles write both kinds of call into one list. Comparing that list proves the order and also
 * that nothing else was called.
 */
import { describe, expect, it } from 'vitest';
import { launchURL } from './drawer';
import { drawerLinks } from '../data/links';
import type { UrlLauncher } from '../platform/launcher';

type Call = ['test' | 'open', string];

/** A launcher that records its calls and answers as scripted. */
function standIn(answers: { canOpen?: boolean | Error; open?: unknown } = {}) {
  const calls: Call[] = [];
  const launcher: UrlLauncher = {
    async canOpenUrl({ url }) {
      // The call is recorded before a scripted error is thrown, so failed attempts appear in the
      // list too.
      calls.push(['test', url]);
      if (answers.canOpen instanceof Error) throw answers.canOpen;
      return { value: answers.canOpen ?? true };
    },
    async openUrl({ url }) {
      calls.push(['open', url]);
      if (answers.open instanceof Error) throw answers.open;
      return answers.open ?? { completed: true };
    },
  };
  return { launcher, calls };
}

describe('launchURL', () => {
  it('tests each entry\'s link first and then opens it', async () => {
    const links = drawerLinks();
    for (let index = 0; index < 7; index++) {
      // A fresh launcher for each index keeps the expected list at two calls.
      const { launcher, calls } = standIn();
      await expect(launchURL(index, launcher)).resolves.toBeUndefined();
      expect(calls).toEqual([['test', links[index]], ['open', links[index]]]);
    }
  });

  it('fails with "Could not launch " and the URL when the test says no, and opens nothing', async () => {
    const { launcher, calls } = standIn({ canOpen: false });
    const url = drawerLinks()[5];
    await expect(launchURL(5, launcher)).rejects.toThrow(new Error('Could not launch ' + url));
    expect(calls).toEqual([['test', url]]);
  });

  // With seven links, 7 is the first index past the end; 2.5 lies within the bounds and fails for
  // not being an integer.
  it.each([-1, 7, 100, 2.5])('fails with an index error for %s and asks the launcher nothing', async (index) => {
    const { launcher, calls } = standIn();
    await expect(launchURL(index, launcher)).rejects.toThrow(RangeError);
    expect(calls).toEqual([]);
  });

  it('passes on errors of the launcher, and ignores whether the link opened', async () => {
    const broken = new Error('no activity');
    // `toBe` demands the very same error object, so wrapping the launcher's error would fail here.
    await expect(launchURL(0, standIn({ canOpen: broken }).launcher)).rejects.toBe(broken);
    await expect(launchURL(0, standIn({ open: broken }).launcher)).rejects.toBe(broken);
    await expect(launchURL(0, standIn({ open: { completed: false } }).launcher)).resolves.toBeUndefined();
  });

  it('runs quick repeated calls independently, neither waiting for the other', async () => {
    const pending: Array<() => void> = [];
    const calls: Call[] = [];
    const launcher: UrlLauncher = {
      canOpenUrl: ({ url }) => {
        calls.push(['test', url]);
        return new Promise((resolve) => pending.push(() => resolve({ value: true })));
      },
      openUrl: async ({ url }) => {
        calls.push(['open', url]);
        return { completed: true };
      },
    };
    const url = drawerLinks()[2];
    const runs = [launchURL(2, launcher), launchURL(2, launcher)];
    // An async function runs synchronously up to its first await, so both questions are recorded
    // before either is answered.
    expect(calls).toEqual([['test', url], ['test', url]]);
    // Both answers are released together, so the two openings follow both questions.
    pending.forEach((answer) => answer());
    await Promise.all(runs);
    expect(calls).toEqual([['test', url], ['test', url], ['open', url], ['open', url]]);
  });
});
