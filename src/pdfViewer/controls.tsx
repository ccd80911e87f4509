// The reader's controls: a small toolbar over the page that a tap shows, and
// the panels it opens. They cover the page only while in use.
import { useEffect, useState, type FormEvent } from 'react';
import { MaterialIcon, type MaterialIconName } from '../widgets/icons';
import { chaptersOf, currentChapter, type Chapter } from './outline';
import { pageOfLabel } from './pageLabels';
import { findSummary, type Reader } from './reader';

export type Panel = 'search' | 'chapters' | 'goto' | null;

// Code points of the bundled Material Icons font.
const glyphs = { search: 'search', chapters: 'toc', night: 'darkMode', close: 'close', up: 'expandLess', down: 'expandMore' } as const satisfies Record<string, MaterialIconName>;

function IconButton({ label, glyph, onClick, pressed }: { label: string; glyph: MaterialIconName; onClick: () => void; pressed?: boolean }) {
  return (
    <button type="button" className="pdf-tool" aria-label={label} aria-pressed={pressed} onClick={onClick}>
      <MaterialIcon icon={glyph} />
    </button>
  );
}

export function Toolbar({ reader, night, onNight, onOpen }: { reader: Reader; night: boolean; onNight: () => void; onOpen: (panel: Panel) => void }) {
  const [hasChapters, setHasChapters] = useState(false);
  useEffect(() => {
    let live = true;
    void reader.document.getOutline().then((outline) => { if (live) setHasChapters(!!outline?.length); }, () => {});
    return () => { live = false; };
  }, [reader]);
  return (
    <div className="pdf-toolbar" role="toolbar" aria-label="Reading tools">
      {hasChapters && <IconButton label="Chapters" glyph={glyphs.chapters} onClick={() => onOpen('chapters')} />}
      <IconButton label="Search" glyph={glyphs.search} onClick={() => onOpen('search')} />
      <IconButton label="Night mode" glyph={glyphs.night} pressed={night} onClick={onNight} />
    </div>
  );
}

export function SearchBar({ reader, onClose }: { reader: Reader; onClose: () => void }) {
  const [query, setQuery] = useState(reader.find.query);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (query.trim()) reader.search(query.trim());
  };
  const close = () => {
    reader.endSearch();
    onClose();
  };
  const canStep = reader.find.status === 'found' && reader.find.total > 0;
  return (
    <form className="pdf-panel pdf-search" role="search" aria-label="Search in the book" onSubmit={submit}>
      <input type="search" aria-label="Search text" placeholder="Search" enterKeyHint="search" autoFocus value={query} onChange={(e) => setQuery(e.target.value)} />
      <span className="pdf-search-count" role="status">{findSummary(reader.find)}</span>
      <button type="button" className="pdf-tool" aria-label="Previous match" disabled={!canStep} onClick={() => reader.search(reader.find.query, true)}>
        <MaterialIcon icon={glyphs.up} />
      </button>
      <button type="button" className="pdf-tool" aria-label="Next match" disabled={!canStep} onClick={() => reader.search(reader.find.query)}>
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
  return (
    <form className="pdf-panel pdf-goto" aria-label="Go to page" onSubmit={submit}>
      <input aria-label="Page" placeholder={hint} autoFocus value={value} onChange={(e) => { setValue(e.target.value); setRefused(null); }} />
      <button type="submit" className="pdf-text-button">Go</button>
      <IconButton label="Close" glyph={glyphs.close} onClick={onClose} />
      {refused !== null && <p className="pdf-goto-error" role="alert">No page “{refused}” in this book</p>}
    </form>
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
  const go = (chapter: Chapter) => {
    onClose();
    reader.goToDestination(chapter.dest);
  };
  const list = (items: Chapter[]) => (
    <ul>
      {items.map((chapter, i) => (
        <li key={i}>
          <button type="button" className="pdf-chapter" aria-current={chapter === current ? 'true' : undefined} disabled={chapter.page === null} onClick={() => go(chapter)}>
            <span className="pdf-chapter-title">{chapter.title}</span>
            {chapter.page !== null && <span className="pdf-chapter-page">{reader.labels?.[chapter.page - 1] ?? chapter.page}</span>}
          </button>
          {chapter.children.length > 0 && list(chapter.children)}
        </li>
      ))}
    </ul>
  );
  return (
    <div className="pdf-panel pdf-chapters" role="dialog" aria-label="Chapters">
      <div className="pdf-panel-head">
        <span>Chapters</span>
        <IconButton label="Close chapters" glyph={glyphs.close} onClick={onClose} />
      </div>
      <nav aria-label="Chapter list">{chapters === null ? null : chapters.length ? list(chapters) : <p>This book has no chapter list.</p>}</nav>
    </div>
  );
}
