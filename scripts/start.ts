// `npm start`: the app in a browser with the sample books served locally.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startBookHost } from './bookHost.ts';
import { ensureSampleBooks } from './sampleBooks.ts';

/**
 * Readies the book folder, starts the book host on it, then Vite's dev server, awaiting each step
 * because the next one uses its result.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const books = join(root, '.cache', 'books');
await ensureSampleBooks(books);
const host = await startBookHost({ dir: books, port: Number(process.env.BOOK_HOST_PORT ?? 8123) });
// Set before createServer, because Vite collects VITE_ variables from process.env while it
// resolves its config.
process.env.VITE_BOOK_ORIGIN = host.origin;
const server = await createServer({ root, server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) } });
await server.listen();
const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`\nBooks are served from ${host.origin}`);
console.log(`Open the app at ${address}\n`);
