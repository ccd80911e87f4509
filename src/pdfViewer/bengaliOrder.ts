// Bengali text in the order it is read. A page whose font map gives glyphs in
// the order they are drawn (no ActualText) puts a pre-base vowel sign (ি, ে,
// ৈ, the left part ে of ো and ৌ) before its consonant cluster and the reph
// (র্, drawn above) after it; Unicode wants both the other way round. Text
// of other scripts goes through unchanged. Text without ActualText may be in
// reading order all the same (a browser's print writes one character per
// glyph where the counts agree), and for a vowel sign between two consonants
// the two orders cannot be told apart: only a sign where reading order never
// has one shows that a text is in drawing order.

const virama = '\u09CD';
const nukta = '\u09BC';
const ra = '\u09B0';
const joiners = '\u200C\u200D';
const preBase = new Set(['\u09BF', '\u09C7', '\u09C8', '\u09CB', '\u09CC']);

export const isPreBase = (c: string | undefined): boolean => c !== undefined && preBase.has(c);

export const isConsonant = (c: string | undefined): boolean =>
  c !== undefined
  && ((c >= '\u0995' && c <= '\u09B9') || c === '\u09DC' || c === '\u09DD' || c === '\u09DF' || c === '\u09F0' || c === '\u09F1');
/** Vowel signs and the marks that follow them (candrabindu, anusvara, visarga, the au length mark). */
const isSign = (c: string | undefined): boolean =>
  c !== undefined && ((c >= '\u0981' && c <= '\u0983') || (c >= '\u09BE' && c <= '\u09CC') || c === '\u09D7');

const hasBengali = /[\u0980-\u09FF]/;

/** Where the consonant cluster starting at `start` ends: consonants joined by virama, each with its nukta. */
function clusterEnd(text: string, start: number): number {
  let end = start + 1;
  if (text[end] === nukta) end++;
  for (;;) {
    let next = end;
    if (text[next] !== virama) return end;
    next++;
    if (joiners.includes(text[next] ?? '\0')) next++;
    if (!isConsonant(text[next])) return end;
    end = next + 1;
    if (text[end] === nukta) end++;
  }
}

/** Where the cluster ending just before `end` starts, its vowel signs included. */
function clusterStart(text: string, end: number): number {
  let start = end;
  while (isSign(text[start - 1])) start--;
  if (text[start - 1] === nukta) start--;
  if (!isConsonant(text[start - 1])) return end;
  start--;
  for (;;) {
    let previous = start;
    if (joiners.includes(text[previous - 1] ?? '\0')) previous--;
    if (text[previous - 1] !== virama) return start;
    previous--;
    if (text[previous - 1] === nukta) previous--;
    if (!isConsonant(text[previous - 1])) return start;
    start = previous - 1;
  }
}

/**
 * Whether the text shows drawing order: a pre-base vowel sign before a
 * consonant with no consonant before it (where reading order has its
 * consonant), or a reph that no consonant follows.
 */
export function showsDrawingOrder(text: string): boolean {
  if (!hasBengali.test(text)) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (preBase.has(c) && isConsonant(text[i + 1]) && !isConsonant(text[i - 1]) && text[i - 1] !== nukta) return true;
    if (c === ra && text[i + 1] === virama && text[i - 1] !== virama && i > 0
      && !isConsonant(text[i + 2]) && !joiners.includes(text[i + 2] ?? '\0')) return true;
  }
  return false;
}

/** Text given in drawing order, in reading order. */
export function logicalOrder(text: string): string {
  if (!hasBengali.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (preBase.has(c) && isConsonant(text[i + 1])) {
      const end = clusterEnd(text, i + 1);
      out += text.slice(i + 1, end) + c;
      i = end - 1;
    } else {
      out += c;
    }
  }
  return movedRephs(out);
}

/** Each reph (র + virama, not a ra-phala, not held apart by a joiner) put before the cluster it follows. */
function movedRephs(text: string): string {
  let out = text;
  for (let i = 0; i < out.length - 1; i++) {
    if (out[i] !== ra || out[i + 1] !== virama || out[i - 1] === virama || joiners.includes(out[i + 2] ?? '\0')) continue;
    const start = clusterStart(out, i);
    if (start === i) continue;
    out = out.slice(0, start) + ra + virama + out.slice(start, i) + out.slice(i + 2);
    i++;
  }
  return out;
}
