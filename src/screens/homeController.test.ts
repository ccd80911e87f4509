import { describe, expect, it, vi } from 'vitest';
import { sampleAdUnit } from '../data/adUnits';
import { bengaliMegabytes } from '../data/storedMarks';
import { InterstitialCycle } from '../platform/ads/interstitialCycle';
import type { BookFiles, CopyService, StoredState } from '../platform/bookFiles/index.ts';
import { ScriptedAds } from '../../tests/doubles/scriptedAds';
import { bookAt } from '../data/books';
import { marksKeyOf } from '../data/studyMarks';
import { placeStore } from '../pdfViewer/place';
import type { PreferenceStore } from '../platform/preferences';
import type { QueueEntryState } from '../platform/bookFiles/downloadQueue';
import type { MobileDataChoice } from '../platform/bookFiles/wifiWaits';
import type { ConnectionKind } from '../platform/network/definitions';
import { localPathOf } from '../data/localCopy';
import type { CardAction } from '../widgets/cardMenu';
import type { MobileDataAnswer } from '../widgets/askMobileData';
import { HomeController, progressOf, queuedOf, type HomeQueue } from './homeController';

// A failed look goes to the log; the test checks what the cards show.
vi.spyOn(console, 'error').mockImplementation(() => {});
vi.mock('../platform/device', () => ({ isAndroid: () => false }));

/** Book storage whose answers to `storedState` the test hands out, look by look. */
function scriptedStorage() {
  const pending: { path: string; answer: (state: StoredState | Error) => void }[] = [];
  const deleted: string[] = [];
  const files = {
    externalStorageDirectory: async () => ({ path: '/files' }),
    storedState: (path: string) => new Promise<StoredState>((resolve, reject) => {
      pending.push({ path, answer: (state) => (state instanceof Error ? reject(state) : resolve(state)) });
    }),
    deleteBook: async (path: string) => { deleted.push(path); },
  } as unknown as BookFiles;
  return { files, pending, deleted };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const stored = (bytes: number): StoredState => ({ bytes, partial: null });
const noCopies = { deletionWaits: () => false } as unknown as CopyService;
const noPlaces = { progress: async () => null, subscribe: () => () => {} };

/** Places kept in a map, as the preferences plugin keeps them in localStorage or SharedPreferences. */
function memoryPlaces() {
  const data = new Map<string, string>();
  const store: PreferenceStore = {
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => { data.set(key, value); },
    remove: async ({ key }) => { data.delete(key); },
  };
  return placeStore(store);
}

function home(files: BookFiles, options: Partial<ConstructorParameters<typeof HomeController>[0]> = {}) {
  return new HomeController({ pushBook: () => true, files, copies: noCopies, places: noPlaces, ...options });
}

describe('the home screen\'s look at the stored books', () => {
  it('shows the latest look even when an earlier one answers after it', async () => {
    const { files, pending } = scriptedStorage();
    const controller = home(files);
    const shown: (string | null)[] = [];
    controller.subscribe(() => shown.push(controller.markOf(3)?.text ?? null));
    void controller.refreshStoredStates();
    await settle();
    const first = pending.splice(0);
    void controller.refreshStoredStates();
    await settle();
    for (const look of pending) look.answer(stored(2_000_000));
    await settle();
    for (const look of first) look.answer(stored(5_000_000));
    await settle();
    // The latest look was shown, once; the earlier one's late answer showed nothing.
    expect(shown).toEqual([bengaliMegabytes(2_000_000)]);
    expect(controller.markOf(3)?.text).toBe(bengaliMegabytes(2_000_000));
  });

  it('marks the other books when one of them cannot be looked at', async () => {
    const { files, pending } = scriptedStorage();
    const controller = home(files);
    expect(controller.getState().storedStates).toBeNull();
    void controller.refreshStoredStates();
    await settle();
    expect(pending).toHaveLength(16);
    pending.forEach((look, i) => look.answer(i === 2 ? new Error('unreadable') : stored(1_000_000)));
    await settle();
    expect(controller.getState().storedStates).toHaveLength(16);
    expect(controller.markOf(2)).toBe(null);
    expect(controller.markOf(3)?.kind).toBe('stored');
    expect(pending[3].path).toMatch(/^\/files\/.+\.pdf$/);
  });
});

describe('deleting a stored copy', () => {
  it.each([
    { answer: true, deleted: 1 },
    { answer: false, deleted: 0 },
  ])('asks with the bytes it frees, and deletes only on yes ($answer), then looks again', async ({ answer, deleted: count }) => {
    const { files, pending, deleted } = scriptedStorage();
    const confirmDeletion = vi.fn(async () => answer);
    const controller = home(files, { confirmDeletion });
    void controller.refreshStoredStates();
    await settle();
    const fourth = { bytes: 3_000_000, partial: { received: 500, total: 1000 } };
    pending.splice(0).forEach((look, i) => look.answer(i === 4 ? fourth : stored(0)));
    await settle();

    const deleting = controller.deleteStoredBook(4);
    await vi.waitFor(() => expect(confirmDeletion).toHaveBeenCalledWith(3_000_500, false));
    if (answer) await vi.waitFor(() => expect(pending).toHaveLength(16));
    pending.splice(0).forEach((look) => look.answer(stored(0)));
    await deleting;
    expect(deleted).toHaveLength(count);
    expect(controller.markOf(4)).toEqual(answer ? null : expect.objectContaining({ kind: 'stored' }));
  });
});

describe('where each book was left', () => {
  it('shows on its card, follows places kept while the screen runs, and stays through a deletion', async () => {
    const { files, pending, deleted } = scriptedStorage();
    const places = memoryPlaces();
    await places.save(marksKeyOf(bookAt(4)), { page: 45, top: null, zoom: 1 }, 320, null);
    const controller = home(files, {
      places,
      confirmDeletion: async () => true,
      interstitials: { start() {}, stop() {} } as unknown as InterstitialCycle,
      waits: { waiting: async () => [], start: () => () => {}, subscribe: () => () => {} },
    });
    const answerAll = async (gone?: number) => {
      await vi.waitFor(() => expect(pending).toHaveLength(16));
      pending.splice(0).forEach((look, i) => look.answer(i === gone ? { bytes: null, partial: null } : stored(1_000_000)));
      await settle();
    };
    void controller.refreshStoredStates();
    await answerAll();
    expect(progressOf(controller.getState(), 4)).toEqual({ page: 45, pages: 320 });
    expect(progressOf(controller.getState(), 5)).toBeNull();

    // A book screen left keeps its place after the home screen came back into view: the card follows it.
    controller.start();
    void places.save(marksKeyOf(bookAt(5)), { page: 3, top: 100, zoom: 2 }, 9, null);
    await answerAll();
    expect(progressOf(controller.getState(), 5)).toEqual({ page: 3, pages: 9 });

    const deleting = controller.deleteStoredBook(4);
    await answerAll(4);
    await deleting;
    expect(deleted).toHaveLength(1);
    expect(controller.markOf(4)).toBeNull();
    expect(progressOf(controller.getState(), 4)).toEqual({ page: 45, pages: 320 });
    expect(await places.progress(marksKeyOf(bookAt(4)))).toEqual({ page: 45, pages: 320 });

    controller.stop();
    void places.save(marksKeyOf(bookAt(5)), { page: 4, top: null, zoom: 1 }, 9, null);
    await settle();
    expect(pending).toHaveLength(0);
  });
});

describe('opening a book', () => {
  function opening(pushed: boolean) {
    const ads = new ScriptedAds();
    const interstitials = new InterstitialCycle({ withAds: (withThem) => withThem(ads) });
    const pushes: number[] = [];
    const controller = new HomeController({
      pushBook: (bookIndex) => {
        pushes.push(bookIndex);
        ads.log.push(`push book ${bookIndex}`);
        return pushed;
      },
      files: scriptedStorage().files,
      interstitials,
    });
    controller.start();
    return { ads, controller, pushes };
  }

  it('pushes the book screen first, then shows the prepared interstitial over it', () => {
    const { ads, controller } = opening(true);
    controller.openBook(4);
    ads.lastInterstitialLoad.succeed();
    controller.openBook(10);
    expect(ads.log).toEqual([`interstitial load ${sampleAdUnit}`, 'push book 4', 'push book 10', 'interstitial show']);
  });

  it('keeps the interstitial for the next opening where nothing was pushed (an earlier push is under way)', () => {
    const { ads, controller } = opening(false);
    const ad = ads.lastInterstitialLoad.succeed();
    controller.openBook(2);
    expect(ads.log).toEqual([`interstitial load ${sampleAdUnit}`, 'push book 2']);
    controller.stop();
    expect(ad.disposals).toBe(1);
  });
});

describe('books fetched for later from their cards', () => {
  /** A queue that keeps what it is asked, and shows on the cards what the test says. */
  function recordingQueue() {
    const added: { path: string; mobileData: boolean }[] = [];
    const removed: string[] = [];
    let states: ReadonlyMap<string, QueueEntryState> = new Map();
    let tell = () => {};
    const queue: HomeQueue = {
      start: () => () => {},
      subscribe: (listener) => { tell = listener; return () => {}; },
      states: () => states,
      add: async (book, { mobileData = false } = {}) => { added.push({ path: book.path, mobileData }); },
      remove: async (path) => { removed.push(path); },
      retry: async () => {},
    };
    return { queue, added, removed, show: (next: Map<string, QueueEntryState>) => { states = next; tell(); } };
  }
  const pathOf = (index: number) => localPathOf('/files', bookAt(index).url);

  it.each([
    ['wifi', 'ask', undefined, { asked: false, added: [{ mobileData: false }], chosen: null }],
    ['unknown', 'ask', undefined, { asked: false, added: [{ mobileData: false }], chosen: null }],
    ['cellular', 'always-wait', undefined, { asked: false, added: [{ mobileData: false }], chosen: null }],
    ['cellular', 'always-download', undefined, { asked: false, added: [{ mobileData: false }], chosen: null }],
    ['cellular', 'ask', { answer: 'download-now', forAll: false }, { asked: true, added: [{ mobileData: true }], chosen: null }],
    ['cellular', 'ask', { answer: 'download-now', forAll: true },
      { asked: true, added: [{ mobileData: true }], chosen: 'always-download' }],
    ['cellular', 'ask', { answer: 'wait-for-wifi', forAll: true }, { asked: true, added: [{ mobileData: false }], chosen: 'always-wait' }],
    ['cellular', 'ask', null, { asked: true, added: [], chosen: null }],
  ] as [ConnectionKind, MobileDataChoice, MobileDataAnswer | null, { asked: boolean; added: object[]; chosen: string | null }][])(
    'on %s with the choice "%s", answered %j: %j',
    async (kind, choice, answer, expected) => {
      const { queue, added } = recordingQueue();
      const askMobileData = vi.fn(async (_bytes: number | null, _index: number) => answer);
      let chosen: string | null = null;
      const controller = home(scriptedStorage().files, {
        queue,
        connection: { kind: async () => kind, onChange: () => () => {} },
        choices: { choice: async () => choice, setChoice: async (c) => { chosen = c; } },
        bytesToFetch: async () => 5_200_000,
        askMobileData,
      });
      await controller.downloadForLater(7);
      expect(askMobileData.mock.calls).toEqual(expected.asked ? [[5_200_000, 7]] : []);
      expect(added).toEqual(expected.added.map((entry) => ({ path: pathOf(7), ...entry })));
      expect(chosen).toBe(expected.chosen);
    },
  );

  it('a long press deletes a complete copy as ever, and offers any other book its menu, with deletion where a partial lies', async () => {
    const { files, pending } = scriptedStorage();
    const { queue, added, removed, show } = recordingQueue();
    const chooseCardAction = vi.fn(async (_index: number, actions: readonly CardAction[]) => actions[0]);
    const confirmDeletion = vi.fn(async () => false);
    const controller = home(files, {
      queue, chooseCardAction, confirmDeletion, connection: { kind: async () => 'wifi', onChange: () => () => {} },
    });
    controller.start();
    void controller.refreshStoredStates();
    await vi.waitFor(() => expect(pending).toHaveLength(16));
    pending.splice(0).forEach((look, i) => look.answer(
      i === 1 ? stored(2_000_000) : i === 2 ? { bytes: null, partial: { received: 10, total: 100 } } : stored(0),
    ));
    await settle();
    show(new Map([[pathOf(3), { kind: 'queued' }]]));
    await settle();

    await controller.longPress(1);
    expect(confirmDeletion).toHaveBeenCalledTimes(1);
    expect(chooseCardAction).not.toHaveBeenCalled();
    for (const index of [2, 3, 4]) await controller.longPress(index);
    expect(chooseCardAction.mock.calls).toEqual([
      [2, ['download-for-later', 'delete']],
      [3, ['take-out']],
      [4, ['download-for-later']],
    ]);
    expect(added.map((a) => a.path)).toEqual([pathOf(2), pathOf(4)]);
    expect(removed).toEqual([pathOf(3)]);
  });

  it('shows what the queue says on each book\'s card, and what lies on the phone once a book leaves the queue', async () => {
    const { files, pending } = scriptedStorage();
    const { queue, show } = recordingQueue();
    const controller = home(files, { queue });
    controller.start();
    show(new Map([[pathOf(5), { kind: 'downloading', percent: 42, received: 0, status: null }], [pathOf(6), { kind: 'queued' }]]));
    await vi.waitFor(() => expect(queuedOf(controller.getState(), 5)).toEqual(expect.objectContaining({ percent: 42 })));
    expect(queuedOf(controller.getState(), 6)).toEqual({ kind: 'queued' });
    expect(queuedOf(controller.getState(), 4)).toBeNull();
    expect(pending).toHaveLength(0);

    show(new Map([[pathOf(6), { kind: 'downloading', percent: null, received: 0, status: null }]]));
    await vi.waitFor(() => expect(pending).toHaveLength(16));
    pending.splice(0).forEach((look, i) => look.answer(i === 5 ? stored(3_000_000) : stored(0)));
    await vi.waitFor(() => expect(controller.markOf(5)?.kind).toBe('stored'));
    expect(queuedOf(controller.getState(), 5)).toBeNull();
  });
});
