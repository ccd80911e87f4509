// The book the viewer's rehearsal opens (src/pdfViewer/rehearsal.pdf, made
// with the app's pictures by `npm run images`): pages the size of a book's
// (A4), all alike, each a line of text in a standard font and a photograph
// across the page. Drawn at the view's width, its first page has the browser
// make a canvas of a real page's size, and the worker decode a JPEG the way a
// photographed book's pages are decoded.

/**
 * Pages of the rehearsal book: the engine compiles the loop that builds a
 * page view for each page of a book well only once it has run many times,
 * and a book has hundreds.
 */
export const rehearsalPages = 60;

/** A PDF of `rehearsalPages` pages, each showing `jpeg` (of `size`) across it. */
export function rehearsalBook(jpeg: Uint8Array, size: { width: number; height: number }): Uint8Array {
  const encoder = new TextEncoder();
  const content = 'q 515 0 0 700 40 100 cm /Im1 Do Q BT /F1 12 Tf 40 60 Td (Aa) Tj ET';
  const objects: (string | [string, Uint8Array])[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${Array.from({ length: rehearsalPages }, (_, i) => `${i + 6} 0 R`).join(' ')}] /Count ${rehearsalPages} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    [
      `<< /Type /XObject /Subtype /Image /Width ${size.width} /Height ${size.height} /ColorSpace /DeviceRGB` +
        ` /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
      jpeg,
    ],
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    ...Array.from({ length: rehearsalPages }, () => '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> /XObject << /Im1 4 0 R >> >> /Contents 5 0 R >>'),
  ];
  const parts: Uint8Array[] = [];
  let length = 0;
  const add = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? encoder.encode(part) : part;
    parts.push(bytes);
    length += bytes.length;
  };
  add('%PDF-1.4\n');
  const offsets = objects.map((body, i) => {
    const at = length;
    add(`${i + 1} 0 obj\n`);
    if (typeof body === 'string') add(body);
    else {
      add(body[0]);
      add(body[1]);
      add('\nendstream');
    }
    add('\nendobj\n');
    return at;
  });
  const xref = length;
  add(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  add(offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join(''));
  add(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  const pdf = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    pdf.set(part, at);
    at += part.length;
  }
  return pdf;
}
