// The small bars of the student's marks: one beside a selection of the
// page's text (highlight it in a colour, or copy it), and one beside a
// highlight that was tapped (another colour, or remove it). Each lies over
// the page next to what it acts on, inside the view.
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { markColours, type MarkColour, type StudyMark } from '../data/studyMarks';
import { IconButton, useDialog } from './controls';
import { MarkImages, shownAsImage, type ImagedMark, type MarkImage } from './markImages';
import { chaptersOf, currentChapter, type Chapter } from './outline';
import type { Reader } from './reader';
import { UnplacedMarks } from './unplacedMarks';

const colourNames: Record<MarkColour, string> = { yellow: 'yellow', green: 'green', blue: 'blue', pink: 'pink' };

/** Where a bar goes: above the marked part, or below it where there is no room above, kept inside `within`. */
export function barPlace(at: DOMRect, within: DOMRect, barHeight = 56, barWidth = 280): CSSProperties {
  const above = at.top - within.top - barHeight - 8;
  const top = above >= 0 ? above : Math.min(at.bottom - within.top + 8, within.height - barHeight);
  const left = Math.max(8, Math.min(at.left - within.left, within.width - barWidth - 8));
  return { top, left };
}

function Swatch({ colour, label, pressed, onClick }: { colour: MarkColour; label: string; pressed?: boolean; onClick: () => void }) {
  return (
    <button
      type="button" className={`pdf-mark-tool pdf-swatch pdf-swatch-${colour}`} aria-label={label} aria-pressed={pressed} onClick={onClick}
    >
      <span aria-hidden="true" />
    </button>
  );
}

export function SelectionBar({ place, onHighlight, onNote, onCopy, onHold }: {
  place: CSSProperties;
  onHighlight: (colour: MarkColour) => void;
  /** Highlights the selection in the first colour and opens its note. */
  onNote: () => void;
  onCopy: () => void;
  /** A finger or a button went down on the bar: the selection it acts on is to be kept. */
  onHold: () => void;
}) {
  const [first, ...others] = markColours;
  return (
    <div className="pdf-mark-bar" role="toolbar" aria-label="Selected text" style={place} onPointerDown={onHold}>
      <button type="button" className="pdf-mark-tool pdf-mark-text" onClick={() => onHighlight(first)}>Highlight</button>
      {others.map((colour) => (
        <Swatch key={colour} colour={colour} label={`Highlight in ${colourNames[colour]}`} onClick={() => onHighlight(colour)} />
      ))}
      <button type="button" className="pdf-mark-tool pdf-mark-text" onClick={onNote}>Add note</button>
      <button type="button" className="pdf-mark-tool pdf-mark-text" onClick={onCopy}>Copy</button>
    </div>
  );
}

export function HighlightBar({ place, colour, onColour, onNote, onRemove, onClose }: {
  place: CSSProperties;
  colour: MarkColour;
  onColour: (colour: MarkColour) => void;
  onNote: () => void;
  onRemove: () => void;
  onClose: () => void;
}) {
  return (
    <div className="pdf-mark-bar" role="toolbar" aria-label="Highlight" style={place}>
      {markColours.map((c) => (
        <Swatch key={c} colour={c} label={`Colour ${colourNames[c]}`} pressed={c === colour} onClick={() => onColour(c)} />
      ))}
      <button type="button" className="pdf-mark-tool pdf-mark-text" onClick={onNote}>Note</button>
      <button type="button" className="pdf-mark-tool pdf-mark-text" onClick={onRemove}>Remove</button>
      <button type="button" className="pdf-mark-tool pdf-mark-text" onClick={onClose}>Done</button>
    </div>
  );
}

/**
 * The note of a mark or a page, in any script (the field takes its direction
 * from what is typed). A dialog at the top of the view, no taller than what
 * the on-screen keyboard leaves of it, so the keyboard never covers the field.
 */
export function NoteEditor({ initial, onSave, onDelete, onClose }: {
  initial: string;
  onSave: (text: string) => void;
  /** Deletes the note; none for a note not written yet. */
  onDelete: (() => void) | null;
  onClose: () => void;
}) {
  const [text, setText] = useState(initial);
  const dialog = useDialog(onClose);
  // The control that opened the note has the focus again when it closes.
  const opener = useRef(document.activeElement);
  useEffect(() => () => {
    const back = opener.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    const visible = window.visualViewport;
    const element = dialog.current!;
    if (!visible) return;
    const fit = () => element.style.setProperty('--pdf-visible-height', `${visible.height}px`);
    fit();
    visible.addEventListener('resize', fit);
    return () => visible.removeEventListener('resize', fit);
  }, [dialog]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSave(text.trim());
  };
  return (
    <div className="pdf-panel pdf-note-editor" role="dialog" aria-labelledby="pdf-note-heading" ref={dialog}>
      <form className="pdf-note-form" onSubmit={submit}>
        <div className="pdf-panel-head">
          <h2 id="pdf-note-heading">Note</h2>
          <IconButton label="Close note" glyph="close" onClick={onClose} />
        </div>
        <textarea aria-label="Note text" dir="auto" autoFocus value={text} onChange={(e) => setText(e.target.value)} />
        <div className="pdf-note-actions">
          {onDelete && <button type="button" className="pdf-text-button" onClick={onDelete}>Delete note</button>}
          <button type="submit" className="pdf-text-button">Save</button>
        </div>
      </form>
    </div>
  );
}

type MarksFilter = 'all' | 'bookmark' | 'highlight' | 'note';
const filters: { filter: MarksFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'bookmark', label: 'Bookmarks' },
  { filter: 'highlight', label: 'Highlights' },
  { filter: 'note', label: 'Notes' },
];
const kindLabels: Record<StudyMark['kind'], string> = { bookmark: 'Bookmark', highlight: 'Highlight', area: 'Area', note: 'Note' };
const shown = (mark: StudyMark, filter: MarksFilter) =>
  filter === 'all' || (filter === 'highlight' ? mark.kind === 'highlight' || mark.kind === 'area' : filter === 'note'
    ? mark.kind === 'note' || (mark.kind !== 'bookmark' && mark.note !== null) : mark.kind === filter);
/** The start of what a mark says: its note, else its text. */
const gist = (mark: StudyMark) => {
  const said = mark.kind === 'bookmark' ? '' : mark.note ?? (mark.kind === 'highlight' ? mark.text ?? '' : '');
  const line = said.replace(/\s+/g, ' ').trim();
  return line.length > 80 ? `${line.slice(0, 80)}…` : line;
};
/** Entries drawn when the list opens or its filter changes; the rest follow a batch a task once it is on screen. */
const firstEntries = 30;
const laterEntries = 100;

/** The image of the marked part of the page, once its entry comes near the view. */
function EntryImage({ mark, images, alt }: { mark: ImagedMark; images: MarkImages | null; alt: string }) {
  const slot = useRef<HTMLSpanElement>(null);
  const [image, setImage] = useState<MarkImage | null>(null);
  useEffect(() => images?.watch(slot.current!, mark, setImage), [images, mark]);
  return (
    <span className="pdf-marks-image" ref={slot}>
      {image && <img src={image.url} alt={alt} width={image.width} height={image.height} />}
    </span>
  );
}

const MarkEntry = memo(function MarkEntry({ mark, index, chapter, images, onGo, onRemove }: {
  mark: StudyMark;
  index: number;
  chapter: string | undefined;
  images: MarkImages | null;
  onGo: (mark: StudyMark) => void;
  onRemove: (mark: StudyMark, index: number) => void;
}) {
  const page = mark.label ?? String(mark.page);
  const colour = mark.kind === 'highlight' || mark.kind === 'area' ? mark.colour : null;
  const said = gist(mark);
  const kind = kindLabels[mark.kind].toLowerCase();
  return (
    <li className="pdf-marks-entry">
      <button type="button" className="pdf-chapter" onClick={() => onGo(mark)} data-page={page}>
        {colour && <span className={`pdf-marks-colour pdf-swatch-${colour}`} aria-label={colour} role="img" />}
        {shownAsImage(mark) && <EntryImage mark={mark} images={images} alt={`Image of the ${kind}, page ${page}`} />}
        <span className="pdf-chapter-title">
          {kindLabels[mark.kind]}, page {page}{chapter ? `, ${chapter}` : ''}{said && <><br /><span dir="auto">{said}</span></>}
        </span>
      </button>
      <IconButton label={`Remove ${kind}, page ${page}`} glyph="delete" onClick={() => onRemove(mark, index)} />
    </li>
  );
});

/** The marks of the book in page order, with a filter by kind; a tap on one shows it. Export and import are here too. */
export function MarksPanel({ reader, marks, onGo, onRemove, onExport, onImport, onClose }: {
  reader: Reader;
  marks: readonly StudyMark[];
  onGo: (mark: StudyMark) => void;
  onRemove: (mark: StudyMark) => void;
  /** Export and import of the marks of all books. */
  onExport: () => void;
  onImport: () => void;
  onClose: () => void;
}) {
  const [filter, setFilter] = useState<MarksFilter>('all');
  // How many entries are drawn, of the list with this filter: the first few, then more a batch at a time.
  const [grown, setGrown] = useState({ filter, entries: firstEntries });
  const entries = grown.filter === filter ? grown.entries : firstEntries;
  const [chapters, setChapters] = useState<Chapter[]>([]);
  useEffect(() => {
    let live = true;
    void chaptersOf(reader.document).then((list) => { if (live) setChapters(list); }, () => {});
    return () => { live = false; };
  }, [reader]);
  const dialog = useDialog(onClose);
  useEffect(() => {
    dialog.current!.querySelector<HTMLElement>('.pdf-marks-filter [aria-pressed="true"]')?.focus();
  }, [dialog]);
  const listed = marks.filter((mark) => shown(mark, filter));
  // The images of the marks whose text cannot be shown, drawn as their entries come near the view.
  const [images, setImages] = useState<MarkImages | null>(null);
  useEffect(() => {
    const made = new MarkImages(() => reader.document, dialog.current!.querySelector('nav')!);
    setImages(made);
    return () => made.destroy();
  }, [reader, dialog]);
  // The first entries are on screen at once; the others are added after it is drawn, a batch at a time.
  useEffect(() => {
    if (entries >= listed.length) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => { timer = setTimeout(() => setGrown({ filter, entries: entries + laterEntries })); });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [filter, entries, listed.length]);
  const go = useRef(onGo);
  const removeOne = useRef(onRemove);
  useEffect(() => {
    go.current = onGo;
    removeOne.current = onRemove;
  });
  const goTo = useCallback((mark: StudyMark) => go.current(mark), []);
  // The focus stays in the panel when its entry goes: on the next entry's remove button, or on close.
  const remove = useCallback((mark: StudyMark, index: number) => {
    removeOne.current(mark);
    requestAnimationFrame(() => {
      const panel = dialog.current;
      if (!panel) return;
      const buttons = panel.querySelectorAll<HTMLElement>('.pdf-marks-entry .pdf-tool');
      (buttons[Math.min(index, buttons.length - 1)] ?? panel.querySelector<HTMLElement>('.pdf-panel-head .pdf-tool'))?.focus();
    });
  }, [dialog]);
  return (
    <div className="pdf-panel pdf-chapters pdf-marks-panel" role="dialog" aria-labelledby="pdf-marks-heading" ref={dialog}>
      <div className="pdf-panel-head">
        <h2 id="pdf-marks-heading">Marks</h2>
        <IconButton label="Close marks" glyph="close" onClick={onClose} />
      </div>
      <div className="pdf-marks-filter" role="group" aria-label="Show">
        {filters.map(({ filter: f, label }) => (
          <button key={f} type="button" className="pdf-text-button" aria-pressed={f === filter} onClick={() => setFilter(f)}>
            {label}
          </button>
        ))}
      </div>
      <UnplacedMarks marks={marks} onGo={onGo} />
      <nav aria-label="Mark list">
        {listed.length === 0 ? <p>No marks here yet.</p> : (
          <ul>
            {listed.slice(0, entries).map((mark, index) => (
              <MarkEntry
                key={mark.id} mark={mark} index={index} chapter={currentChapter(chapters, mark.page)?.title} images={images}
                onGo={goTo} onRemove={remove}
              />
            ))}
          </ul>
        )}
      </nav>
      <div className="pdf-marks-transfer">
        <button type="button" className="pdf-text-button" onClick={onExport}>Export marks</button>
        <button type="button" className="pdf-text-button" onClick={onImport}>Import marks</button>
      </div>
    </div>
  );
}

/**
 * The area mode's layer over the pages: a finger dragged on it draws a
 * rectangle, which becomes an area mark where it is let go. Scrolling waits
 * until the mode ends.
 */
export function AreaDrawing({ onDrawn }: { onDrawn: (box: { left: number; top: number; right: number; bottom: number }) => void }) {
  const [box, setBox] = useState<{ x0: number; y0: number; x1: number; y1: number } | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  const rect = box && {
    left: Math.min(box.x0, box.x1), top: Math.min(box.y0, box.y1), right: Math.max(box.x0, box.x1), bottom: Math.max(box.y0, box.y1),
  };
  const origin = () => layer.current!.getBoundingClientRect();
  return (
    <div
      className="pdf-area-drawing"
      ref={layer}
      aria-hidden="true"
      onPointerDown={(e) => {
        // A drag here draws; it selects nothing.
        e.preventDefault();
        e.currentTarget.setPointerCapture(e.pointerId);
        setBox({ x0: e.clientX, y0: e.clientY, x1: e.clientX, y1: e.clientY });
      }}
      onPointerMove={(e) => setBox((b) => b && { ...b, x1: e.clientX, y1: e.clientY })}
      onPointerUp={() => {
        if (rect) onDrawn(rect);
        setBox(null);
      }}
      onPointerCancel={() => setBox(null)}
    >
      {rect && (
        <div
          className="pdf-area-outline"
          style={{
            left: rect.left - origin().left, top: rect.top - origin().top, width: rect.right - rect.left, height: rect.bottom - rect.top,
          }}
        />
      )}
    </div>
  );
}
