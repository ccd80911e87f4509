// Small PDFs for the Node tests of text extraction: one page per content
// stream, written as a producer writes it (marked spans, named property lists,
// several fonts), on PDF.js's legacy build with its worker in the same thread.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { PDFDocument, PDFHexString, PDFName, StandardFonts } from 'pdf-lib';
import './polyfills';
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextContent, TextItem } from 'pdfjs-dist/types/src/display/api';

GlobalWorkerOptions.workerSrc = pathToFileURL(createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.mjs')).href;

export interface PageSource {
  /** The page's content stream. Fonts: /F1 Helvetica, /F2 a font whose base name is `otherFont`. */
  content: string;
  /** Marked-content property lists of the page's resources, by name: each one's ActualText. */
  properties?: Record<string, string>;
  /** The base font name of /F2 (not embedded, WinAnsi encoded, Helvetica's widths). */
  otherFont?: string;
  /** Form XObjects of the page, by name: their content streams, with the page's fonts. */
  forms?: Record<string, string>;
}

/** A PDF text string as producers write ActualText: UTF-16BE with its byte order mark, in hex. */
export const pdfText = (text: string): string => `<${utf16Hex(text)}>`;

const utf16Hex = (text: string): string =>
  `FEFF${Array.from({ length: text.length }, (_, i) => text.charCodeAt(i).toString(16).padStart(4, '0')).join('')}`.toUpperCase();

export async function textBook(pages: PageSource[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  for (const source of pages) {
    const page = doc.addPage([400, 300]);
    page.node.setFontDictionary(PDFName.of('F1'), helvetica.ref);
    if (source.otherFont) {
      const other = doc.context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: source.otherFont, Encoding: 'WinAnsiEncoding' });
      page.node.setFontDictionary(PDFName.of('F2'), doc.context.register(other));
    }
    if (source.properties) {
      const properties = doc.context.obj({});
      for (const [name, text] of Object.entries(source.properties)) {
        properties.set(PDFName.of(name), doc.context.obj({ ActualText: PDFHexString.of(utf16Hex(text)) }));
      }
      page.node.Resources()?.set(PDFName.of('Properties'), properties);
    }
    for (const [name, content] of Object.entries(source.forms ?? {})) {
      const form = doc.context.stream(content, {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: [0, 0, 400, 300],
        Resources: { Font: { F1: helvetica.ref } },
      });
      page.node.setXObject(PDFName.of(name), doc.context.register(form));
    }
    const stream = doc.context.stream(source.content);
    page.node.set(PDFName.of('Contents'), doc.context.register(stream));
  }
  return doc.save({ useObjectStreams: false });
}

/** A text item as the patched PDF.js gives it: marked where its text is a span's ActualText. */
export type ExtractedItem = TextItem & { hasActualText?: true };

export interface PageText {
  items: ExtractedItem[];
  styles: TextContent['styles'];
}

/** Each page's text items (marked-content markers left out), as the viewer's text layer asks for them. */
export async function pageTexts(data: Uint8Array, includeMarkedContent = true): Promise<PageText[]> {
  const task = getDocument({ data, verbosity: 0 });
  try {
    const doc = await task.promise;
    const texts: PageText[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent({ includeMarkedContent, disableNormalization: true });
      texts.push({ items: content.items.filter((item): item is ExtractedItem => 'str' in item), styles: content.styles });
    }
    return texts;
  } finally {
    await task.destroy();
  }
}

/** A page's text as search reads it: the items' strings joined, a line end where an item ends one. */
export const joined = (items: ExtractedItem[]): string => items.map((item) => item.str + (item.hasEOL ? '\n' : '')).join('');
