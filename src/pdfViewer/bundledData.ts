// PDF.js's CMaps, standard fonts and image decoders, shipped in the bundle so
// that books open with no network. Vite gives each file a hashed name, so
// PDF.js cannot find them under a folder URL; this factory maps the names
// PDF.js asks for to the bundled files.
type Kind = 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl';

// The glob options must be written out in each call: the bundler reads them statically.
const files: Record<Kind, Record<string, string>> = {
  cMapUrl: import.meta.glob<string>('/node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url', import: 'default', eager: true }),
  standardFontDataUrl: import.meta.glob<string>('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
    query: '?url', import: 'default', eager: true,
  }),
  wasmUrl: import.meta.glob<string>('/node_modules/pdfjs-dist/wasm/{openjpeg,jbig2,qcms_bg}.wasm', {
    query: '?url', import: 'default', eager: true,
  }),
};

function bundledUrl(kind: Kind, filename: string): string | undefined {
  for (const [path, url] of Object.entries(files[kind])) {
    if (path.slice(path.lastIndexOf('/') + 1) === filename) return url;
  }
  return undefined;
}

/** Folder names PDF.js requires to be set; the files themselves come from `bundledUrl`. */
export const bundledFolders = {
  cMapUrl: 'bundled/cmaps/',
  standardFontDataUrl: 'bundled/standard_fonts/',
  wasmUrl: 'bundled/wasm/',
};

/** Stands in for PDF.js's BinaryDataFactory. */
export class BundledDataFactory {
  async fetch({ kind, filename }: { kind: Kind; filename: string }): Promise<Uint8Array> {
    const url = bundledUrl(kind, filename);
    if (!url) throw new Error(`${filename} is not in the bundle`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
