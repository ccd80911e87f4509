// The one place the browser tests ask axe-core about a screen: WCAG 2.1 A and
// AA and axe's best practices, with the single list of findings the app keeps
// on purpose.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { expect } from './harness.ts';

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Findings the app keeps on purpose. The app bars are the colour scheme's
 * blue (0xFF2196F3) with their titles and icons in white, the look the app's
 * theme sets for all three screens: 3.1:1, enough for the 20 px titles and the
 * 24 px icons as large content, short of the 4.5:1 axe asks of small text.
 * Only the app bars' own text may be reported, nothing drawn in the pages.
 */
const allowed: { rule: string; where: string; why: string }[] = [
  { rule: 'color-contrast', where: '.app-bar', why: 'white on the scheme blue of the app bars, as the theme sets it' },
];

function isAllowed(rule: string, target: string, page: Page): Promise<boolean> {
  const entry = allowed.find((a) => a.rule === rule);
  if (!entry) return Promise.resolve(false);
  return page.evaluate(([selector, where]) => {
    const element = document.querySelector(selector);
    return !!element?.closest(where);
  }, [target, entry.where] as const);
}

/** What axe finds on the page as it is now, less the findings allowed above, one line per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(tags).analyze();
  const found: string[] = [];
  for (const violation of results.violations as Result[]) {
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      // Targets inside shadow roots come as a chain; the host decides.
      const host = String(node.target[0]);
      if (await isAllowed(violation.id, host, page)) continue;
      found.push(`${violation.id}: ${target}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? violation.help}`);
    }
  }
  return found;
}

/** Fails the test with the list of what axe found on the page as it is now, unless it is allowed. */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  expect(await axeViolations(page), `axe findings on ${state}`).toEqual([]);
}
