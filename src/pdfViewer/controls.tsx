// The reader's controls: a small toolbar over the page that a tap shows (and
// the keyboard, on reaching it), and the panels it opens. They cover the page
// only while in use. The chapter list and go-to are dialogs that hold the
// focus; the search bar stays beside the book, whose hits the student reads.
// Escape closes each of them, as Back does.
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { holdFocus, isolate } from '../app/focus';
import { MaterialIcon, type MaterialIconName } from '../widgets/icons';
import { chaptersOf, currentChapter, type Chapter } from './outline';
import { pageOfLabel } from './pageLabels';
import { findSummary, queryOf, type Reader } from './reader';

export type Panel = 'search' | 'chapters' | 'goto' | 'marks' | null;

// Code points of the bundled Material Icons font.
const glyphs = {
  search: 'search', chapters: 'toc', night: 'darkMode', close: 'close', up: 'expandLess', down: 'expandMore',
  bookmark: 'bookmarkBorder', bookmarked: 'bookmark', note: 'edit', marks: 'bookmark', area: 'cropFree',
} as const satisfies Record<string, MaterialIconName>;

export function IconButton({ label, glyph, onClick, pressed }: {
  label: string; glyph: MaterialIconName; onClick: () => void; pressed?: boolean;
}) {
  return (
    <button type="button" className="pdf-tool" aria-label={label} aria-pressed={pressed} onClick={onClick}>
      <MaterialIcon icon={glyph} />
    </button>
  );
}

/**
 * Makes the element behind `ref` a dialog for as long as it is shown: the
 * rest of the screen is inert, Tab stays among its controls, Escape closes it.
 */
export function useDialog(onClose: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const element = ref.current!;
    const release = isolate(element);
    const stop = holdFocus(element, () => close.current());
    return () => {
      stop();
      release();
    };
  }, []);
  return ref;
}

interface ToolbarProps {
  reader: Reader;
  night: boolean;
  onNight: () => void;
  /** Whether the page in view has a bookmark; null while the book's marks are not there to change. */
  bookmarked: boolean | null;
  onBookmark: () => void;
  onOpen: (panel: Panel) => void;
  /** Shown by a tap; otherwise drawn only while the keyboard is in it. */
  shown: boolean;
  /** Out of the way while a panel is open. */
  hidden: boolean;
}

export function Toolbar(props: ToolbarProps) {
  const { reader, night, onNight, bookmarked, onBookmark, onOpen, shown, hidden } = props;
  const [hasChapters, setHasChapters] = useState(false);
  useEffect(() => {
    let live = true;
    void reader.document.getOutline().then((outline) => { if (live) setHasChapters(!!outline?.length); }, () => {});
    return () => { live = false; };
  }, [reader]);
  return (
    <div className={shown ? 'pdf-toolbar' : 'pdf-toolbar pdf-toolbar-away'} role="toolbar" aria-label="Reading tools" hidden={hidden}>
      {hasChapters && <IconButton label="Chapters" glyph={glyphs.chapters} onClick={() => onOpen('chapters')} />}
      <IconButton label="Search" glyph={glyphs.search} onClick={() => onOpen('search')} />
      <IconButton label="Night mode" glyph={glyphs.night} pressed={night} onClick={onNight} />
      {bookmarked !== null && (
        <IconButton
          label="Bookmark page" glyph={bookmarked ? glyphs.bookmarked : glyphs.bookmark} pressed={bookmarked} onClick={onBookmark}
        />
      )}
    </div>
  );
}

/**
 * The tools of the student's marks, drawn under the reading tools and shown
 * with them; after the page indicator in the tab order, so that the keyboard
 * meets the reading tools and the indicator first.
 */
export function MarkTools({ onOpen, onPageNote, drawingArea, onArea, shown, hidden }: {
  onOpen: (panel: Panel) => void;
  /** Opens the note of the page in view. */
  onPageNote: () => void;
  /** Whether a drag on the pages marks an area; the button turns it on and off. */
  drawingArea: boolean;
  onArea: () => void;
  shown: boolean;
  hidden: boolean;
}) {
  return (
    <div
      className={shown ? 'pdf-toolbar pdf-mark-tools' : 'pdf-toolbar pdf-mark-tools pdf-toolbar-away'}
      role="toolbar"
      aria-label="Marking tools"
      hidden={hidden}
    >
      <IconButton label="Marks" glyph={glyphs.marks} onClick={() => onOpen('marks')} />
      <IconButton label="Note on page" glyph={glyphs.note} onClick={onPageNote} />
      <IconButton label="Mark an area" glyph={glyphs.area} pressed={drawingArea} onClick={onArea} />
    </div>
  );
}

export function SearchBar({ reader, onClose }: { reader: Reader; onClose: () => void }) {
  const [query, setQuery] = useState(reader.find.query);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const sought = queryOf(query);
    if (sought) reader.search(sought);
  };
  const close = () => {
    reader.endSearch();
    onClose();
  };
  const canStep = reader.find.status === 'found' && reader.find.total > 0;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  };
  return (
    <form className="pdf-panel pdf-search" role="search" aria-label="Search in the book" onSubmit={submit} onKeyDown={onKeyDown}>
      <input
        type="search"
        aria-label="Search text"
        placeholder="Search"
        enterKeyHint="search"
        autoFocus
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      <span className="pdf-search-count" role="status">{findSummary(reader.find)}</span>
      <button
        type="button"
        className="pdf-tool"
        aria-label="Previous match"
        disabled={!canStep}
        onClick={() => reader.search(reader.find.query, true)}
      >
        <MaterialIcon icon={glyphs.up} />
      </button>
      <button
        type="button"
        className="pdf-tool"
        aria-label="Next match"
        disabled={!canStep}
        onClick={() => reader.search(reader.find.query)}
      >
        <MaterialIcon icon={glyphs.down} />
      </button>
      <IconButton label="Close search" glyph={glyphs.close} onClick={close} />
    </form>
  );
}

export function GoToPage({ reader, onClose }: { reader: Reader; onClose: () => void }) {
  const [value, setValue] = useState('');
  const [refused, setRefused] = useState<string | null>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const page = pageOfLabel(value, reader.labels, reader.count);
    if (page === null) {
      setRefused(value.trim());
      return;
    }
    onClose();
    reader.goToPage(page);
  };
  const hint = reader.labels ? 'Page as printed, e.g. iv or 12' : `Page 1 to ${reader.count}`;
  const dialog = useDialog(onClose);
  return (
    <div className="pdf-panel pdf-goto" role="dialog" aria-label="Go to page" ref={dialog}>
      <form className="pdf-panel-form" onSubmit={submit}>
        <input
          aria-label="Page"
          placeholder={hint}
          autoFocus
          value={value}
          onChange={(e) => { setValue(e.target.value); setRefused(null); }}
        />
        <button type="submit" className="pdf-text-button">Go</button>
        <IconButton label="Close" glyph={glyphs.close} onClick={onClose} />
        {refused !== null && <p className="pdf-goto-error" role="alert">No page “{refused}” in this book</p>}
      </form>
    </div>
  );
}

export function ChapterList({ reader, onClose }: { reader: Reader; onClose: () => void }) {
  const [chapters, setChapters] = useState<Chapter[] | null>(null);
  useEffect(() => {
    let live = true;
    void chaptersOf(reader.document).then((list) => { if (live) setChapters(list); }, () => { if (live) setChapters([]); });
    return () => { live = false; };
  }, [reader]);
  const current = chapters ? currentChapter(chapters, reader.page) : null;
  const dialog = useDialog(onClose);
  // The focus goes to the chapter being read, or the first one, once the list is there.
  useEffect(() => {
    if (chapters === null) return;
    const list = dialog.current!;
    const target = list.querySelector<HTMLElement>('.pdf-chapter[aria-current="true"]')
      ?? list.querySelector<HTMLElement>('.pdf-chapter:not(:disabled)')
      ?? list.querySelector<HTMLElement>('.pdf-tool');
    target?.focus();
  }, [chapters, dialog]);
  const go = (chapter: Chapter) => {
    onClose();
    reader.goToDestination(chapter.dest);
  };
  const list = (items: Chapter[]) => (
    <ul>
      {items.map((chapter, i) => {
        const page = chapter.page === null ? null : reader.labels?.[chapter.page - 1] ?? String(chapter.page);
        return (
        <li key={i}>
          <button
            type="button"
            className="pdf-chapter"
            // Read as "Chapter 1, page 1", not as the two run together; the
            // page is drawn beside the title from data-page.
            aria-label={page === null ? undefined : `${chapter.title}, page ${page}`}
            data-page={page ?? undefined}
            aria-current={chapter === current ? 'true' : undefined}
            disabled={chapter.page === null}
            onClick={() => go(chapter)}
          >
            <span className="pdf-chapter-title">{chapter.title}</span>
          </button>
          {chapter.children.length > 0 && list(chapter.children)}
        </li>
        );
      })}
    </ul>
  );
  return (
    <div className="pdf-panel pdf-chapters" role="dialog" aria-labelledby="pdf-chapters-heading" ref={dialog}>
      <div className="pdf-panel-head">
        <h2 id="pdf-chapters-heading">Chapters</h2>
        <IconButton label="Close chapters" glyph={glyphs.close} onClick={onClose} />
      </div>
      <nav aria-label="Chapter list">
        {chapters === null ? null : chapters.length ? list(chapters) : <p>This book has no chapter list.</p>}
      </nav>
    </div>
  );
}
