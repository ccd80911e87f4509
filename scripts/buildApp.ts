import { build } from 'vite';

/** Builds the web bundle into `outDir` with the book host at `bookOrigin` (or the default host). */
export async function buildApp(outDir: string, bookOrigin?: string): Promise<void> {
  if (bookOrigin) process.env.VITE_BOOK_ORIGIN = bookOrigin;
  else delete process.env.VITE_BOOK_ORIGIN;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}
