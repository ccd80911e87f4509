import { bookAt } from '../data/books';
import { subject } from '../data/lists';
import { localPathOf } from '../data/localCopy';
import { marksKeyOf } from '../data/studyMarks';
import { bytesOnPhone, storedMarkOf, type StoredMark } from '../data/storedMarks';
import { InterstitialCycle } from '../platform/ads/interstitialCycle';
import {
  bookCopies, bookFiles, wifiWaits, type BookFiles, type CopyService, type StoredState, type WifiWaits,
} from '../platform/bookFiles';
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
}

export type HomeEvent =
  | { type: 'looked'; states: readonly StoredState[]; waitingForWifi: ReadonlySet<number>; progress: readonly (Progress | null)[] }
  | { type: 'deletionWaits'; bookIndex: number }
  | { type: 'deletionEnded'; bookIndex: number };

export const initialHomeState: HomeState = {
  storedStates: null, deletingAfterDownload: new Set(), waitingForWifi: new Set(), progress: [],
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
  }
}

/** The card's mark for book `bookIndex`: null where nothing lies on the phone, or before the first look. */
export function markOf(state: HomeState, bookIndex: number): StoredMark | null {
  const stored = state.storedStates?.[bookIndex];
  return stored ? storedMarkOf(stored) : null;
}

/** Where book `bookIndex` was left and its page count: null where it has not been read, or before the first look. */
export const progressOf = (state: HomeState, bookIndex: number): Progress | null => state.progress[bookIndex] ?? null;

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
}

/** The question's code loads at its first use, with the toolkit's alert, not with the home screen. */
const askBeforeDeleting = (bytes: number, afterDownload: boolean) =>
  import('../widgets/confirmDeletion').then(({ confirmDeletion }) => confirmDeletion(bytes, afterDownload));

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
  private stopWaits: (() => void) | null = null;
  private stopPlaces: (() => void) | null = null;

  constructor(options: HomeControllerOptions) {
    this.pushBook = options.pushBook;
    this.files = options.files ?? bookFiles;
    this.copies = options.copies ?? bookCopies;
    this.interstitials = options.interstitials ?? new InterstitialCycle();
    this.confirmDeletion = options.confirmDeletion ?? askBeforeDeleting;
    this.places = options.places ?? keptPlaces;
    this.waits = options.waits ?? wifiWaits;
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
  }

  /** The prepared interstitial is the one ad the home screen releases when it goes. */
  stop(): void {
    this.interstitials.stop();
    this.stopWaits?.();
    this.stopWaits = null;
    this.stopPlaces?.();
    this.stopPlaces = null;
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
