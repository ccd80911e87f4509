// Memory of a browser as the system sees it: the resident memory of its
// process and every process below it, read from /proc.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** The process `pid` and all processes below it. */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch { /* the process ended meanwhile */ }
  }
  const tree: number[] = [];
  const visit = (p: number) => {
    tree.push(p);
    for (const child of children.get(p) ?? []) visit(child);
  };
  visit(pid);
  return tree;
}

/** Resident memory of the given processes, in bytes. */
export function rssOf(pids: number[]): number {
  let total = 0;
  for (const p of pids) {
    try {
      total += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch { /* gone */ }
  }
  return total;
}

/** The main process of the browser started on `profile`. */
export function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (cmdline.includes(`--user-data-dir=${profile}`) && !cmdline.some((a) => a.startsWith('--type='))) return Number(entry);
    } catch { /* gone */ }
  }
  throw new Error(`no browser for ${profile}`);
}

/**
 * How long a reading of memory at a page of a book waits on that page: past
 * the reader's own idle clean-up, as a student who stops there would. Without
 * it, a figure is one instant of a scroll whose garbage and file buffer rise
 * and fall by tens of megabytes from page to page.
 */
export const restMs = 6000;
/** Readings taken after the rest, of which the median is the figure. */
export const restSamples = 11;

/** What `read` gives once `page` has rested on its page: the median of a few readings after `restMs`, by `total`. */
export async function restingReading<T>(page: Page, read: () => T, total: (reading: T) => number): Promise<T> {
  await page.waitForTimeout(restMs);
  const readings: T[] = [];
  for (let i = 0; i < restSamples; i++) {
    readings.push(read());
    await page.waitForTimeout(100);
  }
  readings.sort((a, b) => total(a) - total(b));
  return readings[restSamples >> 1];
}
