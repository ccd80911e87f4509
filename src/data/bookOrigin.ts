// The one place that names the book host. A build can point the app at another
// host (a local one for development and tests) with VITE_BOOK_ORIGIN. The whole
// URL becomes part of each stored book's path, so changing the host in a
// release would orphan every book already on the students' phones.
import { originFrom } from './bookOriginSetting';

// Outside a Vite build (the bench's scripts, run as plain TypeScript) there is no `import.meta.env`.
export const bookOrigin: string = originFrom((import.meta.env as ImportMetaEnv | undefined)?.VITE_BOOK_ORIGIN as string | undefined);
