// Where the keyboard's focus is, read as a student would hear it, and the
// accessibility tree as Chromium hands it to a screen reader.
import { expect, type Page } from '@playwright/test';

/**
 * What the focused control is called: its label, else its text; a book card
 * reads as "book N". Inside a toolkit control, the control's own label counts.
 * Null when the focus is on nothing (the document's body).
 */
export function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return null;
    const host = (element.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const book = host?.dataset.bookIndex ?? (element as HTMLElement).dataset.bookIndex;
    if (book !== undefined) return `book ${book}`;
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) return labelledBy.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    // Icon glyphs (private-use code points) are not read.
    return element.getAttribute('aria-label') ?? host?.getAttribute('aria-label') ?? (host ?? element).textContent!.replace(/[\ue000-\uf8ff]/g, '').trim();
  });
}

/** Polls until the focus is on the control called `name`. */
export async function expectFocusOn(page: Page, name: string | RegExp): Promise<void> {
  const poll = expect.poll(() => focused(page), { message: `focus on ${name}` });
  if (typeof name === 'string') await poll.toBe(name);
  else await poll.toMatch(name);
}

/** Presses Tab (Shift+Tab with `back`) until the control called `name` has the focus. */
export async function tabTo(page: Page, name: string | RegExp, { back = false, most = 40 } = {}): Promise<void> {
  const matches = (label: string | null) => label !== null && (typeof name === 'string' ? label === name : name.test(label));
  const seen: (string | null)[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const label = await focused(page);
    if (matches(label)) return;
    seen.push(label);
  }
  throw new Error(`Tab never reached ${name}; it went through ${JSON.stringify(seen)}`);
}

/** The names of the buttons in Chromium's accessibility tree, the one a screen reader reads. */
export async function accessibleButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    type AXNode = { ignored: boolean; role?: { value: string }; name?: { value: string } };
    const { nodes } = await cdp.send('Accessibility.getFullAXTree') as { nodes: AXNode[] };
    return nodes.filter((node) => !node.ignored && node.role?.value === 'button').map((node) => node.name?.value ?? '');
  } finally {
    await cdp.detach();
  }
}
