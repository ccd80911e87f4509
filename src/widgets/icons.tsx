import type { CSSProperties } from 'react';

// Icons are glyphs of icon fonts that ship with the app, chosen by code point.

export function MaterialIcon({ codePoint, style }: { codePoint: number; style?: CSSProperties }) {
  return (
    <span className="material-icon" aria-hidden="true" style={style}>
      {String.fromCodePoint(codePoint)}
    </span>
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

// Code points of the bundled Material Icons font. Other toolkits number the
// same glyphs differently (their share icon is 0xE593, the vertical three dots
// 0xE404 and the forward arrow 0xE09B); this font's numbers are these.
export const icons = {
  share: 0xe80d,
  moreVert: 0xe5d4,
  arrowForward: 0xe5c8,
  arrowBack: 0xe5c4,
  menu: 0xe5d2,
} as const;
