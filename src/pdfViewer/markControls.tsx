// The small bars of the student's marks: one beside a selection of the
// page's text (highlight it in a colour, or copy it), and one beside a
// highlight that was tapped (another colour, or remove it). Each lies over
// the page next to what it acts on, inside the view.
import type { CSSProperties } from 'react';
import { markColours, type MarkColour } from '../data/studyMarks';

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

export function SelectionBar({ place, onHighlight, onCopy, onHold }: {
  place: CSSProperties;
  onHighlight: (colour: MarkColour) => void;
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
      <button type="button" className="pdf-mark-tool pdf-mark-text" onClick={onCopy}>Copy</button>
    </div>
  );
}

export function HighlightBar({ place, colour, onColour, onRemove, onClose }: {
  place: CSSProperties;
  colour: MarkColour;
  onColour: (colour: MarkColour) => void;
  onRemove: () => void;
  onClose: () => void;
}) {
  return (
    <div className="pdf-mark-bar" role="toolbar" aria-label="Highlight" style={place}>
      {markColours.map((c) => (
        <Swatch key={c} colour={c} label={`Colour ${colourNames[c]}`} pressed={c === colour} onClick={() => onColour(c)} />
      ))}
      <button type="button" className="pdf-mark-tool pdf-mark-text" onClick={onRemove}>Remove</button>
      <button type="button" className="pdf-mark-tool pdf-mark-text" onClick={onClose}>Done</button>
    </div>
  );
}
