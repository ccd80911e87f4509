// The book's outline as a list of chapters, each with the page it starts on.

export interface Chapter {
  title: string;
  /** 1-based page, or null where the entry leads nowhere in this book. */
  page: number | null;
  /** What the link service needs to go there. */
  dest: unknown;
  children: Chapter[];
}

/** An outline entry as PDF.js gives it. */
export interface OutlineEntry {
  title: string;
  dest: string | unknown[] | null;
  items: OutlineEntry[];
}

export interface OutlineSource {
  getOutline(): Promise<OutlineEntry[] | null>;
  getDestination(id: string): Promise<unknown[] | null>;
  getPageIndex(ref: { num: number; gen: number }): Promise<number>;
}

/** The 1-based page of the book that a destination (named or explicit) leads to, or null where it names none. */
export async function pageOf(
  source: Pick<OutlineSource, 'getDestination' | 'getPageIndex'>,
  dest: OutlineEntry['dest'],
): Promise<number | null> {
  try {
    const explicit = typeof dest === 'string' ? await source.getDestination(dest) : dest;
    const target = explicit?.[0];
    if (Number.isInteger(target)) return (target as number) + 1;
    if (target && typeof target === 'object') return (await source.getPageIndex(target as { num: number; gen: number })) + 1;
  } catch {
    // A destination that names no page of this book leads nowhere.
  }
  return null;
}

export async function chaptersOf(source: OutlineSource): Promise<Chapter[]> {
  const resolve = (entries: OutlineEntry[]): Promise<Chapter[]> =>
    Promise.all(entries.map(async (entry) => ({
      title: entry.title,
      page: await pageOf(source, entry.dest),
      dest: entry.dest,
      children: await resolve(entry.items),
    })));
  return resolve((await source.getOutline()) ?? []);
}

/** The chapter being read on `page`: the last one, in reading order, that starts on it or before. */
export function currentChapter(chapters: readonly Chapter[], page: number): Chapter | null {
  let current: Chapter | null = null;
  const visit = (list: readonly Chapter[]) => {
    for (const chapter of list) {
      if (chapter.page !== null && chapter.page <= page) current = chapter;
      visit(chapter.children);
    }
  };
  visit(chapters);
  return current;
}
