import 'pdfjs-dist/legacy/web/pdf_viewer.css';
import './pdfViewer.css';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { BookFiles } from '../platform/bookFiles';
import { keepScreenOn } from '../platform/keepAwake';
import { pushBackStep, type BackStepHandle } from '../app/navigation';
import { documentFor, renewDocument, type BookDocument } from './documents';
import { places, type Place } from './place';
import { Reader, type Renewable } from './reader';
import { ChapterList, GoToPage, MarkTools, SearchBar, Toolbar, type Panel } from './controls';
import { pageCaption } from './pageLabels';
import {
  bookmarkOn, markColours, marksKeyOf, newMarkId, putMark, realText, removeMark, toggleBookmark, type MarkColour, type StudyMark,
} from '../data/studyMarks';
import { AreaDrawing, barPlace, HighlightBar, MarksPanel, NoteEditor, SelectionBar } from './markControls';
import type { SelectedText } from './reader';
import type { Book } from '../data/books';
import { useBookMarks } from './bookMarks';
import { exportMarks, importMarks } from './marksTransfer';
import { importTypes, SendFailure, sendFiles } from '../platform/exportFiles';
import { studyMarks } from '../platform/studyMarks';

export interface PdfViewerProps {
  files: BookFiles;
  path: string;
  /** Called once for each failed attempt to open the file. */
  onLoadFailure: (reason: unknown) => void;
  /** The id of the element that names the book: the reading area's accessible name. */
  labelledBy?: string;
  /** The book of the catalogue being read, whose marks are shown and kept; without it, none are. */
  book?: Pick<Book, 'path' | 'language'>;
}

/** Continuous vertical pages of a stored PDF, fitted to the width and zoomable, with the reader's controls. */
export function PdfViewer({ files, path, onLoadFailure, labelledBy, book: catalogueBook }: PdfViewerProps) {
  const [opened, setOpened] = useState<BookDocument | null>(null);
  const [failed, setFailed] = useState(false);
  const onFailure = useRef(onLoadFailure);
  onFailure.current = onLoadFailure;

  useEffect(() => {
    let live = true;
    setOpened(null);
    setFailed(false);
    documentFor(files, path).then(
      (book) => { if (live) setOpened(book); },
      (reason: unknown) => {
        if (!live) return;
        setFailed(true);
        onFailure.current(reason);
      },
    );
    return () => { live = false; };
  }, [files, path]);

  // The screen stays on while a book is shown.
  useEffect(() => keepScreenOn(), []);

  if (failed) {
    return (
      <div className="pdf-viewer pdf-viewer-failed" role="status">
        This book could not be opened.
      </div>
    );
  }
  if (!opened) return <div className="pdf-viewer" aria-busy="true" />;
  const marksKey = catalogueBook ? marksKeyOf(catalogueBook) : null;
  const language = catalogueBook?.language ?? 'en';
  return <ReaderView book={opened} path={path} labelledBy={labelledBy} marksKey={marksKey} marksLanguage={language} />;
}

/** The reader's way to a fresh opening of the book's file at `path`. */
function renewableOf(path: string, book: BookDocument): Renewable {
  return {
    bytesRead: book.bytesRead,
    async renew() {
      const renewed = await renewDocument(path, book);
      return renewed && { document: renewed.book.document, renewable: renewableOf(path, renewed.book), retire: renewed.retire };
    },
  };
}

/** How long the place must stay unchanged before it is written down. */
const placeSaveDelay = 500;

/** The control that opens each panel, which has the focus again when the panel closes. */
const openerOf: Record<Exclude<Panel, null>, string> = {
  search: '.pdf-toolbar [aria-label="Search"]',
  chapters: '.pdf-toolbar [aria-label="Chapters"]',
  goto: '.pdf-page-indicator',
  marks: '.pdf-toolbar [aria-label="Marks"]',
};

function ReaderView({ book, path, labelledBy, marksKey, marksLanguage }: {
  book: BookDocument;
  path: string;
  labelledBy?: string;
  marksKey: string | null;
  /** The language the book is written in, whose script a highlight's text must mostly be in to be kept. */
  marksLanguage: 'bn' | 'en';
}) {
  const container = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const [reader, setReader] = useState<Reader | null>(null);
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const [toolsShown, setToolsShown] = useState(false);
  const [panel, setPanel] = useState<Panel>(null);
  const [night, setNight] = useState(false);
  const [tapped, setTapped] = useState<{ id: string; at: DOMRect } | null>(null);
  // The note being written: of a mark, or of a page.
  const [noteOf, setNoteOf] = useState<{ id: string } | { page: number } | null>(null);

  useEffect(() => {
    let live = true;
    let opened: Reader | null = null;
    let pending: Place | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A book outside the catalogue has no key of its own: its place is kept under its file's path.
    const placeKey = marksKey ?? path;
    const save = () => {
      clearTimeout(timer);
      if (pending) {
        const label = opened?.labelOf(pending.page) ?? null;
        void places.save(placeKey, pending, book.document.numPages, label).catch((error: unknown) => console.error(error));
      }
      pending = null;
    };
    const file = book.document.getPageLabels().catch(() => null)
      .then((labels) => ({ path, version: book.version, pages: book.document.numPages, labels }));
    void Promise.all([
      file.then((file) => places.load(placeKey, file)).catch(() => null),
      places.night().catch(() => false),
    ]).then(([place, nightOn]) => {
      if (!live) return;
      setNight(nightOn);
      opened = new Reader(container.current!, book.document, {
        onChange: changed,
        onTap: () => setToolsShown((shown) => !shown),
        onMarkTap: (id, at) => setTapped({ id, at }),
        onNoteTap: (id) => setNoteOf({ id }),
        onPlace: (next) => {
          pending = next;
          clearTimeout(timer);
          timer = setTimeout(save, placeSaveDelay);
        },
      }, place, renewableOf(path, book));
      setReader(opened);
    });
    return () => {
      live = false;
      if (opened) pending = opened.place();
      save();
      opened?.destroy();
    };
  }, [book, path, marksKey]);

  // The controls make room for the page again as soon as the reader scrolls on.
  useEffect(() => {
    const element = container.current!;
    const hide = () => {
      setToolsShown(false);
      setTapped(null);
    };
    element.addEventListener('scroll', hide, { passive: true });
    return () => element.removeEventListener('scroll', hide);
  }, []);

  // An open panel is a step that Back closes before it leaves the book.
  const panelStep = useRef<BackStepHandle | null>(null);
  const closedPanel = useRef<Panel>(null);
  const openPanel = (next: Panel) => {
    if (next === null && panel !== null) closedPanel.current = panel;
    panelStep.current?.cancel();
    panelStep.current = next ? pushBackStep(() => { panelStep.current = null; closedPanel.current = next; setPanel(null); }) : null;
    setPanel(next);
    if (next !== 'search' && reader?.find.status !== 'idle') reader?.endSearch();
  };
  useEffect(() => () => panelStep.current?.cancel(), []);
  // A panel that closed took the focus with it: it goes back to the control that opened the panel.
  useEffect(() => {
    const closed = closedPanel.current;
    if (panel !== null || closed === null) return;
    closedPanel.current = null;
    const active = document.activeElement;
    if (active && active !== document.body && root.current?.contains(active)) return;
    root.current?.querySelector<HTMLElement>(openerOf[closed])?.focus({ preventScroll: true });
  }, [panel]);

  const toggleNight = () => {
    setNight(!night);
    void places.setNight(!night).catch((error: unknown) => console.error(error));
  };

  const marks = useBookMarks(marksKey, reader);
  const bookmarked = reader && marks.marks ? !!bookmarkOn(marks.marks, reader.page) : null;
  const toggleBookmarkInView = () => {
    if (!reader) return;
    const page = reader.page;
    marks.change((all) => toggleBookmark(all, page, reader.labelOf(page), Date.now()));
  };

  // The selection on the pages' text, which the selection bar acts on; kept while a finger is on the bar,
  // whose tap may take the selection away before the button has its click.
  const [selection, setSelection] = useState<{ parts: SelectedText[]; at: DOMRect } | null>(null);
  const holding = useRef(false);
  useEffect(() => {
    if (!reader) return;
    const scroller = container.current!;
    let frame = 0;
    const onSelection = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const chosen = document.getSelection();
        const range = chosen && chosen.rangeCount && !chosen.isCollapsed ? chosen.getRangeAt(0) : null;
        const parts = range && scroller.contains(range.commonAncestorContainer) ? reader.selected(range) : [];
        if (parts.length) setSelection({ parts, at: range!.getBoundingClientRect() });
        else if (!holding.current) setSelection(null);
      });
    };
    document.addEventListener('selectionchange', onSelection);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('selectionchange', onSelection);
    };
  }, [reader]);
  const endSelection = () => {
    holding.current = false;
    setSelection(null);
    document.getSelection()?.removeAllRanges();
  };
  /** Highlights the selection, one highlight per page it touches; gives the first one's id. */
  const highlight = (colour: MarkColour): string | null => {
    if (!reader || !selection) return null;
    const now = Date.now();
    const made = selection.parts.map(({ page, rects, text }) => ({
      kind: 'highlight' as const, id: newMarkId(), page, label: reader.labelOf(page), rects, colour,
      text: realText(text, marksLanguage), note: null, changed: now,
    }));
    marks.change((all) => made.reduce(putMark, all));
    endSelection();
    return made[0]?.id ?? null;
  };
  const highlightWithNote = () => {
    const id = highlight(markColours[0]);
    if (id) setNoteOf({ id });
  };
  const copy = () => {
    const text = selection?.parts.map((part) => part.text).join('\n') ?? '';
    void navigator.clipboard?.writeText(text).catch((error: unknown) => console.error(error));
    endSelection();
  };
  const tappedMark = tapped && marks.marks?.find((m) => m.id === tapped.id);
  const noteMark = (all: readonly StudyMark[], of: { id: string } | { page: number }) =>
    'id' in of ? all.find((m) => m.id === of.id) : all.find((m) => m.kind === 'note' && m.page === of.page);
  const noted = noteOf && marks.marks ? noteMark(marks.marks, noteOf) : undefined;
  const saveNote = (text: string) => {
    const now = Date.now();
    if (noted && noted.kind !== 'bookmark') {
      const note = text || null;
      marks.change((all) => {
        if (noted.kind === 'note') return note ? putMark(all, { ...noted, note, changed: now }) : removeMark(all, noted.id);
        return putMark(all, { ...noted, note, changed: now });
      });
    } else if (noteOf && 'page' in noteOf && text && reader) {
      const { page } = noteOf;
      marks.change((all) => putMark(all, { kind: 'note', id: newMarkId(), page, label: reader.labelOf(page), note: text, changed: now }));
    }
    setNoteOf(null);
  };
  const deleteNote = () => {
    if (noted && noted.kind !== 'bookmark') {
      const now = Date.now();
      marks.change((all) => (noted.kind === 'note' ? removeMark(all, noted.id) : putMark(all, { ...noted, note: null, changed: now })));
    }
    setNoteOf(null);
  };
  // What an export or an import did, said for a few seconds; `bn` where the line is Bengali.
  const [told, setTold] = useState<{ text: string; bn?: boolean } | null>(null);
  // The area mode: a drag on the pages marks a rectangle of a page, for pages whose text cannot be selected.
  const [drawingArea, setDrawingArea] = useState(false);
  const markArea = (box: { left: number; top: number; right: number; bottom: number }) => {
    setDrawingArea(false);
    const area = reader?.areaAt(box);
    if (!reader || !area) return;
    const label = reader.labelOf(area.page);
    const now = Date.now();
    const mark = { kind: 'area' as const, id: newMarkId(), ...area, label, colour: markColours[0], note: null, changed: now };
    marks.change((all) => putMark(all, mark));
  };
  useEffect(() => {
    if (told === null) return;
    const timer = setTimeout(() => setTold(null), 4000);
    return () => clearTimeout(timer);
  }, [told]);
  const importer = useRef<HTMLInputElement>(null);
  const exportAll = () => {
    exportMarks(studyMarks, sendFiles).then(
      // Nothing to say where the student closed the share sheet.
      (count) => count !== null && setTold({ text: `Exported ${count} marks` }),
      (error: unknown) => {
        console.error(error);
        setTold(error instanceof SendFailure ? { text: error.message, bn: true } : { text: 'The marks could not be exported' });
      },
    );
  };
  const importFile = async (file: File) => {
    const added = await importMarks(studyMarks, await file.text(), marksKey === null ? null : { key: marksKey, merge: marks.merge });
    setTold({ text: added === null ? 'This file holds no marks this app can read' : `Imported ${added} new marks` });
  };
  const noteText = noted && noted.kind !== 'bookmark' ? noted.note ?? '' : '';
  const rootBox = () => root.current!.getBoundingClientRect();

  const caption = reader ? pageCaption(reader.page, reader.labels, reader.count) : '';
  return (
    <div className={night ? 'pdf-viewer pdf-night' : 'pdf-viewer'} data-zoom={(reader?.zoom ?? 1).toFixed(3)} ref={root}>
      {/* The one tab stop of the pages: arrow keys scroll the book from here. */}
      <div
        className="pdf-scroller"
        ref={container}
        role="document"
        tabIndex={0}
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : 'Book'}
      >
        <div className="pdfViewer" />
      </div>
      {drawingArea && <AreaDrawing onDrawn={markArea} />}
      {/* In the tab order after the pages, but for while a panel is open; drawn while shown by a tap or while the keyboard is in it. */}
      {reader && (
        <Toolbar
          reader={reader}
          night={night}
          onNight={toggleNight}
          bookmarked={bookmarked}
          onBookmark={toggleBookmarkInView}
          onOpen={openPanel}
          shown={toolsShown}
          hidden={panel !== null}
        />
      )}
      {reader && panel === 'search' && <SearchBar reader={reader} onClose={() => openPanel(null)} />}
      {reader && panel === 'chapters' && <ChapterList reader={reader} onClose={() => openPanel(null)} />}
      {reader && panel === 'marks' && marks.marks && (
        <MarksPanel
          reader={reader}
          marks={marks.marks}
          onGo={(mark) => {
            openPanel(null);
            if (mark.kind === 'area') void reader.goToMarked(mark.page, mark.rect);
            else if (mark.kind === 'highlight') void reader.goToMarked(mark.page, mark.rects[0]);
            else reader.goToPage(mark.page);
          }}
          onRemove={(mark) => marks.change((all) => removeMark(all, mark.id))}
          onExport={exportAll}
          onImport={() => importer.current?.click()}
          onClose={() => openPanel(null)}
        />
      )}
      {reader && panel === 'goto' && <GoToPage reader={reader} onClose={() => openPanel(null)} />}
      {reader && marks.marks && selection && (
        <SelectionBar
          place={barPlace(selection.at, rootBox())}
          onHighlight={(colour) => void highlight(colour)}
          onNote={highlightWithNote}
          onCopy={copy}
          onHold={() => { holding.current = true; }}
        />
      )}
      {tapped && tappedMark && (tappedMark.kind === 'highlight' || tappedMark.kind === 'area') && (
        <HighlightBar
          place={barPlace(tapped.at, rootBox())}
          colour={tappedMark.colour}
          onColour={(colour) => marks.change((all) => putMark(all, { ...tappedMark, colour, changed: Date.now() }))}
          onNote={() => {
            setNoteOf({ id: tappedMark.id });
            setTapped(null);
          }}
          onRemove={() => {
            marks.change((all) => removeMark(all, tappedMark.id));
            setTapped(null);
          }}
          onClose={() => setTapped(null)}
        />
      )}
      <input
        type="file"
        accept={importTypes()}
        hidden
        ref={importer}
        aria-label="Marks file to import"
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) importFile(file).catch((error: unknown) => {
            console.error(error);
            setTold({ text: 'The marks could not be imported' });
          });
        }}
      />
      {told && <p className="pdf-marks-told" role="status" lang={told.bn ? 'bn' : undefined}>{told.text}</p>}
      {marks.setAside && <p className="pdf-marks-told" role="alert">Some marks of this book could not be read; they were kept aside.</p>}
      {reader && noteOf && (noted || 'page' in noteOf) && (
        <NoteEditor
          key={'id' in noteOf ? noteOf.id : `page-${noteOf.page}`}
          initial={noteText}
          onSave={saveNote}
          onDelete={noteText ? deleteNote : null}
          onClose={() => setNoteOf(null)}
        />
      )}
      {reader && (
        <button type="button" className="pdf-page-indicator" aria-label={`Page ${caption}, go to page`} onClick={() => openPanel('goto')}>
          {caption}
        </button>
      )}
      {reader && marks.marks && (
        <MarkTools
          onOpen={openPanel}
          onPageNote={() => setNoteOf({ page: reader.page })}
          drawingArea={drawingArea}
          onArea={() => setDrawingArea(!drawingArea)}
          shown={toolsShown}
          hidden={panel !== null}
        />
      )}
    </div>
  );
}
