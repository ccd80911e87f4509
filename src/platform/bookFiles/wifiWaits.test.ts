// Books left waiting for Wi-Fi: kept across app starts, fetched by themselves
// only once the phone is on Wi-Fi (on Android, as the network plugin reports
// it), and gone from the list once their copy is complete.
import { describe, expect, it, vi } from 'vitest';
import { networkPlugin } from '../../../tests/doubles/networkPlugin.ts';
import { androidConnection } from '../network/android.ts';
import { DownloadError, type TransferOutcome } from './definitions.ts';
import type { CopyService } from './copyService.ts';
import { WifiWaits } from './wifiWaits.ts';
import { memoryStore } from '../../../tests/doubles/preferenceStore.ts';

vi.spyOn(console, 'error').mockImplementation(() => {});

/** A copy service whose copies the test ends. */
function scriptedCopies() {
  const copies: { path: string; end: (outcome: TransferOutcome | 'network') => void; released: boolean }[] = [];
  const service: Pick<CopyService, 'copy'> = {
    copy(_url, path) {
      let end: (outcome: TransferOutcome | 'network') => void = () => {};
      const done = new Promise<TransferOutcome>((resolve, reject) => {
        end = (outcome) => (outcome === 'network' ? reject(new DownloadError('network', 'gone')) : resolve(outcome));
      });
      const copy = { path, end, released: false };
      copies.push(copy);
      return { done, release: () => { copy.released = true; }, stop: () => 'stopped' as const };
    },
  };
  return { service, copies };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const bookA = { url: 'https://books.example.org/a.pdf', path: '/files/https:/books.example.org/a.pdf' };
const bookB = { url: 'https://books.example.org/b.pdf', path: '/files/https:/books.example.org/b.pdf' };

describe('books that wait for Wi-Fi, on Android', () => {
  it('are fetched only once the network plugin reports Wi-Fi, also when left before a restart, and leave the list when complete', async () => {
    const store = memoryStore();
    const network = networkPlugin();
    network.capabilitiesChanged(true, 'cellular');
    const before = new WifiWaits(store, androidConnection(async () => network.plugin), scriptedCopies().service);
    await before.add(bookA);
    await before.add(bookB);
    await before.add(bookA);

    // The app starts again, still on mobile data.
    const { service, copies } = scriptedCopies();
    const waits = new WifiWaits(store, androidConnection(async () => network.plugin), service);
    const stop = waits.start();
    await settle();
    expect(await waits.waiting()).toEqual([bookA, bookB]);
    expect(copies).toEqual([]);
    // A network that has not reached the internet yet is not Wi-Fi to fetch on.
    network.capabilitiesChanged(false, 'wifi');
    await settle();
    expect(copies).toEqual([]);

    network.capabilitiesChanged(true, 'wifi');
    await settle();
    await settle();
    expect(copies.map((c) => c.path)).toEqual([bookA.path, bookB.path]);
    // Another report while they run starts nothing more.
    network.capabilitiesChanged(true, 'wifi');
    await settle();
    await settle();
    expect(copies).toHaveLength(2);

    copies[0].end('complete');
    copies[1].end('network');
    await settle();
    await settle();
    expect(await waits.waiting()).toEqual([bookB]);
    expect(copies.every((c) => c.released)).toBe(true);
    stop();
  });

  it('keep the choice for all books until it is undone', async () => {
    const store = memoryStore();
    const waits = new WifiWaits(store, androidConnection(async () => networkPlugin().plugin), scriptedCopies().service);
    expect(await waits.choice()).toBe('ask');
    await waits.setChoice('always-wait');
    const afterRestart = new WifiWaits(store, androidConnection(async () => networkPlugin().plugin), scriptedCopies().service);
    expect(await afterRestart.choice()).toBe('always-wait');
    await waits.setChoice('ask');
    expect(await waits.choice()).toBe('ask');
    expect(store.values.size).toBe(0);
  });
});
