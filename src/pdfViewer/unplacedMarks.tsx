// The marks panel's list of the marks that the edition of the book now on the
// phone had no page for (their printed page is gone from it, and their text
// was not found near their old page). They stay in the book, on the page
// number they had, with the page label they had; a tap shows that page.
import './unplacedMarks.css';
import type { StudyMark } from '../data/studyMarks';
import { unplacedMarksTexts } from '../data/texts';

const kindNames: Record<StudyMark['kind'], string> = { bookmark: 'Bookmark', highlight: 'Highlight', area: 'Area', note: 'Note' };

/** The start of what a mark says, on one line. */
function startOf(mark: StudyMark): string {
  const said = mark.kind === 'bookmark' ? '' : mark.note ?? (mark.kind === 'highlight' ? mark.text ?? '' : '');
  const line = said.replace(/\s+/g, ' ').trim();
  return line.length > 60 ? `${line.slice(0, 60)}…` : line;
}

export function UnplacedMarks({ marks, onGo }: { marks: readonly StudyMark[]; onGo: (mark: StudyMark) => void }) {
  const unplaced = marks.filter((mark) => mark.unplaced);
  if (!unplaced.length) return null;
  return (
    <section className="pdf-marks-unplaced" aria-labelledby="pdf-marks-unplaced-heading">
      <h3 id="pdf-marks-unplaced-heading" lang="bn">{unplacedMarksTexts.heading}</h3>
      <p lang="bn">{unplacedMarksTexts.explanation}</p>
      <ul>
        {unplaced.map((mark) => {
          const said = startOf(mark);
          return (
            <li key={mark.id}>
              <button type="button" className="pdf-chapter" onClick={() => onGo(mark)}>
                <span className="pdf-chapter-title">
                  {kindNames[mark.kind]}, page {mark.label ?? mark.page}{mark.chapter ? `, ${mark.chapter}` : ''}
                  {said && <><br /><span dir="auto">{said}</span></>}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
