import { describe, expect, it } from 'vitest';
import { pageCaption, pageOfLabel } from './pageLabels.ts';

const labels = ['i', 'ii', 'iii', 'iv', '1', '2', '3', 'A-1'];

describe('going to a page', () => {
  it.each([
    ['iv', labels, 4],
    ['IV', labels, 4],
    [' 2 ', labels, 6],
    ['A-1', labels, 8],
    // A number that is no printed label still names a page.
    ['8', labels, 8],
    ['9', labels, null],
    ['xii', labels, null],
    ['', labels, null],
    ['3', null, 3],
    ['0', null, null],
    ['2.5', null, null],
    ['iv', null, null],
  ] as const)('%j with labels %# gives %s', (input, given, page) => {
    expect(pageOfLabel(input, given, 8)).toBe(page);
  });

  it('shows the printed label beside the page number where they differ', () => {
    expect(pageCaption(2, labels, 8)).toBe('ii (2 / 8)');
    expect(pageCaption(5, ['1', '2', '3', '4', '5'], 5)).toBe('5 / 5');
    expect(pageCaption(5, null, 8)).toBe('5 / 8');
  });
});
