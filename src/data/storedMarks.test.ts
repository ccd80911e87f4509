import { describe, expect, it } from 'vitest';
import { bengaliDigits, bytesOnPhone, storedMarkOf } from './storedMarks.ts';

describe('Bengali digits', () => {
  it('replaces every ASCII digit and leaves the rest', () => {
    expect(bengaliDigits('0123456789')).toBe('\u09e6\u09e7\u09e8\u09e9\u09ea\u09eb\u09ec\u09ed\u09ee\u09ef');
    expect(bengaliDigits('104.6 MB, 42%')).toBe('\u09e7\u09e6\u09ea.\u09ec MB, \u09ea\u09e8%');
  });
});

describe('a book card\'s mark', () => {
  const mb = ' \u098f\u09ae\u09ac\u09bf';
  const downloaded = ' \u09a1\u09be\u0989\u09a8\u09b2\u09cb\u09a1 \u09b9\u09df\u09c7\u099b\u09c7';
  it.each([
    ['nothing stored', { bytes: null, partial: null }, null],
    ['an empty file, which is no copy', { bytes: 0, partial: null }, null],
    ['a complete copy', { bytes: 104_600_000, partial: null }, { kind: 'stored', text: `\u09e7\u09e6\u09ea.\u09ec${mb}` }],
    ['a copy with a newer partial beside it', { bytes: 2_000_000, partial: { received: 5, total: 10 } },
      { kind: 'stored', text: `\u09e8.\u09e6${mb}` }],
    ['a partial of known total', { bytes: null, partial: { received: 42_900_000, total: 100_000_000 } },
      { kind: 'partial', text: `\u09ea\u09e8%${downloaded}` }],
    ['a partial with every byte, not yet in place', { bytes: null, partial: { received: 10, total: 10 } },
      { kind: 'partial', text: `\u09ef\u09ef%${downloaded}` }],
    ['a partial of unknown total', { bytes: null, partial: { received: 12_340_000, total: -1 } },
      { kind: 'partial', text: `\u09e7\u09e8.\u09e9${mb}${downloaded}` }],
  ])('for %s', (_case, state, expected) => {
    const mark = storedMarkOf(state);
    expect(mark && { kind: mark.kind, text: mark.text }).toEqual(expected);
  });

  it('tells a screen reader that a complete copy is on the phone', () => {
    const spoken = storedMarkOf({ bytes: 1_000_000, partial: null })?.spoken;
    expect(spoken).toBe(`\u09ab\u09cb\u09a8\u09c7 \u0986\u099b\u09c7, \u09e7.\u09e6${mb}`);
  });

  it('counts the copy and the partial as the space deleting frees', () => {
    expect(bytesOnPhone({ bytes: 7, partial: { received: 3, total: 9 } })).toBe(10);
    expect(bytesOnPhone({ bytes: null, partial: null })).toBe(0);
  });
});
