// Paths of the sixteen books on the book host, in catalogue order. They are
// already percent-encoded and are used exactly as written.
import { catalogue } from './lists.ts';

export const bookPaths: readonly string[] = Object.freeze(catalogue.map((entry) => entry.path));
