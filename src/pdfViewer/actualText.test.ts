// PDF.js's text extraction as patched here: the glyphs of a marked span with
// an ActualText give that text once, in the place of the span's glyphs.
import { describe, expect, it } from 'vitest';
import { joined, pageTexts, pdfText, textBook } from './textBooks';

const span = (text: string, inner: string) => `/Span << /ActualText ${pdfText(text)} >> BDC ${inner} EMC`;
const line = (inner: string, y = 200) => `BT /F1 10 Tf 20 ${y} Td ${inner} ET`;

describe('text under a marked span with ActualText', () => {
  it.each([
    ['text without spans', line('(Hello world) Tj'), 'Hello world'],
    ['a span replaces its glyphs', line(`(ab) Tj ${span('কি', '(cd) Tj')} (ef) Tj`), 'abকিef'],
    ['a span shown with TJ and kerning', line(`${span('নিউটনের', '[(n) 40 (i) -20 (u)] TJ')}`), 'নিউটনের'],
    ['an empty ActualText hides its glyphs', line(`(a) Tj ${span('', '(xyz) Tj')} (b) Tj`), 'ab'],
    ['a span with no glyphs adds nothing', line(`(a) Tj ${span('X', '')} (b) Tj`), 'ab'],
    ['a span of another tag is not ActualText', line(`(a) Tj /P << /ActualText ${pdfText('X')} >> BDC (b) Tj EMC`), 'ab'],
    ['a marked span without ActualText keeps its glyphs', line(`/Span << /Lang (bn) >> BDC (ab) Tj EMC`), 'ab'],
    [
      'the outer text wins over nested spans',
      line(`${span('বাইরে', `(a) Tj ${span('ভেতরে', '(b) Tj')} /Span << /MCID 3 >> BDC (c) Tj EMC (d) Tj`)} (e) Tj`),
      'বাইরেe',
    ],
    ['a span inside a span without ActualText', line(`/Artifact BMC (a) Tj ${span('ক', '(b) Tj')} (c) Tj EMC`), 'akc'.replace('k', 'ক')],
    ['an unbalanced end leaves the next span working', line(`EMC (a) Tj ${span('খ', '(b) Tj')} (c) Tj`), 'aখc'],
  ])('%s', async (_, content, text) => {
    for (const includeMarkedContent of [true, false]) {
      const [page] = await pageTexts(await textBook([{ content }]), includeMarkedContent);
      expect(joined(page.items)).toBe(text);
    }
  });

  it('reads a span whose property list is named in the resources', async () => {
    const content = line('(a) Tj /Span /MC0 BDC (bc) Tj EMC (d) Tj');
    const [page] = await pageTexts(await textBook([{ content, properties: { MC0: 'সম্পর্কিত' } }]));
    expect(joined(page.items)).toBe('aসম্পর্কিতd');
  });

  it('gives the text once over glyphs drawn by a form inside the span, and a form outside spans its own text', async () => {
    const content = `${span('খাদ্য', 'q /Fm1 Do Q BT /F1 10 Tf 60 200 Td (b) Tj ET')} /Fm2 Do`;
    const forms = { Fm1: 'BT /F1 10 Tf 20 200 Td (a) Tj ET', Fm2: 'BT /F1 10 Tf 20 150 Td (c) Tj ET' };
    const [page] = await pageTexts(await textBook([{ content, forms }]));
    expect(page.items.map((item) => item.str).filter((str) => str.trim())).toEqual(['খাদ্য', 'c']);
  });

  it('places the text over the span glyphs: where they start, as wide as they are', async () => {
    const [page] = await pageTexts(await textBook([{ content: line(`(ab) Tj ${span('ইলেকট্রনের', '(cde) Tj')} (f) Tj`) }]));
    const text = page.items.find((item) => item.str === 'ইলেকট্রনের')!;
    expect(text.hasActualText).toBe(true);
    // Helvetica at 10 pt: a and b are 5.56 wide; c, d and e 5, 5.56 and 5.56.
    expect(text.transform[4]).toBeCloseTo(20 + 11.12, 3);
    expect(text.width).toBeCloseTo(16.12, 3);
    const after = page.items.find((item) => item.str === 'f')!;
    expect(after.transform[4]).toBeCloseTo(20 + 11.12 + 16.12, 3);
    expect(page.items.filter((item) => !item.hasActualText).map((item) => item.str)).toEqual(['ab', 'f']);
  });

  // A producer that maps only a cluster's first glyph in the font's ToUnicode
  // (LibreOffice) leaves the others to PDF.js's fallback, which reads codes
  // such as 13 (its subsets number glyphs from 1) as whitespace.
  it.each([
    ['a glyph whose code reads as a carriage return', '(c\\015d) Tj'],
    ['a space glyph', '(c d) Tj'],
  ])('counts %s under a span as drawn: no gap, and the text as wide as the glyphs', async (_, inner) => {
    const [page] = await pageTexts(await textBook([{ content: line(`(ab) Tj ${span('ক্রি', inner)} (f) Tj`) }]));
    expect(joined(page.items)).toBe('abক্রিf');
    const text = page.items.find((item) => item.str === 'ক্রি')!;
    const after = page.items.find((item) => item.str === 'f')!;
    expect(text.width).toBeGreaterThan(10);
    expect(text.transform[4] + text.width).toBeCloseTo(after.transform[4], 3);
  });

  it('gives a span that crosses lines once, on its first line, and the next line after it', async () => {
    const content = `BT /F1 10 Tf 14 TL 20 200 Td (one ) Tj ${span('পরিবর্তন', '(two) Tj T* (three) Tj')} ( four) Tj T* (five) Tj ET`;
    const [page] = await pageTexts(await textBook([{ content }]));
    expect(joined(page.items).replace(/\n/g, '/')).toBe('one পরিবর্তন/ four/five');
    const text = page.items.find((item) => item.str === 'পরিবর্তন')!;
    expect(text.transform[5]).toBe(200);
    const secondLine = page.items.filter((item) => item.transform[5] === 186);
    expect(secondLine.map((item) => item.str).join('')).toBe(' four');
  });

  it('leaves spans of one content stream out of the next page', async () => {
    const pages = await pageTexts(await textBook([
      { content: `BT /F1 10 Tf 20 200 Td /Span << /ActualText ${pdfText('X')} >> BDC (a) Tj ET` },
      { content: line('(b) Tj') },
    ]));
    expect(pages.map((page) => joined(page.items))).toEqual(['X', 'b']);
  });

  it('names each font in the styles, so that text in a legacy-encoded font can be told', async () => {
    const content = 'BT /F1 10 Tf 20 200 Td (a) Tj /F2 10 Tf (b) Tj ET';
    const [page] = await pageTexts(await textBook([{ content, otherFont: 'SutonnyMJ' }]));
    const names = page.items.map((item) => page.styles[item.fontName]).map((style) => (style as { name?: string }).name);
    expect(names).toEqual(['Helvetica', 'SutonnyMJ']);
  });
});
