import { describe, expect, it } from 'vitest';
import { bytesToFetch } from './bookSize.ts';
import type { StoredState } from './definitions.ts';

describe('the size a download would fetch', () => {
  it.each([
    ['nothing on the phone', { bytes: null, partial: null }, 1000, 1000],
    ['a partial of the announced length: its rest', { bytes: null, partial: { received: 400, total: 1000 } }, 1000, 600],
    ['a partial of another length, which starts over', { bytes: null, partial: { received: 400, total: 900 } }, 1000, 1000],
    ['a partial of unknown length', { bytes: null, partial: { received: 400, total: -1 } }, 1000, 1000],
    ['a host that announces no length', { bytes: null, partial: null }, null, null],
  ] as [string, StoredState, number | null, number | null][])('for %s', async (_case, stored, announced, expected) => {
    const files = { storedState: async () => stored };
    expect(await bytesToFetch(files, 'https://books.example.org/a.pdf', '/files/a.pdf', async () => announced)).toBe(expected);
  });
});
