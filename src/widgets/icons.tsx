import type { CSSProperties } from 'react';
import { icons } from './iconOutlines';

// The Material icons the app shows are drawn from their outlines here, so that
// no icon font has to arrive before the screen can paint. The drawer's glyphs
// are drawn the same way, by awesomeIcon.tsx, which loads with the drawer.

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
