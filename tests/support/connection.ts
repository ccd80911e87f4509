// The phone's connection as the network plugin's web side reads it: the
// Network Information API's `navigator.connection`, stood in for before the
// app loads, its kind kept across reloads of the tab.
import type { BrowserContext, Page } from '@playwright/test';

export type ConnectionKind = 'cellular' | 'wifi';

/** Pages of `context` start on a connection of `initial` kind, which `switchConnection` changes. */
export async function reportConnection(context: BrowserContext, initial: ConnectionKind): Promise<void> {
  await context.addInitScript((first: ConnectionKind) => {
    const connection = new EventTarget();
    const kindNow = () => (sessionStorage.getItem('test-connection') as ConnectionKind | null) ?? first;
    Object.defineProperty(connection, 'type', { get: kindNow });
    Object.defineProperty(connection, 'effectiveType', { get: () => (kindNow() === 'cellular' ? '3g' : '4g') });
    Object.defineProperty(connection, 'saveData', { get: () => false });
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
    (window as unknown as { switchConnection: (k: ConnectionKind) => void }).switchConnection = (k) => {
      sessionStorage.setItem('test-connection', k);
      connection.dispatchEvent(new Event('change'));
    };
  }, initial);
}

/** The phone goes onto a connection of `kind`, and the page is told of the change. */
export const switchConnection = (page: Page, kind: ConnectionKind) =>
  page.evaluate((k) => (window as unknown as { switchConnection: (k: ConnectionKind) => void }).switchConnection(k), kind);
