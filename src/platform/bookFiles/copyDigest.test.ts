import { describe, expect, it } from 'vitest';
import { kindOf, sampleBytes, sampleCount, sampledRanges } from './copyDigest.ts';

describe('the slices of a sampled digest', () => {
  it.each([0, 1, 2 * 1024 * 1024])('of a copy of %i bytes are the whole copy', (size) => {
    expect(sampledRanges(size)).toEqual(size === 0 ? [] : [[0, size]]);
  });

  it.each([2 * 1024 * 1024 + 1, 104_600_000])('of a copy of %i bytes reach from its first byte to its last, in order, without overlap', (size) => {
    const ranges = sampledRanges(size);
    expect(ranges).toHaveLength(sampleCount);
    expect(ranges[0][0]).toBe(0);
    expect(ranges.at(-1)![1]).toBe(size);
    for (const [i, [begin, end]] of ranges.entries()) {
      expect(end - begin).toBe(sampleBytes);
      if (i > 0) expect(begin).toBeGreaterThanOrEqual(ranges[i - 1][1]);
    }
  });
});

describe('a record\'s digest', () => {
  it.each([
    ['xxh64:0123456789abcdef', 'xxh64'],
    ['xxh64-sampled:0123456789abcdef', 'xxh64-sampled'],
    ['sha1:00', null],
    [undefined, null],
  ])('%s is of kind %s', (digest, kind) => {
    expect(kindOf(digest)).toBe(kind);
  });
});
