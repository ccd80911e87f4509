// The words PDF.js's viewer puts into the pages it builds. Its own
// localisation parses a catalogue of several hundred messages for every
// viewer and formats a message for each of a book's page views as the viewer
// builds them, on the main thread between the tap and the first page; the
// reader uses a handful of them, which are given here in English, the
// language of the app's own controls.

/** Attribute (or text, for `textContent`) and words of each message the pages use, by its id. */
const messages: Record<string, { attribute: string; words: (args: Record<string, unknown>) => string }> = {
  'pdfjs-text-annotation-type': { attribute: 'alt', words: ({ type }) => `[${String(type)} Annotation]` },
  'pdfjs-show-comment-button': { attribute: 'title', words: () => 'Show comment' },
  'pdfjs-annotation-date-time-string': {
    attribute: 'textContent',
    words: ({ dateObj }) => new Intl.DateTimeFormat('en-US', { dateStyle: 'short', timeStyle: 'medium' }).format(new Date(Number(dateObj))),
  },
};

/** The name of a page of the book (1-based), as a screen reader says it. */
export const pageName = (page: number) => `Page ${page}`;

function argsOf(element: Element): Record<string, unknown> {
  try {
    return JSON.parse(element.getAttribute('data-l10n-args') ?? '{}') as Record<string, unknown>;
  } catch {
    return {};
  }
}

function translateElement(element: Element): void {
  const message = messages[element.getAttribute('data-l10n-id') ?? ''];
  if (!message) return;
  const words = message.words(argsOf(element));
  if (message.attribute === 'textContent') {
    if (element.textContent !== words) element.textContent = words;
  } else if (element.getAttribute(message.attribute) !== words) element.setAttribute(message.attribute, words);
}

function translateTree(root: Element): void {
  if (root.hasAttribute('data-l10n-id')) translateElement(root);
  for (const element of root.querySelectorAll('[data-l10n-id]')) translateElement(element);
}

/**
 * What PDF.js's viewer and page views ask of their localisation: the
 * elements with a message id under each root given to `translate` are given
 * their words as they come and as their arguments change.
 */
export class ReaderL10n {
  private readonly roots = new Set<Element>();
  private readonly observer = new MutationObserver((records) => this.handle(records));

  getLanguage(): string {
    return 'en-us';
  }

  getDirection(): string {
    return 'ltr';
  }

  async get(ids: string | string[], args: Record<string, unknown> | null = null): Promise<string | (string | undefined)[] | undefined> {
    const words = (id: string) => {
      const message = messages[id];
      return message?.words(args ?? {});
    };
    return Array.isArray(ids) ? ids.map(words) : words(ids);
  }

  async translate(element: Element): Promise<void> {
    this.roots.add(element);
    translateTree(element);
    this.observe(element);
  }

  async translateOnce(element: Element): Promise<void> {
    translateTree(element);
  }

  /** What changed until now is translated; what changes until `resume` is not. */
  pause(): void {
    this.handle(this.observer.takeRecords());
    this.observer.disconnect();
  }

  resume(): void {
    for (const root of this.roots) this.observe(root);
  }

  async destroy(): Promise<void> {
    this.observer.disconnect();
    this.roots.clear();
  }

  private handle(records: MutationRecord[]): void {
    for (const record of records) {
      if (record.type === 'attributes') translateElement(record.target as Element);
      else for (const node of record.addedNodes) if (node instanceof Element) translateTree(node);
    }
  }

  private observe(root: Element): void {
    this.observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-l10n-id', 'data-l10n-args'] });
  }
}
