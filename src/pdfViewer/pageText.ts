// The text PDF.js extracts from a page, made to read as the page shows it:
// text in a Bijoy font converted to Unicode Bengali, Bengali in a font whose
// map gives drawing order (no ActualText over it) put in reading order, and
// Bengali in one spelling for search. Runs in the PDF.js worker on every
// chunk of text content it sends, so the text layer, search, copy and the
// marks all read the same.
import { bijoyCharacters, isBijoyFont } from './bijoy';
import { isConsonant, isPreBase, logicalOrder, showsDrawingOrder } from './bengaliOrder';
import { searchForm } from './bengaliSearch';

/** A chunk of `getTextContent`'s items as the worker sends it (with the fields the patched PDF.js adds). */
export interface TextContentChunk {
  items: ({ str: string; fontName: string; hasActualText?: boolean; hasEOL?: boolean } | { type: string })[];
  styles: Record<string, { name?: string }>;
}

const bengali = /[\u0980-\u09FF]/;

/** What the worker keeps of each font across chunks, by PDF.js's loaded name. */
export interface FontNotes {
  name?: string;
  /** Its text has shown drawing order somewhere outside ActualText. */
  drawingOrder?: boolean;
}

type Item = { str: string; fontName: string; hasActualText?: boolean; hasEOL?: boolean };

/** Rewrites the chunk's strings in place; `fonts` keeps what is known of each font across chunks. */
export function readableText(chunk: TextContentChunk, fonts: Map<string, FontNotes>): void {
  for (const [loadedName, style] of Object.entries(chunk.styles)) fonts.set(loadedName, { ...fonts.get(loadedName), name: style.name });
  const items = chunk.items.filter((item): item is Item => 'str' in item && item.str !== '');
  for (const item of items) {
    if (item.hasActualText || !showsDrawingOrder(item.str)) continue;
    const notes = fonts.get(item.fontName) ?? {};
    fonts.set(item.fontName, { ...notes, drawingOrder: true });
  }
  // A pre-base vowel sign that ends an item goes to the cluster that opens
  // the next one on the line; with none there, back where it was.
  let carried: { sign: string; from: Item } | null = null;
  const putBack = () => {
    if (carried) carried.from.str = searchForm(carried.from.str + carried.sign);
    carried = null;
  };
  for (const item of items) {
    const notes = fonts.get(item.fontName);
    const bijoy = isBijoyFont(notes?.name);
    if (!bijoy && !(notes?.drawingOrder && !item.hasActualText)) {
      putBack();
      if (bengali.test(item.str)) item.str = searchForm(item.str);
      continue;
    }
    let text = bijoy ? bijoyCharacters(item.str) : item.str;
    if (carried && isConsonant(text[0])) {
      text = carried.sign + text;
      carried = null;
    }
    putBack();
    const last = text[text.length - 1];
    if (isPreBase(last) && !item.hasEOL) {
      carried = { sign: last, from: item };
      text = text.slice(0, -1);
    }
    item.str = searchForm(logicalOrder(text));
  }
  putBack();
}

const isTextContentChunk = (chunk: unknown): chunk is TextContentChunk =>
  typeof chunk === 'object' && chunk !== null && Array.isArray((chunk as TextContentChunk).items) &&
  typeof (chunk as TextContentChunk).styles === 'object';

/**
 * Makes the worker's outgoing messages carry readable text: PDF.js's worker
 * sends each chunk of a text content stream as `{ stream, streamId, chunk }`
 * through the scope's postMessage, looked up at each call.
 */
export function sendReadableText(scope: { postMessage: (message: unknown, transfer?: Transferable[]) => void }): void {
  const post = scope.postMessage.bind(scope);
  const fonts = new Map<string, FontNotes>();
  scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
    const chunk = (message as { chunk?: unknown } | null)?.chunk;
    if (isTextContentChunk(chunk)) readableText(chunk, fonts);
    post(message, transfer);
  };
}
