import type { CSSProperties } from 'react';
import { icons } from './iconOutlines';

// The Material icons the app shows are drawn from their outlines here, so that
// no icon font has to arrive before the screen can paint. The drawer's entries
// are glyphs of the bundled Font Awesome faces, chosen by code point.

export { icons };

export type MaterialIconName = keyof typeof icons;

/** A Material icon in the text colour, 24 px unless the style says otherwise. */
export function MaterialIcon({ icon, style }: { icon: MaterialIconName; style?: CSSProperties }) {
  return (
    <svg className="material-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={style}>
      <path d={icons[icon]} />
    </svg>
  );
}

export type AwesomeFace = 'brands' | 'solid';

export function AwesomeIcon({ face, codePoint, size, color }: { face: AwesomeFace; codePoint: number; size: number; color: string }) {
  return (
    <span className={`awesome-icon awesome-${face}`} aria-hidden="true" style={{ fontSize: size, color }}>
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
