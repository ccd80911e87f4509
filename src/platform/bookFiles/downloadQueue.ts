// Books fetched for later: the student queues books from their cards, and
// they are fetched one after another with nobody's screen open, through the
// one copy service (a screen opened meanwhile joins the running transfer).
// The queue is kept in preferences, so it goes on after a restart, resuming
// a partial from the byte. Over mobile data only a book the student said yes
// to (or every book, where that is the choice for all) is fetched; the others
// wait for Wi-Fi, also one that was running when the phone left Wi-Fi.
// Nothing here knows of ads: a download nobody looks at asks for none.
import { percentOf } from '../../data/localCopy';
import type { PreferenceStore } from '../preferences';
import type { ConnectionKind, ConnectionService } from '../network/definitions';
import type { CopyRequest, CopyService, CopyStatus } from './copyService';
import type { BookFiles } from './definitions';
import type { MobileDataChoice } from './wifiWaits';

/** How a queued book's download ended without the book; only a retry (or taking it out) goes on from here. */
export type QueueFailure = 'could-not-download' | 'storage-full' | 'permission-refused' | 'permission-blocked';

export interface QueuedBook {
  url: string;
  path: string;
  /** The student said yes to fetching it over mobile data. */
  mobileData?: true;
  /** Its last attempt ended so; kept across restarts until a retry. */
  failed?: QueueFailure;
}

/** What a queued book's card shows. */
export type QueueEntryState =
  /** Waits for the books before it. */
  | { readonly kind: 'queued' }
  /** The phone is on mobile data and the student did not say yes to it: it starts once the phone is on Wi-Fi. */
  | { readonly kind: 'waiting-for-wifi' }
  /**
   * Its transfer runs: `percent` is the whole per cent, null before the first
   * report or where the host announced no length (then `received` counts the
   * bytes); `status` says why it does not move (the network, a busy host, a permission asked for).
   */
  | { readonly kind: 'downloading'; readonly percent: number | null; readonly received: number; readonly status: CopyStatus }
  | { readonly kind: 'failed'; readonly failure: QueueFailure };

const queueKey = 'books-queued-for-later';

const failures: readonly CopyStatus[] = ['could-not-download', 'storage-full', 'permission-refused', 'permission-blocked'];
const isFailure = (status: unknown): status is QueueFailure => failures.includes(status as CopyStatus);

interface Running {
  readonly path: string;
  request: CopyRequest | null;
  percent: number | null;
  received: number;
  status: CopyStatus;
}

const sameState = (a: QueueEntryState, b: QueueEntryState): boolean => JSON.stringify(a) === JSON.stringify(b);

/** A length shown in tenths of a megabyte, as a card shows the bytes of a book of unknown length. */
const tenthsOfMegabyte = (bytes: number) => Math.floor(bytes / 100_000) * 100_000;

export class DownloadQueue {
  private list: QueuedBook[] = [];
  private loading: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private current: Running | null = null;
  private views: ReadonlyMap<string, QueueEntryState> = new Map();
  private readonly listeners = new Set<() => void>();
  private live = false;
  private pumping = false;
  private pumpAgain = false;
  private kind: ConnectionKind = 'unknown';
  private choice: MobileDataChoice = 'ask';

  constructor(
    private readonly store: PreferenceStore,
    private readonly connection: ConnectionService,
    private readonly copies: Pick<CopyService, 'copy'>,
    private readonly files: Pick<BookFiles, 'storedState'>,
    /** The student's choice for downloads over mobile data, for all books. */
    private readonly mobileDataChoice: () => Promise<MobileDataChoice>,
  ) {}

  /** Calls `listener` whenever what a queued book's card shows changes, or the queue gains or loses a book. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What each queued book's card shows, by its path; a new map after every change. */
  readonly states = (): ReadonlyMap<string, QueueEntryState> => this.views;

  /** The books in the queue, in their order. */
  async queued(): Promise<QueuedBook[]> {
    await this.load();
    return this.list.map((entry) => ({ ...entry }));
  }

  /**
   * Fetches the queued books from now on, one at a time, as the connection
   * allows: at once where it does, and again whenever it changes. Gives the
   * function that stops it, which leaves a running download to its screens.
   */
  start(): () => void {
    this.live = true;
    void this.pump();
    const stopListening = this.connection.onChange((kind) => {
      this.kind = kind;
      this.pauseOffWifi();
      void this.pump();
    });
    return () => {
      stopListening();
      this.live = false;
      this.letGo();
    };
  }

  /**
   * Adds a book at the end of the queue (a book queued already keeps its
   * place, and a failed one is tried again). `mobileData`: the student said
   * yes to fetching it over mobile data.
   */
  async add(book: { url: string; path: string }, { mobileData = false } = {}): Promise<void> {
    await this.load();
    const found = this.list.find((entry) => entry.path === book.path);
    if (found) {
      delete found.failed;
      if (mobileData) found.mobileData = true;
    } else {
      this.list.push({ url: book.url, path: book.path, ...(mobileData ? { mobileData: true as const } : {}) });
    }
    this.changed();
    void this.pump();
  }

  /**
   * Takes a book out of the queue: a running download of it stops at once
   * where nobody else wants it, its partial kept for a later resume.
   */
  async remove(path: string): Promise<void> {
    if (this.current?.path === path) this.letGo();
    await this.load();
    if (!this.list.some((entry) => entry.path === path)) return;
    this.list = this.list.filter((entry) => entry.path !== path);
    this.changed();
    void this.pump();
  }

  /**
   * Looks again at what may be fetched now, after the choice for all books
   * changed: a book waiting for Wi-Fi may start, and one running without the
   * student's yes over mobile data stops.
   */
  async reconsider(): Promise<void> {
    this.choice = await this.mobileDataChoice();
    this.pauseOffWifi();
    await this.pump();
  }

  /** A failed book tried again, in its place in the queue. */
  async retry(path: string): Promise<void> {
    await this.load();
    const found = this.list.find((entry) => entry.path === path);
    if (!found?.failed) return;
    delete found.failed;
    this.changed();
    void this.pump();
  }

  private load(): Promise<void> {
    this.loading ??= this.store.get({ key: queueKey }).then(({ value }) => {
      let list: unknown = [];
      try {
        list = JSON.parse(value ?? '[]');
      } catch {
        // A damaged list is an empty queue; the partials stay on the phone.
      }
      const entries = Array.isArray(list)
        ? list.filter((b): b is QueuedBook => typeof b?.url === 'string' && typeof b?.path === 'string')
        : [];
      // Books added while the list was read come after the ones it held.
      this.list = [
        ...entries.map((b) => ({
          url: b.url,
          path: b.path,
          ...(b.mobileData === true ? { mobileData: true as const } : {}),
          ...(isFailure(b.failed) ? { failed: b.failed } : {}),
        })),
        ...this.list,
      ];
      this.refreshViews();
    });
    return this.loading;
  }

  /** Keeps the list (one write after another, the last one holding the latest list) and tells the cards. */
  private changed(): void {
    const value = JSON.stringify(this.list);
    this.writes = this.writes
      .then(() => this.store.set({ key: queueKey, value }))
      .catch((error: unknown) => console.error(error));
    this.refreshViews();
  }

  /** Whether the book may be fetched over the connection as it is now. */
  private mayFetch(entry: QueuedBook): boolean {
    return this.kind !== 'cellular' || entry.mobileData === true || this.choice === 'always-download';
  }

  /** Whether the book at `path` may come over mobile data: the student said yes to it, or to every book. */
  private mayUseMobileData(path: string): boolean {
    return this.choice === 'always-download' || this.list.some((entry) => entry.path === path && entry.mobileData === true);
  }

  /** Starts the first book that may be fetched now, unless one runs; once for all the calls made while it looks. */
  private async pump(): Promise<void> {
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.pumpAgain = false;
        await this.step();
      } while (this.pumpAgain);
    } catch (error) {
      console.error(error);
    } finally {
      this.pumping = false;
    }
  }

  private async step(): Promise<void> {
    await this.load();
    if (!this.live || this.current) return;
    const [kind, choice] = await Promise.all([
      this.connection.kind().catch((): ConnectionKind => 'unknown'),
      this.mobileDataChoice().catch((): MobileDataChoice => 'ask'),
    ]);
    this.kind = kind;
    this.choice = choice;
    this.refreshViews();
    const next = this.list.find((entry) => !entry.failed && this.mayFetch(entry));
    if (!next || !this.live) return;
    // A book that was completed meanwhile (its screen was opened) leaves the queue without a request.
    const stored = await this.files.storedState(next.path).catch((error: unknown) => {
      console.error(error);
      return null;
    });
    if (!this.live || this.current || !this.list.includes(next)) {
      this.pumpAgain = true;
      return;
    }
    if (stored?.bytes) {
      this.finish(next.path);
      this.pumpAgain = true;
      return;
    }
    this.fetch(next);
  }

  private fetch(entry: QueuedBook): void {
    const mayUseMobileData = () => this.mayUseMobileData(entry.path);
    const running: Running = { path: entry.path, request: null, percent: null, received: 0, status: null };
    this.current = running;
    const mine = () => this.current === running;
    running.request = this.copies.copy(entry.url, entry.path, {
      onProgress: (received, total) => {
        running.received = received;
        running.percent = total > 0 ? Math.min(percentOf(received, total), 100) : null;
        if (mine()) this.refreshViews();
      },
      onStatus: (status) => {
        running.status = status;
        if (mine()) this.refreshViews();
      },
      // Asked by the transfer between its pieces: on Android in the background
      // no change of connection is told to the page, so this is what keeps a
      // book without the student's yes off mobile data there.
      get wifiOnly() {
        return !mayUseMobileData();
      },
    });
    const request = running.request;
    this.refreshViews();
    request.done
      .then(
        () => {
          if (!mine()) return;
          this.current = null;
          this.finish(entry.path);
        },
        (error: unknown) => {
          if (!mine()) return;
          console.error(error);
          this.current = null;
          const found = this.list.find((e) => e.path === entry.path);
          if (!found) return;
          found.failed = isFailure(running.status) ? running.status : 'could-not-download';
          this.changed();
        },
      )
      .finally(() => {
        request.release();
        void this.pump();
      });
  }

  /** The book's copy is in place: it leaves the queue. */
  private finish(path: string): void {
    this.list = this.list.filter((entry) => entry.path !== path);
    this.changed();
  }

  /** The running download goes where the phone is now on mobile data and the student did not say yes to it. */
  private pauseOffWifi(): void {
    const running = this.current;
    const entry = running && this.list.find((e) => e.path === running.path);
    if (entry && !this.mayFetch(entry)) this.letGo();
  }

  /** Stops wanting the running download (its partial stays); the next step may start another. */
  private letGo(): void {
    const running = this.current;
    if (!running) return;
    this.current = null;
    running.request?.stop();
    this.refreshViews();
  }

  private viewOf(entry: QueuedBook): QueueEntryState {
    if (entry.failed) return { kind: 'failed', failure: entry.failed };
    const running = this.current;
    if (running?.path === entry.path) {
      return {
        kind: 'downloading',
        percent: running.percent,
        received: running.percent === null ? tenthsOfMegabyte(running.received) : 0,
        status: isFailure(running.status) ? null : running.status,
      };
    }
    return this.mayFetch(entry) ? { kind: 'queued' } : { kind: 'waiting-for-wifi' };
  }

  /** Works out what each card shows, and tells the listeners where anything changed. */
  private refreshViews(): void {
    const next = new Map<string, QueueEntryState>();
    let changed = this.views.size !== this.list.length;
    for (const entry of this.list) {
      const view = this.viewOf(entry);
      const before = this.views.get(entry.path);
      if (before && sameState(before, view)) next.set(entry.path, before);
      else {
        next.set(entry.path, view);
        changed = true;
      }
    }
    if (!changed) return;
    this.views = next;
    for (const listener of [...this.listeners]) listener();
  }
}
