import { build } from 'vite';

/**
 * Builds the web bundle into `outDir` with the book host at `bookOrigin` (or
 * the default host). A development build carries React's development build,
 * which runs StrictMode's double mounts.
 */
export async function buildApp(outDir: string, bookOrigin?: string, mode: 'production' | 'development' = 'production'): Promise<void> {
  if (bookOrigin) process.env.VITE_BOOK_ORIGIN = bookOrigin;
  else delete process.env.VITE_BOOK_ORIGIN;
  // React picks its build by NODE_ENV, which the bundle takes from this process.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = mode;
  try {
    await build({ mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
