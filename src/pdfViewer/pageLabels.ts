/**
 * The 1-based page that the reader means by `input`: the page printed with
 * that label where the book has labels ("iv", "12"), else a page number.
 * Null where the book has no such page.
 */
export function pageOfLabel(input: string, labels: readonly string[] | null, count: number): number | null {
  const wanted = input.trim();
  if (wanted === '') return null;
  if (labels) {
    const exact = labels.indexOf(wanted);
    if (exact >= 0) return exact + 1;
    const folded = labels.findIndex((label) => label.toLowerCase() === wanted.toLowerCase());
    if (folded >= 0) return folded + 1;
  }
  if (!/^\d+$/.test(wanted)) return null;
  const page = Number(wanted);
  return page >= 1 && page <= count ? page : null;
}

/** What the page indicator shows for page `page`. */
export function pageCaption(page: number, labels: readonly string[] | null, count: number): string {
  const label = labels?.[page - 1];
  return label && label !== String(page) ? `${label} (${page} / ${count})` : `${page} / ${count}`;
}
