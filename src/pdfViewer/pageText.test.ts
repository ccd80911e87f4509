// The text the worker sends, read from small books through PDF.js itself.
import { describe, expect, it } from 'vitest';
import { readableText, sendReadableText, type TextContentChunk } from './pageText';
import { joined, pageTexts, pdfText, textBook } from './textBooks';

async function readPage(content: string, otherFont?: string): Promise<string> {
  const [page] = await pageTexts(await textBook([{ content, otherFont }]));
  readableText(page as unknown as TextContentChunk, new Map());
  return joined(page.items);
}

describe('the text of a page, as the worker sends it', () => {
  it('converts text in a Bijoy font and leaves the other fonts of the page alone', async () => {
    const content = 'BT /F1 10 Tf 20 200 Td (Page 3: ) Tj /F2 12 Tf (evsjv\\207`k I wkÿv) Tj /F1 10 Tf ( evsjv) Tj ET';
    expect(await readPage(content.replace('ÿ', '\\377'), 'SutonnyMJ')).toBe('Page 3: বাংলাদেশ ও শিক্ষা evsjv');
    expect(await readPage(content.replace('ÿ', '\\377'), 'Times-Roman')).toBe('Page 3: evsjv‡`k I wkÿv evsjv');
  });

  it('puts Bengali without ActualText in reading order and leaves ActualText as it was written', async () => {
    // The glyphs of both lines drawn the same; only the first carries the producer's text.
    const drawn = 'িনউটেনর';
    const content = `BT /F1 10 Tf 14 TL 20 200 Td /Span << /ActualText ${pdfText('নিউটনের')} >> BDC (abc) Tj EMC T* /F2 10 Tf (x) Tj ET`;
    const [page] = await pageTexts(await textBook([{ content, otherFont: 'Helvetica' }]));
    // The second line as a font map in drawing order gives it.
    const second = page.items.find((item) => item.str === 'x')!;
    second.str = drawn;
    readableText(page as unknown as TextContentChunk, new Map());
    expect(joined(page.items)).toBe('নিউটনের\nনিউটনের');
  });

  it('reorders only fonts whose text has shown drawing order, from the chunk that shows it on', () => {
    const fonts = new Map();
    const chunk = (items: { str: string; fontName: string }[]): TextContentChunk => ({ items, styles: {} });
    const first = chunk([
      { str: 'পিরবতর্ন', fontName: 'drawn' },
      { str: 'গঠিত।', fontName: 'read' },
      { str: 'িনউটেনর', fontName: 'drawn' },
    ]);
    readableText(first, fonts);
    const second = chunk([{ str: 'সম্পিকর্ত', fontName: 'drawn' }, { str: 'সম্পর্কিত', fontName: 'read' }]);
    readableText(second, fonts);
    expect([...first.items, ...second.items].map((item) => ('str' in item ? item.str : '')))
      .toEqual(['পরিবর্তন', 'গঠিত।', 'নিউটনের', 'সম্পর্কিত', 'সম্পর্কিত']);
  });

  it('gives a pre-base vowel sign that ends an item to the cluster opening the next one on its line, and keeps it elsewhere', () => {
    const fonts = new Map([['drawn', { drawingOrder: true }], ['bijoy', { name: 'SutonnyMJ' }]]);
    const chunk: TextContentChunk = {
      items: [
        { str: 'নিউট', fontName: 'drawn' }, { str: 'ে', fontName: 'drawn' }, { str: 'নর', fontName: 'drawn' },
        { str: 'বা', fontName: 'drawn' }, { str: 'ে', fontName: 'drawn' }, { str: ' ', fontName: 'drawn' },
        { str: 'িককে', fontName: 'drawn' }, { str: '।', fontName: 'drawn' },
        { str: 'িক', fontName: 'drawn', hasEOL: true }, { str: 'ে', fontName: 'drawn', hasEOL: true }, { str: 'কাষ', fontName: 'drawn' },
        { str: 'evsjv‡', fontName: 'bijoy' }, { str: '`k', fontName: 'bijoy' }, { str: 'ি', fontName: 'drawn' },
      ],
      styles: {},
    };
    readableText(chunk, fonts);
    expect(chunk.items.map((item) => ('str' in item ? item.str : ''))).toEqual(
      ['নিউট', '', 'নের', 'বা', 'ে', ' ', 'কিকে', '।', 'কি', 'ে', 'কাষ', 'বাংলা', 'দেশ', 'ি'],
    );
  });

  it('leaves Latin text exactly as PDF.js gives it', async () => {
    const content = 'BT /F1 10 Tf 20 200 Td (Caf) Tj (\\351 na\\357ve, \\(1\\) ffi) Tj ET';
    const [page] = await pageTexts(await textBook([{ content }]));
    const before = joined(page.items);
    expect(await readPage(content)).toBe(before);
  });

  it('gives Bengali one spelling for search: NFC, nukta letters and khanda ta', async () => {
    const chunk: TextContentChunk = {
      items: [
        { str: 'ক\u09BE\u09DF', fontName: 'f1', hasActualText: true },
        { str: 'সে\u09BEনা', fontName: 'f1', hasActualText: true },
        { str: 'হঠা\u09A4\u09CD\u200D', fontName: 'f1', hasActualText: true },
        { type: 'endMarkedContent' },
      ],
      styles: { f1: { name: 'NotoSansBengali' } },
    };
    readableText(chunk, new Map());
    expect(chunk.items.map((item) => ('str' in item ? item.str : '-'))).toEqual(['কা\u09AF\u09BC', 'সোনা', 'হঠাৎ', '-']);
  });

  it('rewrites the text content chunks the worker posts, knowing fonts named in earlier chunks, and nothing else', () => {
    const sent: unknown[] = [];
    const scope = { postMessage: (message: unknown) => { sent.push(structuredClone(message)); } };
    sendReadableText(scope);
    scope.postMessage({
      stream: 4,
      streamId: 1,
      chunk: { items: [{ str: 'e', fontName: 'g_d0_f2' }], styles: { g_d0_f2: { name: 'SutonnyMJ' } } },
    });
    scope.postMessage({ stream: 4, streamId: 1, chunk: { items: [{ str: 'evsjv', fontName: 'g_d0_f2' }], styles: {} } });
    scope.postMessage({ stream: 4, streamId: 2, chunk: { fnArray: [1], argsArray: [['evsjv']] } });
    scope.postMessage({ action: 'GetPage', data: { items: 'evsjv' } });
    expect(sent).toEqual([
      { stream: 4, streamId: 1, chunk: { items: [{ str: 'ব', fontName: 'g_d0_f2' }], styles: { g_d0_f2: { name: 'SutonnyMJ' } } } },
      { stream: 4, streamId: 1, chunk: { items: [{ str: 'বাংলা', fontName: 'g_d0_f2' }], styles: {} } },
      { stream: 4, streamId: 2, chunk: { fnArray: [1], argsArray: [['evsjv']] } },
      { action: 'GetPage', data: { items: 'evsjv' } },
    ]);
  });
});
