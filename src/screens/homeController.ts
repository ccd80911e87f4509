import { bookAt } from '../data/books';
import { subject } from '../data/lists';
import { localPathOf } from '../data/localCopy';
import { marksKeyOf } from '../data/studyMarks';
import { bytesOnPhone, storedMarkOf, type StoredMark } from '../data/storedMarks';
import { InterstitialCycle } from '../platform/ads/interstitialCycle';
import {
  bookCopies, bookFiles, downloadQueue, wifiWaits,
  type BookFiles, type CopyService, type DownloadQueue, type QueueEntryState, type StoredState, type WifiWaits,
} from '../platform/bookFiles';
import { bytesToFetch } from '../platform/bookFiles/bookSize';
import { connection as phoneConnection, costsData, type ConnectionService } from '../platform/network';
import type { CardAction } from '../widgets/cardMenu';
import type { MobileDataAnswer } from '../widgets/askMobileData';
import { places as keptPlaces, type PlaceStore, type Progress } from '../pdfViewer/place';

// The home screen's logic without its screen: what the cards show about the
// copies on the phone, where each book was left, their deletion, and opening a book with the
// interstitial over it. Node tests build it with stand-ins.

/** What the home screen shows beyond the fixed catalogue. */
export interface HomeState {
  /** What lies on the phone for each book, as last looked at; null until the first look. */
  readonly storedStates: readonly StoredState[] | null;
  /** Books whose deletion waits for their download to end. */
  readonly deletingAfterDownload: ReadonlySet<number>;
  /** Books that wait for Wi-Fi to be fetched. */
  readonly waitingForWifi: ReadonlySet<number>;
  /** Where each book was left, as last looked at; empty until the first look. */
  readonly progress: readonly (Progress | null)[];
  /** What the queue of books fetched for later shows on each card, by book; empty where none is queued. */
  readonly queue: readonly (QueueEntryState | null)[];
}

export type HomeEvent =
  | { type: 'looked'; states: readonly StoredState[]; waitingForWifi: ReadonlySet<number>; progress: readonly (Progress | null)[] }
  | { type: 'deletionWaits'; bookIndex: number }
  | { type: 'deletionEnded'; bookIndex: number }
  | { type: 'queue'; queue: readonly (QueueEntryState | null)[] };

export const initialHomeState: HomeState = {
  storedStates: null, deletingAfterDownload: new Set(), waitingForWifi: new Set(), progress: [], queue: [],
};

export function homeReducer(state: HomeState, event: HomeEvent): HomeState {
  switch (event.type) {
    case 'looked':
      return { ...state, storedStates: event.states, waitingForWifi: event.waitingForWifi, progress: event.progress };
    case 'deletionWaits':
      return { ...state, deletingAfterDownload: new Set(state.deletingAfterDownload).add(event.bookIndex) };
    case 'deletionEnded': {
      if (!state.deletingAfterDownload.has(event.bookIndex)) return state;
      const deleting = new Set(state.deletingAfterDownload);
      deleting.delete(event.bookIndex);
      return { ...state, deletingAfterDownload: deleting };
    }
    case 'queue':
      return { ...state, queue: event.queue };
  }
}

/** The card's mark for book `bookIndex`: null where nothing lies on the phone, or before the first look. */
export function markOf(state: HomeState, bookIndex: number): StoredMark | null {
  const stored = state.storedStates?.[bookIndex];
  return stored ? storedMarkOf(stored) : null;
}

/** Where book `bookIndex` was left and its page count: null where it has not been read, or before the first look. */
export const progressOf = (state: HomeState, bookIndex: number): Progress | null => state.progress[bookIndex] ?? null;

/** What the queue shows on the card of book `bookIndex`: null where it is not queued. */
export const queuedOf = (state: HomeState, bookIndex: number): QueueEntryState | null => state.queue[bookIndex] ?? null;

/** The queue as the home screen uses it. */
export type HomeQueue = Pick<DownloadQueue, 'start' | 'subscribe' | 'states' | 'add' | 'remove' | 'retry'>;

export interface HomeControllerOptions {
  /** Pushes the book screen of `bookIndex`; false where nothing was pushed (an earlier push is under way). */
  pushBook: (bookIndex: number) => boolean;
  files?: BookFiles;
  copies?: CopyService;
  interstitials?: InterstitialCycle;
  /** Asks whether to delete a copy of `bytes` bytes, saying where the deletion waits for a download. */
  confirmDeletion?: (bytes: number, afterDownload: boolean) => Promise<boolean>;
  /** The places kept in the books, which the cards show and follow. */
  places?: Pick<PlaceStore, 'progress' | 'subscribe'>;
  /** The books that wait for Wi-Fi, fetched by themselves once the phone is on it. */
  waits?: Pick<WifiWaits, 'waiting' | 'start' | 'subscribe'>;
  /** The answer over mobile data kept for all books. */
  choices?: Pick<WifiWaits, 'choice' | 'setChoice'>;
  /** The books fetched for later, one after another, with no screen open. */
  queue?: HomeQueue;
  /** The phone's connection: over mobile data a book is queued only once the student answers the question with its size. */
  connection?: ConnectionService;
  /** The bytes a download of `url` into `path` would fetch, null where unknown. */
  bytesToFetch?: (url: string, path: string) => Promise<number | null>;
  /** The question over mobile data about book `bookIndex`; null where it was closed unanswered. */
  askMobileData?: (bytes: number | null, bookIndex: number) => Promise<MobileDataAnswer | null>;
  /** The card's menu after a long press: the action chosen, or null. */
  chooseCardAction?: (bookIndex: number, actions: readonly CardAction[]) => Promise<CardAction | null>;
}

/** The question's code loads at its first use, with the toolkit's alert, not with the home screen. */
const askBeforeDeleting = (bytes: number, afterDownload: boolean) =>
  import('../widgets/confirmDeletion').then(({ confirmDeletion }) => confirmDeletion(bytes, afterDownload));

/** The question and the card's menu load at their first use too. */
const titleOf = (bookIndex: number) => ({ text: bookAt(bookIndex).title, lang: bookAt(bookIndex).language });
const askOverMobileData = (bytes: number | null, bookIndex: number) =>
  import('../widgets/askMobileData').then((m) => m.askMobileData(bytes, titleOf(bookIndex)));
const cardMenu = (bookIndex: number, actions: readonly CardAction[]) =>
  import('../widgets/cardMenu').then((m) => m.chooseCardAction(titleOf(bookIndex), actions));

const logError = (error: unknown) => console.error(error);

/**
 * Runs the home screen: started when the screen first shows (the first
 * interstitial starts loading), stopped when it goes (a held interstitial is
 * released). Its state changes only through `homeReducer`.
 */
export class HomeController {
  private current: HomeState = initialHomeState;
  private readonly listeners = new Set<() => void>();
  /** Counts the looks at the stored files, so that only the latest one is shown. */
  private looks = 0;
  readonly files: BookFiles;
  readonly copies: CopyService;
  readonly interstitials: InterstitialCycle;
  private readonly pushBook: (bookIndex: number) => boolean;
  private readonly confirmDeletion: (bytes: number, afterDownload: boolean) => Promise<boolean>;
  private readonly places: Pick<PlaceStore, 'progress' | 'subscribe'>;
  private readonly waits: Pick<WifiWaits, 'waiting' | 'start' | 'subscribe'>;
  private readonly choices: Pick<WifiWaits, 'choice' | 'setChoice'>;
  private readonly queue: HomeQueue;
  private readonly connection: ConnectionService;
  private readonly bytesToFetch: (url: string, path: string) => Promise<number | null>;
  private readonly askMobileData: (bytes: number | null, bookIndex: number) => Promise<MobileDataAnswer | null>;
  private readonly chooseCardAction: (bookIndex: number, actions: readonly CardAction[]) => Promise<CardAction | null>;
  private stopWaits: (() => void) | null = null;
  private stopPlaces: (() => void) | null = null;
  private stopQueue: (() => void) | null = null;
  /** The local path of every book, once the storage directory is known. */
  private paths: Promise<readonly (string | null)[]> | null = null;

  constructor(options: HomeControllerOptions) {
    this.pushBook = options.pushBook;
    this.files = options.files ?? bookFiles;
    this.copies = options.copies ?? bookCopies;
    this.interstitials = options.interstitials ?? new InterstitialCycle();
    this.confirmDeletion = options.confirmDeletion ?? askBeforeDeleting;
    this.places = options.places ?? keptPlaces;
    this.waits = options.waits ?? wifiWaits;
    this.choices = options.choices ?? wifiWaits;
    this.queue = options.queue ?? downloadQueue;
    this.connection = options.connection ?? phoneConnection;
    this.bytesToFetch = options.bytesToFetch ?? ((url, path) => bytesToFetch(this.files, url, path));
    this.askMobileData = options.askMobileData ?? askOverMobileData;
    this.chooseCardAction = options.chooseCardAction ?? cardMenu;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): HomeState => this.current;

  private dispatch(event: HomeEvent): void {
    const next = homeReducer(this.current, event);
    if (next === this.current) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  start(): void {
    this.interstitials.start();
    // Books left waiting for Wi-Fi (also before a restart) are fetched once the phone is on it; their cards follow.
    if (this.stopWaits === null) {
      const stopFetching = this.waits.start();
      const stopListening = this.waits.subscribe(() => void this.refreshStoredStates().catch((error: unknown) => console.error(error)));
      this.stopWaits = () => {
        stopFetching();
        stopListening();
      };
    }
    // A place kept while a book screen is left (after the home screen came back into view) shows on its card.
    this.stopPlaces ??= this.places.subscribe(() => void this.refreshStoredStates().catch((error: unknown) => console.error(error)));
    // The queued books are fetched with the home screen below every other; their cards follow them.
    if (this.stopQueue === null) {
      const stopFetching = this.queue.start();
      const stopListening = this.queue.subscribe(() => void this.followQueue().catch(logError));
      this.stopQueue = () => {
        stopFetching();
        stopListening();
      };
      void this.followQueue().catch(logError);
    }
  }

  /** The prepared interstitial is the one ad the home screen releases when it goes. */
  stop(): void {
    this.interstitials.stop();
    this.stopWaits?.();
    this.stopWaits = null;
    this.stopPlaces?.();
    this.stopPlaces = null;
    this.stopQueue?.();
    this.stopQueue = null;
  }

  markOf(bookIndex: number): StoredMark | null {
    return markOf(this.current, bookIndex);
  }

  /**
   * Card tap: push the book screen first, then show the prepared interstitial
   * over it. A tap while an earlier push is under way opens nothing more.
   */
  openBook(bookIndex: number): void {
    if (!this.pushBook(bookIndex)) return;
    this.interstitials.bookOpened();
  }

  private async localPathOf(bookIndex: number): Promise<string | null> {
    const directory = await this.files.externalStorageDirectory();
    return directory && localPathOf(directory.path, bookAt(bookIndex).url);
  }

  private allPaths(): Promise<readonly (string | null)[]> {
    this.paths ??= Promise.all(subject.map((_, i) => this.localPathOf(i))).catch((error: unknown) => {
      this.paths = null;
      throw error;
    });
    return this.paths;
  }

  /** Shows what the queue says on the cards; a book that left it (its copy complete, or taken out) shows what lies on the phone now. */
  private async followQueue(): Promise<void> {
    const states = this.queue.states();
    const paths = await this.allPaths();
    if (states !== this.queue.states()) return;
    const queue = paths.map((path) => (path === null ? null : states.get(path) ?? null));
    const left = this.current.queue.some((entry, i) => entry !== null && queue[i] === null);
    this.dispatch({ type: 'queue', queue });
    if (left) await this.refreshStoredStates();
  }

  /**
   * Queues the book to be fetched with no screen open. Over mobile data it
   * first asks, with the size left to fetch, unless the student chose for all
   * books; "Wait for Wi-Fi" queues it to start once the phone is on Wi-Fi.
   */
  async downloadForLater(bookIndex: number): Promise<void> {
    const path = await this.localPathOf(bookIndex);
    if (path === null) return;
    const book = { url: bookAt(bookIndex).url, path };
    const [kind, choice] = await Promise.all([
      this.connection.kind().catch(() => 'unknown' as const),
      this.choices.choice().catch(() => 'ask' as const),
    ]);
    if (!costsData(kind) || choice !== 'ask') {
      await this.queue.add(book);
      return;
    }
    const bytes = await this.bytesToFetch(book.url, path).catch(() => null);
    const answer = await this.askMobileData(bytes, bookIndex);
    if (answer === null) return;
    const downloadNow = answer.answer === 'download-now';
    if (answer.forAll) await this.choices.setChoice(downloadNow ? 'always-download' : 'always-wait').catch(logError);
    await this.queue.add(book, { mobileData: downloadNow });
  }

  /** Takes the book out of the queue: no more of it is fetched, and what arrived stays. */
  async takeOutOfQueue(bookIndex: number): Promise<void> {
    const path = await this.localPathOf(bookIndex);
    if (path !== null) await this.queue.remove(path);
  }

  /** A queued book whose download failed, tried again. */
  async retryQueued(bookIndex: number): Promise<void> {
    const path = await this.localPathOf(bookIndex);
    if (path !== null) await this.queue.retry(path);
  }

  /**
   * A long press on the card: a complete copy asks at once whether to delete
   * it, as ever; any other book offers its menu (to fetch it for later or
   * take it out of the queue, and to delete a partial).
   */
  async longPress(bookIndex: number): Promise<void> {
    if (this.current.deletingAfterDownload.has(bookIndex)) return;
    const mark = this.markOf(bookIndex);
    if (mark?.kind === 'stored') {
      await this.deleteStoredBook(bookIndex);
      return;
    }
    const actions: CardAction[] = [queuedOf(this.current, bookIndex) ? 'take-out' : 'download-for-later'];
    if (mark !== null) actions.push('delete');
    const action = await this.chooseCardAction(bookIndex, actions);
    if (action === 'download-for-later') await this.downloadForLater(bookIndex);
    else if (action === 'take-out') await this.takeOutOfQueue(bookIndex);
    else if (action === 'delete') await this.deleteStoredBook(bookIndex);
  }

  /** Looks at the stored files of every book, so the cards show what is on the phone now. */
  async refreshStoredStates(): Promise<void> {
    const look = ++this.looks;
    const nothing: StoredState = { bytes: null, partial: null };
    const states = await Promise.all(subject.map(async (_, i) => {
      const path = await this.localPathOf(i);
      // A book whose files cannot be looked at shows no mark; the others still do.
      return path === null ? nothing : this.files.storedState(path).catch((error: unknown) => {
        console.error(error);
        return nothing;
      });
    }));
    const waiting = await this.waits.waiting().catch((error: unknown) => {
      console.error(error);
      return [];
    });
    const paths = await Promise.all(subject.map((_, i) => this.localPathOf(i).catch(() => null)));
    const waitingForWifi = new Set(paths.flatMap((path, i) => (path !== null && waiting.some((b) => b.path === path) ? [i] : [])));
    const progress = await Promise.all(subject.map((_, i) => this.places.progress(marksKeyOf(bookAt(i))).catch((error: unknown) => {
      console.error(error);
      return null;
    })));
    if (look === this.looks) this.dispatch({ type: 'looked', states, waitingForWifi, progress });
  }

  /** Asks, then deletes the stored copy and partial of one book to free its space. */
  async deleteStoredBook(bookIndex: number): Promise<void> {
    const state = this.current.storedStates?.[bookIndex];
    if (!state || this.current.deletingAfterDownload.has(bookIndex)) return;
    const path = await this.localPathOf(bookIndex);
    if (path === null) return;
    // A download that a book screen left running cannot be stopped on Android:
    // the deletion waits for its end, and the question and the card say so.
    const waits = this.copies.deletionWaits(path);
    if (!(await this.confirmDeletion(bytesOnPhone(state), waits))) return;
    // A deleted book is no longer wanted later either.
    await this.queue.remove(path).catch(logError);
    if (this.copies.deletionWaits(path)) this.dispatch({ type: 'deletionWaits', bookIndex });
    try {
      await this.files.deleteBook(path);
    } finally {
      this.dispatch({ type: 'deletionEnded', bookIndex });
    }
    // The book's place stays: it is the student's, and a new copy opens there again.
    await this.refreshStoredStates();
  }
}
