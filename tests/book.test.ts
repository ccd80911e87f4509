import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bookPaths } from '../src/bookPaths.ts';
import { firstPageRendered, leaveBook, openBook, readStored, recordPhases, storedPathOf } from './support/bookScreen.ts';
import { startHarness, type Harness } from './support/harness.ts';

let harness: Harness;
beforeAll(async () => { harness = await startHarness(); });
afterAll(async () => { await harness?.close(); });
beforeEach(() => { harness.books.behave(); });

const source = (index: number) => Array.from(readFileSync(join(process.env.TEST_BOOKS_DIR!, bookPaths[index])));
const requestsFor = (index: number) => harness.books.requests.filter((p) => p === bookPaths[index]).length;

describe('first opening of a book', () => {
  it('shows 0 %, rising per cents, the wait, then the first page, and stores the book by the path rule', async () => {
    const { page } = await harness.open();
    harness.books.misbehave('trickle');
    const phases = await recordPhases(page);
    await openBook(page, 3);
    await firstPageRendered(page);
    const seen = await phases();
    const percents = seen.filter((p) => p.kind === 'progress').map((p) => (p as { text: string }).text);
    expect(percents[0]).toBe('0 %');
    const numbers = percents.map((t) => Number(t.replace(' %', '')));
    expect(numbers.length).toBeGreaterThan(4);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(numbers.every((n) => n >= 0 && n < 100)).toBe(true);
    expect(seen.map((p) => p.kind).filter((k, i, all) => k !== all[i - 1])).toEqual(['progress', 'waiting', 'viewer', 'rendered']);

    const path = storedPathOf(harness.books.origin, 3);
    expect(path).toMatch(/\/https?:\/\/127\.0\.0\.1:\d+\/quorlin_books\/tarvolen\/ICT-%20Class-11-12\.pdf$/);
    const stored = await readStored(page, path);
    expect(stored.bytes).toEqual(source(3));
    expect(stored.names).toEqual(['ICT-%20Class-11-12.pdf']);
    expect(await page.locator('.book-screen .pdf-page-indicator').textContent()).toBe('1 / 4');
  });
});
