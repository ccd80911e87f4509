// Bengali books printed to PDF by Chromium from text set in the app's own
// Baloo Da 2, as a browser's print to PDF makes them: each shaped cluster
// under a marked span with its ActualText. The same book with those spans'
// text taken out reads as a producer that writes none does, in drawing order
// through the font's map; and a book set in the legacy Bijoy encoding, in a
// font named SutonnyMJ. The bench also has the pages exported by LibreOffice
// Writer, which writes ActualText only over clusters whose glyphs do not map
// one to one, and maps only a cluster's first glyph in the font's ToUnicode.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { PDFArray, PDFDocument, PDFName, PDFRawStream, PDFRef, StandardFonts } from 'pdf-lib';

const require = createRequire(import.meta.url);

/** Paragraphs of an ordinary science text, one page each; each word of the list below is on the page given. */
export const bengaliPages: string[] = [
  'সালোকসংশ্লেষণ প্রক্রিয়ায় সবুজ উদ্ভিদ সূর্যের আলো থেকে খাদ্য তৈরি করে। পাতার কোষ এই কাজে অংশ নেয়। পরিবেশের পরিবর্তন উদ্ভিদের বৃদ্ধিকে প্রভাবিত করে। মৌমাছি ফুলের পরাগায়নে সাহায্য করে।',
  'নিউটনের গতিসূত্র বস্তুর গতি ও বলের সম্পর্ক বোঝায়। পদার্থের ভর এবং ত্বরণ একসঙ্গে বল নির্ধারণ করে। ইলেকট্রনের চার্জ ঋণাত্মক। বিজ্ঞান আমাদের চারপাশের জগৎকে বুঝতে শেখায়।',
  'রসায়ন পদার্থের গঠন ও বিক্রিয়া নিয়ে আলোচনা করে। পানির অণু দুটি হাইড্রোজেন ও একটি অক্সিজেন পরমাণু দিয়ে গঠিত। তাপমাত্রা বাড়লে বিক্রিয়ার হার সাধারণত বেড়ে যায়। এই অধ্যায়ের সঙ্গে সম্পর্কিত প্রশ্নগুলো শেষে দেওয়া আছে।',
];

/** Fifty words of the pages, each with the page it is on (1-based). */
export const bengaliWords: { word: string; page: number }[] = [
  ...[
    'সালোকসংশ্লেষণ', 'প্রক্রিয়ায়', 'সবুজ', 'উদ্ভিদ', 'সূর্যের', 'আলো', 'খাদ্য', 'তৈরি', 'পাতার', 'কোষ', 'কাজে', 'অংশ',
    'পরিবেশের', 'পরিবর্তন', 'উদ্ভিদের', 'বৃদ্ধিকে', 'প্রভাবিত', 'মৌমাছি', 'ফুলের', 'পরাগায়নে', 'সাহায্য',
  ].map((word) => ({ word, page: 1 })),
  ...[
    'নিউটনের', 'গতিসূত্র', 'বস্তুর', 'বলের', 'বোঝায়', 'ভর', 'ত্বরণ', 'একসঙ্গে',
    'নির্ধারণ', 'ইলেকট্রনের', 'চার্জ', 'ঋণাত্মক', 'বিজ্ঞান', 'চারপাশের', 'জগৎকে', 'শেখায়',
  ].map((word) => ({ word, page: 2 })),
  ...[
    'রসায়ন', 'গঠন', 'বিক্রিয়া', 'আলোচনা', 'পানির', 'অণু', 'হাইড্রোজেন',
    'অক্সিজেন', 'পরমাণু', 'তাপমাত্রা', 'বাড়লে', 'সাধারণত', 'অধ্যায়ের',
  ].map((word) => ({ word, page: 3 })),
];

const fontFace = (weight: number) => {
  const file = require.resolve(`@fontsource/baloo-da-2/files/baloo-da-2-bengali-${weight}-normal.woff2`);
  const data = readFileSync(file).toString('base64');
  return `@font-face { font-family: "Baloo Da 2"; font-weight: ${weight}; src: url(data:font/woff2;base64,${data}) format("woff2"); }`;
};

/** The pages printed by Chromium (A5, one paragraph a page), with the ActualText its print writes. */
export async function printedBengaliBook(browser: { newContext(): Promise<BrowserContext> }, pages = bengaliPages): Promise<Uint8Array> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const body = pages.map((text) => `<p lang="bn">${text}</p>`).join('');
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>${fontFace(400)}
      @page { size: A5; margin: 15mm; }
      body { margin: 0; font: 18px/1.6 "Baloo Da 2"; }
      p { margin: 0; break-after: page; }
    </style>${body}`);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return new Uint8Array(await page.pdf({ format: 'A5', printBackground: false }));
  } finally {
    await context.close();
  }
}

/** The same book with the ActualText of every marked span taken out: its text is then read through the font's map alone. */
export async function withoutActualText(book: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(book);
  for (const page of doc.getPages()) {
    const contents = page.node.get(PDFName.of('Contents'));
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    for (const ref of refs) {
      const stream = doc.context.lookup(ref as PDFRef);
      if (!(stream instanceof PDFRawStream)) continue;
      const filtered = stream.dict.get(PDFName.of('Filter')) === PDFName.of('FlateDecode');
      const source = Buffer.from(filtered ? inflateSync(stream.contents) : stream.contents).toString('latin1');
      const stripped = source.replace(/\/ActualText\s*(<[0-9A-Fa-f\s]*>|\((?:\\.|[^\\)])*\))/g, '');
      const bytes = Buffer.from(stripped, 'latin1');
      const replacement = PDFRawStream.of(stream.dict, filtered ? deflateSync(bytes) : bytes);
      replacement.dict.set(PDFName.of('Length'), doc.context.obj(replacement.contents.length));
      doc.context.assign(ref as PDFRef, replacement);
    }
  }
  return doc.save();
}

/** Words typed in the Bijoy layout, as a book set in SutonnyMJ holds them, with the Unicode they stand for. */
export const bijoyLines: { bytes: string; text: string }[] = [
  { bytes: 'Avgvi ‡mvbvi evsjv', text: 'আমার সোনার বাংলা' },
  { bytes: 'wkÿv I Kg©', text: 'শিক্ষা ও কর্ম' },
  { bytes: 'cwieZ©b wbDU‡bi', text: 'পরিবর্তন নিউটনের' },
];

/**
 * A page whose Bengali is in the Bijoy encoding, in a font named SutonnyMJ
 * (not embedded: its glyphs are whatever stands in for it, since only the
 * font's name and the text's bytes matter), beside a line in Helvetica.
 */
export async function bijoyBook(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([420, 595]);
  const sutonny = doc.context.register(doc.context.obj({
    Type: 'Font', Subtype: 'TrueType', BaseFont: 'SutonnyMJ', Encoding: 'WinAnsiEncoding',
  }));
  page.node.setFontDictionary(PDFName.of('F1'), helvetica.ref);
  page.node.setFontDictionary(PDFName.of('F2'), sutonny);
  const winAnsi = (text: string) => [...text].map((c) => {
    const code = c.charCodeAt(0) < 0x100 ? c.charCodeAt(0) : winAnsiHigh.indexOf(c) + 0x80;
    return `\\${code.toString(8).padStart(3, '0')}`;
  }).join('');
  const lines = bijoyLines.map(({ bytes }, i) => `1 0 0 1 40 ${480 - i * 40} Tm (${winAnsi(bytes)}) Tj`).join(' ');
  const content = `BT /F1 14 Tf 1 0 0 1 40 530 Tm (Chapter 1) Tj /F2 20 Tf ${lines} ET`;
  page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(content)));
  return doc.save();
}

const winAnsiHigh = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** A WOFF (1.0) font unpacked to the TrueType/OpenType file it wraps: the same tables, each inflated where it was packed. */
export function sfntOfWoff(woff: Buffer): Buffer {
  const count = woff.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, i) => {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const packed = woff.readUInt32BE(at + 8);
    const length = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + packed);
    return { tag: woff.readUInt32BE(at), checksum: woff.readUInt32BE(at + 16), data: packed < length ? inflateSync(raw) : raw };
  });
  const head = Buffer.alloc(12 + count * 16);
  head.writeUInt32BE(woff.readUInt32BE(4), 0);
  const power = 2 ** Math.floor(Math.log2(count));
  head.writeUInt16BE(count, 4);
  head.writeUInt16BE(power * 16, 6);
  head.writeUInt16BE(Math.log2(power), 8);
  head.writeUInt16BE(count * 16 - power * 16, 10);
  const parts: Buffer[] = [head];
  let offset = head.length;
  tables.forEach(({ tag, checksum, data }, i) => {
    head.writeUInt32BE(tag, 12 + i * 16);
    head.writeUInt32BE(checksum, 16 + i * 16);
    head.writeUInt32BE(offset, 20 + i * 16);
    head.writeUInt32BE(data.length, 24 + i * 16);
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

/**
 * The pages as LibreOffice Writer exports them to PDF (headless, from an HTML
 * document set in Baloo Da 2, installed for fontconfig in a folder of its own
 * under `dir`), one paragraph a page. `soffice` must be on PATH.
 */
export function writerBengaliBook(dir: string, pages = bengaliPages): Uint8Array {
  const fonts = join(dir, 'fonts');
  const home = join(dir, 'home');
  mkdirSync(fonts, { recursive: true });
  mkdirSync(home, { recursive: true });
  const woff = require.resolve('@fontsource/baloo-da-2/files/baloo-da-2-bengali-400-normal.woff');
  writeFileSync(join(fonts, 'BalooDa2-Regular.ttf'), sfntOfWoff(readFileSync(woff)));
  const config = join(dir, 'fonts.conf');
  writeFileSync(config, `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>
    <include ignore_missing="yes">/etc/fonts/fonts.conf</include><dir>${fonts}</dir><cachedir>${join(dir, 'cache')}</cachedir>
  </fontconfig>`);
  const body = pages.map((text, i) => `<p lang="bn"${i > 0 ? ' style="page-break-before: always"' : ''}>${text}</p>`).join('\n');
  const source = join(dir, 'writer.html');
  writeFileSync(source, `<!doctype html><html><head><meta charset="utf-8"><style>
    body { font-family: "Baloo Da 2"; font-size: 14pt; }
  </style></head><body>${body}</body></html>`);
  execFileSync('soffice', [
    `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`, '--headless', '--norestore',
    '--convert-to', 'pdf:writer_pdf_Export', '--outdir', dir, source,
  ], { env: { ...process.env, HOME: home, FONTCONFIG_FILE: config }, stdio: 'pipe', timeout: 120_000 });
  return new Uint8Array(readFileSync(join(dir, 'writer.pdf')));
}
