/*
 * Checks in a running page that the content policy refuses scripts from another origin, from the
 * book host and written inline, and that fetch reaches only the app's own origin and the book
 * host. A second local server plays the foreign origin and records the paths asked of it, so a
 * test can tell a request that was never sent from one whose answer was withheld. Each test waits
 * for its violation to be reported, then closes the page and empties the list.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { bookPaths } from '../src/data/bookPaths.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
let stranger: Server;
let strangerOrigin: string;
/**
 * Shared by the tests and never cleared, so they compare counts or look for their own path.
 */
const strangerRequests: string[] = [];

test.beforeAll(async () => {
  harness = await startHarness();
  // Another origin on this machine, serving a script that would mark the page.
  stranger = createServer((req, res) => {
    strangerRequests.push(req.url ?? '');
    // The open CORS header matters: without it a cross-origin fetch would fail anyway, and the
    // refusal would prove nothing about the policy.
    res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' }).end('window.injected = true;');
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
  strangerOrigin = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await harness?.close();
  // close() waits for open connections to end, so kept-alive ones are dropped first.
  stranger?.closeAllConnections();
  await new Promise((resolve) => stranger?.close(resolve));
});

/** Adds a script to the page and reports the policy's verdict on it, or that it ran. */
function inject(page: Page, script: { src?: string; text?: string }) {
  return page.evaluate((script) => new Promise<{ ran: boolean; directive?: string; blocked?: string }>((resolve) => {
    // Registered before the script is added, so the violation cannot be missed.
    document.addEventListener('securitypolicyviolation', (event) => {
      resolve({ ran: 'injected' in window, directive: event.effectiveDirective, blocked: event.blockedURI });
    }, { once: true });
    const element = document.createElement('script');
    if (script.src) {
      element.src = script.src;
      element.onload = () => resolve({ ran: 'injected' in window });
    } else {
      element.textContent = script.text!;
    }
    document.head.append(element);
    // An allowed inline script runs during append and fires no load event, so its mark is looked
    // for right after. If it is absent, the violation event settles the promise.
    if (!script.src) queueMicrotask(() => { if ('injected' in window) resolve({ ran: true }); });
  }), script);
}

/** Closes the page, so that no report of the violations a test provoked arrives later, and drops them. */
async function forgive(page: Page, policyViolations: string[]) {
  await page.context().close();
  // Empties the same array the fixture handed out; a new one would leave the old entries in place.
  policyViolations.length = 0;
}

test.describe('content policy', () => {
  // The scripts are functions because this table is built before beforeAll has set the origins.
  const cases: Array<[string, () => { src?: string; text?: string }, string]> = [
    ['from another origin', () => ({ src: `${strangerOrigin}/mark.js` }), 'stranger'],
    ['from the book host', () => ({ src: `${harness.books.origin}/mark.js` }), 'books'],
    ['written into the page', () => ({ text: 'window.injected = true;' }), 'inline'],
  ];
  for (const [where, script, blocked] of cases) {
    test(`refuses a script ${where}`, async ({ policyViolations }) => {
      const { page } = await harness.open();
      const requestsBefore = strangerRequests.length + harness.books.requests.length;
      const verdict = await inject(page, script());
      expect(verdict).toEqual({
        ran: false,
        directive: 'script-src-elem',
        blocked: { stranger: `${strangerOrigin}/mark.js`, books: `${harness.books.origin}/mark.js`, inline: 'inline' }[blocked],
      });
      // Refused before it was asked for.
      expect(strangerRequests.length + harness.books.requests.length).toBe(requestsBefore);
      await expect.poll(() => policyViolations.length).toBeGreaterThan(0);
      await forgive(page, policyViolations);
    });
  }

  test('lets the app fetch only from its own origin and the book host', async ({ policyViolations }) => {
    const { page } = await harness.open();
    // Both outcomes become words, so one refusal cannot reject the whole batch. An HTTP error
    // status would still count as fetched.
    const outcome = await page.evaluate(async (urls) => Promise.all(urls.map((url) => fetch(url).then(() => 'fetched', () => 'refused'))), [
      `${strangerOrigin}/data`,
      harness.books.origin + bookPaths[0],
      './',
    ]);
    expect(outcome).toEqual(['refused', 'fetched', 'fetched']);
    expect(strangerRequests.filter((path) => path === '/data')).toEqual([]);
    await expect.poll(() => policyViolations.join('\n')).toContain(`${strangerOrigin}/data`);
    await forgive(page, policyViolations);
  });
});
