import { describe, expect, it } from 'vitest';
import { chaptersOf, currentChapter, type OutlineEntry, type OutlineSource } from './outline.ts';

const ref = (num: number) => ({ num, gen: 0 });
/** Pages are objects 10, 20, 30...; named destinations as a book's name tree holds them. */
function source(outline: OutlineEntry[] | null): OutlineSource {
  const named: Record<string, unknown[]> = { cells: [ref(40), { name: 'XYZ' }, null, null, null] };
  return {
    getOutline: async () => outline,
    getDestination: async (id) => named[id] ?? null,
    getPageIndex: async ({ num }) => {
      if (num % 10) throw new Error('not a page');
      return num / 10 - 1;
    },
  };
}
const entry = (title: string, dest: OutlineEntry['dest'], items: OutlineEntry[] = []): OutlineEntry => ({ title, dest, items });

describe('chapter list', () => {
  it('resolves each entry to its page, nested as in the outline; entries that lead nowhere stay, without a page', async () => {
    const chapters = await chaptersOf(source([
      entry('Biology', [ref(20), { name: 'Fit' }], [
        entry('Cells', 'cells'),
        entry('Broken', [ref(33)]),
        entry('By index', [6, { name: 'Fit' }]),
      ]),
      entry('Missing name', 'nowhere'),
      entry('No destination', null),
    ]));
    const shape = (list: typeof chapters): unknown => list.map((c) => [c.title, c.page, shape(c.children)]);
    expect(shape(chapters)).toEqual([
      ['Biology', 2, [['Cells', 4, []], ['Broken', null, []], ['By index', 7, []]]],
      ['Missing name', null, []],
      ['No destination', null, []],
    ]);
    expect(await chaptersOf(source(null))).toEqual([]);
  });

  it('marks the last chapter that starts on the current page or before it', async () => {
    const chapters = await chaptersOf(source([entry('One', [ref(20)], [entry('One.1', [ref(40)])]), entry('Two', [ref(90)])]));
    expect(currentChapter(chapters, 1)).toBeNull();
    expect(currentChapter(chapters, 3)?.title).toBe('One');
    expect(currentChapter(chapters, 4)?.title).toBe('One.1');
    expect(currentChapter(chapters, 8)?.title).toBe('One.1');
    expect(currentChapter(chapters, 9)?.title).toBe('Two');
  });
});
