// PDF.js's worker finds page N of a book by walking its page tree from the
// first page, fetching each kid to learn whether it is a page or holds
// pages; at the top of the tree it even fetches every kid at once. A book
// whose pages all hang from one node (200 000 of them, in files written
// carelessly) is then read whole and every page's dictionary kept in the
// worker, close to a gigabyte, from the first page on. A node of many kids
// that counts as many pages as it has kids holds pages only: there the page
// is the kid at its place, fetched alone. Where that kid is not a page, and
// in nodes of fewer kids, the walk goes on as before.
import type { Plugin } from 'vite';

/** The loop of `Catalog.getPageDict` that queues a node's kids, in PDF.js 6.5.438. */
const queueKids = `      for (let last = kids.length - 1; last >= 0; last--) {
        const lastKid = kids[last];
        nodesToVisit.push(lastKid);`;

/** Kids of a node above which its pages are found by their place: more than a chapter has, fewer than a long book. */
export const pagesByPlaceAbove = 1024;

const kidAtItsPlace = `      if (Number.isInteger(count) && kids.length === count && count > ${pagesByPlaceAbove}) {
        const kid = kids[pageIndex - currentPageIndex];
        if (kid instanceof Ref && !visitedNodes.has(kid)) {
          const obj = await (pageDictCache.get(kid) || xref.fetchAsync(kid));
          let type = obj instanceof Dict ? obj.getRaw("Type") : null;
          if (type instanceof Ref) {
            type = await xref.fetchAsync(type);
          }
          if (obj instanceof Dict && (isName(type, "Page") || !obj.has("Kids"))) {
            if (!pageKidsCountCache.has(kid)) {
              pageKidsCountCache.put(kid, 1);
            }
            if (!pageIndexCache.has(kid)) {
              pageIndexCache.put(kid, pageIndex);
            }
            return [obj, kid];
          }
        }
      }
`;

/**
 * PDF.js's worker source with pages found by their place where a node holds
 * pages only; throws where the worker is not the one this was written against.
 */
export function withPagesByPlace(source: string): string {
  const at = source.indexOf(queueKids);
  if (at < 0 || source.indexOf(queueKids, at + 1) >= 0) throw new Error('PDF.js\'s worker no longer walks its page tree as expected: see scripts/pdfjsPageTree.ts');
  return source.slice(0, at) + kidAtItsPlace + source.slice(at);
}

/** Builds the PDF.js worker with `withPagesByPlace`. */
export function pagesByPlacePlugin(): Plugin {
  return {
    name: 'pdfjs-pages-by-place',
    transform(code, id) {
      if (!/[\\/]pdfjs-dist[\\/]legacy[\\/]build[\\/]pdf\.worker\.mjs$/.test(id.split('?')[0])) return null;
      return { code: withPagesByPlace(code), map: null };
    },
  };
}
