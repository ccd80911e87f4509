// Search over the whole book, whatever its length. PDF.js's find controller
// searches the document it is given, page after page from the one in view;
// here it is given the whole book, not the viewer's window, so that its hits,
// its count and its steps from hit to hit reach every page. The viewer's text
// layers see it through the window (pdfjsInternals.ts), and a hit outside the
// window moves the window there.
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { EventBus, FindState, PDFFindController } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { findControllerForWindow, findLinks, letGoOfDocument, type FindCountEvent, type FindStateEvent } from '../pdfjsInternals';
import { windowOf } from './pageWindow';

export type FindStatus = 'idle' | 'pending' | 'found' | 'not-found' | 'no-text';

export interface FindResult {
  query: string;
  status: FindStatus;
  current: number;
  total: number;
}

export const findSummary = (find: FindResult): string => {
  switch (find.status) {
    case 'idle': return '';
    case 'pending': return 'Searching…';
    case 'found': return `${find.current} of ${find.total}`;
    case 'not-found': return 'Not found';
    case 'no-text': return 'This book has no searchable text';
  }
};

/** The query in what the student typed, or null where there is nothing to look for. */
export function queryOf(typed: string): string | null {
  const query = typed.trim();
  return query === '' ? null : query;
}

/**
 * The forms of a query that the book's text may hold, as the find controller
 * takes them: one string, or several of which any is a hit. The controller
 * itself then folds case, diacritics and Unicode compatibility forms on both
 * sides; a script's own normalisation of a query plugs in here.
 */
export type QueryForms = (query: string) => string | string[];

const asTyped: QueryForms = (query) => query;

/** Options of every search: case folded, hits inside words too, all of them highlighted. */
const findOptions = { caseSensitive: false, entireWord: false, highlightAll: true };

/**
 * Diacritics are folded for Latin text ("cafe" finds "café"), but Bengali's
 * vowel signs, hasanta and nukta are combining marks too: folded, "দেশ" would
 * find "দাশ" and "দশ". A query with Bengali letters matches them as written.
 */
const matchesDiacritics = (query: string) => /[\u0980-\u09ff]/.test(query);

const idle: FindResult = { query: '', status: 'idle', current: 0, total: 0 };

export class BookSearch {
  result: FindResult = idle;
  /** The find controller the viewer is given: the book's, as the viewer's window sees it. */
  readonly forViewer: PDFFindController;
  private readonly bus = new EventBus();
  private readonly controller: PDFFindController;
  private hasText: Promise<boolean> | null = null;

  constructor(private readonly parts: {
    /** The viewer's event bus, on which its text layers learn of hits. */
    viewerBus: EventBus;
    signal: AbortSignal;
    count: number;
    /** The open document of the book. */
    current: () => PDFDocumentProxy;
    /** The viewer's window: pages before it, and pages in it. */
    window: { start(): number; length(): number };
    /** The 1-based page of the book in view, where a search starts. */
    pageInView: () => number;
    /** Brings a hit's page into view. */
    show: (page: number) => void;
    onChange: () => void;
    forms?: QueryForms;
  }) {
    const { count, signal } = parts;
    this.controller = new PDFFindController({
      eventBus: this.bus,
      linkService: findLinks({ pagesCount: () => count, page: parts.pageInView, goTo: parts.show }),
    });
    this.forViewer = findControllerForWindow(this.controller, this.bus, parts.viewerBus, parts.window, signal);
    this.controller.setDocument(windowOf(parts.current, 0, count));
    this.bus.on('updatefindmatchescount', ({ matchesCount }: FindCountEvent) => {
      this.result = { ...this.result, current: matchesCount.current, total: matchesCount.total };
      parts.onChange();
    }, { signal });
    this.bus.on('updatefindcontrolstate', ({ state, matchesCount }: FindStateEvent) => {
      void this.onFindState(state, matchesCount);
    }, { signal });
  }

  /** Starts a search, or moves to the next (or previous) hit of the same one. */
  search(query: string, previous = false): void {
    const again = query === this.result.query && this.result.status !== 'idle';
    this.result = {
      query,
      status: query ? 'pending' : 'idle',
      current: again ? this.result.current : 0,
      total: again ? this.result.total : 0,
    };
    this.parts.onChange();
    this.bus.dispatch('find', {
      source: this,
      type: again ? 'again' : '',
      query: (this.parts.forms ?? asTyped)(query),
      findPrevious: previous,
      ...findOptions,
      matchDiacritics: matchesDiacritics(query),
    });
  }

  end(): void {
    this.result = idle;
    this.bus.dispatch('findbarclose', { source: this });
    this.parts.onChange();
  }

  private async onFindState(state: number, matches: { current: number; total: number }): Promise<void> {
    const query = this.result.query;
    if (state === FindState.PENDING) return;
    let status: FindStatus = state === FindState.NOT_FOUND ? 'not-found' : 'found';
    // Many scanned books carry no text at all: say so instead of "not found".
    if (status === 'not-found' && !(await this.textInBook())) status = 'no-text';
    if (query !== this.result.query) return;
    this.result = { query, status, current: matches?.current ?? 0, total: matches?.total ?? 0 };
    this.parts.onChange();
  }

  /** Whether any page of the book has text that a search can find. */
  private textInBook(): Promise<boolean> {
    this.hasText ??= (async () => {
      for (let n = 1; n <= this.parts.count; n++) {
        const page = await this.parts.current().getPage(n);
        const content = await page.getTextContent();
        if (content.items.some((item) => 'str' in item && item.str.trim() !== '')) return true;
      }
      return false;
    })();
    return this.hasText;
  }

  destroy(): void {
    letGoOfDocument(this.controller);
  }
}
