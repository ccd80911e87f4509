// What a book card says about the copy on the phone, in Bengali with Bengali
// digits: the size of a complete copy, or how far a broken download got.
import type { StoredState } from '../platform/bookFiles';
import { percentOf } from './localCopy';
import { storedMarkTexts } from './texts';

const bengaliDigitZero = 0x09e6;

/** The text with every ASCII digit written as a Bengali digit. */
export function bengaliDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCodePoint(bengaliDigitZero + Number(digit)));
}

/** A size on disk in megabytes with one decimal, e.g. "১০৪.৬ এমবি". */
export function bengaliMegabytes(bytes: number): string {
  return `${bengaliDigits((bytes / 1_000_000).toFixed(1))} ${storedMarkTexts.megabytes}`;
}

export interface StoredMark {
  /** 'stored': a complete copy, readable without the network; 'partial': only part of the book arrived. */
  kind: 'stored' | 'partial';
  text: string;
  /** What a screen reader says for the mark, its icon included. */
  spoken: string;
}

const { onThePhone, downloaded } = storedMarkTexts;

/** The card's mark for what lies on the phone, or null where nothing does. */
export function storedMarkOf(state: StoredState): StoredMark | null {
  if (state.bytes !== null && state.bytes > 0) {
    const size = bengaliMegabytes(state.bytes);
    return { kind: 'stored', text: size, spoken: `${onThePhone}, ${size}` };
  }
  const partial = state.partial;
  if (partial === null) return null;
  // A partial that has every byte is not a copy yet: it stays below 100 until it is put in place.
  const progress = partial.total > 0
    ? `${bengaliDigits(String(Math.min(percentOf(partial.received, partial.total), 99)))}%`
    : bengaliMegabytes(partial.received);
  return { kind: 'partial', text: `${progress} ${downloaded}`, spoken: `${progress} ${downloaded}` };
}

/** The bytes that deleting the book frees: the complete copy and the partial. */
export function bytesOnPhone(state: StoredState): number {
  return (state.bytes ?? 0) + (state.partial?.received ?? 0);
}
