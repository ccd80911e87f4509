// The book screen's controller: it takes the platform layer as input, looks
// for the stored copy, asks the copy service for the book, holds the
// book's document and the screen's wake lock, runs the wait before the
// viewer, and feeds what happens into the screen's reducer
// (bookScreenState.ts). It knows nothing of React: the screen subscribes to
// its state and starts and stops it from an effect; Node tests build it with
// stand-ins.
import type { Book } from '../data/books';
import { localPathOf } from '../data/localCopy';
import type {
  BookFiles, CopyRequest, CopyService, DownloadQueue, MobileDataChoice, TransferOptions, WifiWaits,
} from '../platform/bookFiles';
import { costsData, type ConnectionService } from '../platform/network/definitions';
import { offersRetry } from '../platform/bookFiles/copyService';
import {
  initialBookScreen,
  reduceBookScreen,
  showsViewer,
  viewerDelayMs,
  type BookScreenEvent,
  type BookScreenState,
} from './bookScreenState';

/** The open documents of stored books, which the viewer takes over from the screen. */
export interface BookDocuments {
  /** Whether an opening now costs no code to load: the viewer's code is there already. */
  loaded(): boolean;
  /** Counts the screen as a user of the document of `path`, until `release`. */
  retain(path: string): void;
  release(path: string): void;
  /** Opens the document of `path` (or finds it open), ahead of the viewer; a failed open is the viewer's to report. */
  open(path: string): void;
}

/** What the controller asks of the platform. */
export interface BookScreenPlatform {
  files: Pick<BookFiles, 'externalStorageDirectory' | 'exists' | 'length' | 'checkCopy'>;
  /**
   * `copying`, where given, tells of a transfer of the book that runs already
   * (the student said yes to it), which the screen joins without asking.
   */
  copies: Pick<CopyService, 'copy'> & Partial<Pick<CopyService, 'copying'>>;
  /** Holds the phone's screen on; the returned function lets it sleep again. */
  keepScreenOn(): () => void;
  /** The features this WebView lacks for the viewer; empty where it can run it. */
  missingViewerFeatures(): readonly string[];
  documents: BookDocuments;
  /** The phone's connection: over mobile data a book is fetched only once the student says yes. Without it nothing is asked. */
  connection?: ConnectionService;
  /** The books that wait for Wi-Fi and the choice for all books. */
  waits?: Pick<WifiWaits, 'isWaiting' | 'add' | 'remove' | 'choice' | 'setChoice'>;
  /** The bytes a download of `url` into `path` would fetch (a HEAD, no body; less what a partial holds), null where unknown. */
  bytesToFetch?: (url: string, path: string) => Promise<number | null>;
  /** The books fetched for later: a Stop here takes the book out of that queue too, so that no more of it comes. */
  queue?: Pick<DownloadQueue, 'remove'>;
}

/** One start of the controller, until its stop: what it holds and what is under way. */
interface Run {
  live: boolean;
  /** Numbers the run's transfers from 1; 0 stands for the copy found stored. */
  serial: number;
  transfer: { request: CopyRequest } | null;
  /** How the run's last transfer was asked for, so that a retry after a refused permission asks the same way. */
  lastTransfer: TransferOptions;
  /** Lets the phone's screen sleep again; set while a transfer runs. */
  letScreenSleep: (() => void) | null;
  wait: ReturnType<typeof setTimeout> | null;
  /** The path whose document the screen holds. */
  document: string | null;
}

export class BookScreenController {
  private state: BookScreenState;
  private readonly listeners = new Set<() => void>();
  private run: Run | null = null;

  constructor(
    readonly book: Book,
    private readonly platform: BookScreenPlatform,
  ) {
    this.state = initialBookScreen(platform.missingViewerFeatures());
  }

  readonly getState = (): BookScreenState => this.state;

  /** Calls `listener` after each change of the state; gives the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Starts the screen's work anew from a fresh state; the returned function
   * stops it, keeping what was fetched for the next opening to resume. A
   * controller stopped and started again (StrictMode's trial unmount) has
   * one run live, the last.
   */
  start(): () => void {
    if (this.run) this.stop(this.run);
    const run: Run = { live: true, serial: 0, transfer: null, lastTransfer: {}, letScreenSleep: null, wait: null, document: null };
    this.run = run;
    const missing = this.platform.missingViewerFeatures();
    this.replace(initialBookScreen(missing));
    if (missing.length > 0) console.error('this WebView cannot run the PDF viewer; it lacks ' + missing.join(', '));
    else void this.fileDownload(run);
    return () => this.stop(run);
  }

  /** The retry button: a new attempt, asked as the one that failed was. */
  readonly retry = (): void => {
    const run = this.run;
    const { phase } = this.state;
    if (!run || run.transfer) return;
    // A storage permission refused once: the retry asks for it again.
    if (phase.kind === 'downloading' && phase.status !== null && offersRetry(phase.status)) {
      this.dispatch(run, { type: 'status', status: null });
      this.startTransfer(run, run.lastTransfer);
      return;
    }
    if (phase.kind !== 'failed') return;
    this.dispatch(run, { type: 'retry' });
    if (phase.retry.kind === 'checks') void this.fileDownload(run);
    else this.startTransfer(run, phase.retry.options);
  };

  /**
   * The progress view's Stop: the screen no longer wants the copy, so no more
   * of it is fetched where the platform can stop the transfer; what arrived
   * stays as the partial that the next opening resumes from the byte.
   */
  readonly stopDownload = (): void => {
    const run = this.run;
    if (!run?.transfer || this.state.phase.kind !== 'downloading') return;
    const { request } = run.transfer;
    run.transfer = null;
    // The queue lets go of the book at once, so the transfer stops with this screen's Stop.
    const { tempPath } = this.state;
    if (tempPath !== null) void this.platform.queue?.remove(tempPath).catch((error: unknown) => console.error(error));
    const runsOn = request.stop() === 'runs-on';
    run.letScreenSleep?.();
    run.letScreenSleep = null;
    this.dispatch(run, { type: 'stopped', runsOn });
  };

  /** Goes on with a stopped download, from the byte its partial holds. */
  readonly resumeDownload = (): void => {
    const run = this.run;
    if (!run || run.transfer || this.state.phase.kind !== 'stopped') return;
    this.dispatch(run, { type: 'resumed' });
    this.startTransfer(run, {});
  };

  /**
   * "Download now", to the question over mobile data or while the book waits
   * for Wi-Fi; `forAll` keeps it as the answer for every book from now on.
   */
  readonly downloadNow = (forAll = false): void => {
    const run = this.run;
    const { phase, tempPath } = this.state;
    if (!run || tempPath === null || (phase.kind !== 'asking' && phase.kind !== 'waiting-for-wifi')) return;
    if (forAll) this.remember('always-download');
    void this.platform.waits?.remove(tempPath).catch((error: unknown) => console.error(error));
    this.dispatch(run, { type: 'download-now' });
    this.startTransfer(run, {});
  };

  /** "Wait for Wi-Fi": the book is fetched by itself once the phone is on Wi-Fi, also after a restart. */
  readonly waitForWifi = (forAll = false): void => {
    const run = this.run;
    const { phase, tempPath } = this.state;
    if (!run || tempPath === null || phase.kind !== 'asking') return;
    if (forAll) this.remember('always-wait');
    void this.platform.waits?.add({ url: this.book.url, path: tempPath }).catch((error: unknown) => console.error(error));
    this.dispatch(run, { type: 'waits-for-wifi' });
  };

  /** Asks again each time, forgetting the choice made for all books. */
  readonly askEachTime = (): void => this.remember('ask');

  private remember(choice: MobileDataChoice): void {
    void this.platform.waits?.setChoice(choice).catch((error: unknown) => console.error(error));
    if (this.run && choice === 'ask') this.dispatch(this.run, { type: 'choice', choice });
  }

  /** The viewer's load-failure callback, for each failed attempt to open the copy. */
  readonly viewerFailed = (reason: unknown): void => {
    console.error(reason);
    if (this.run) this.dispatch(this.run, { type: 'viewer-failed' });
  };

  private stop(run: Run): void {
    if (!run.live) return;
    run.live = false;
    if (this.run === run) this.run = null;
    // What was fetched stays for the next opening to resume.
    run.transfer?.request.release();
    run.transfer = null;
    run.letScreenSleep?.();
    run.letScreenSleep = null;
    if (run.wait !== null) clearTimeout(run.wait);
    this.letGoOfDocument(run);
  }

  private replace(state: BookScreenState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  private dispatch(run: Run, event: BookScreenEvent): void {
    if (!run.live) return;
    const before = this.state;
    const after = reduceBookScreen(before, event);
    if (after === before) return;
    this.state = after;
    this.follow(run, before, after);
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts and stops what a change of state asks for. */
  private follow(run: Run, before: BookScreenState, after: BookScreenState): void {
    const was = before.phase;
    const now = after.phase;
    if (showsViewer(now) && (!showsViewer(was) || was.copy !== now.copy)) this.holdDocument(run, after.tempPath!);
    else if (showsViewer(was) && !showsViewer(now)) this.letGoOfDocument(run);
    if (now.kind === 'opening' && was.kind !== 'opening') {
      run.wait = setTimeout(() => {
        run.wait = null;
        this.dispatch(run, { type: 'wait-ended' });
      }, viewerDelayMs);
    }
    if (after.refetched && !before.refetched) this.downloadAgain(run, after.tempPath!);
  }

  /**
   * Looks for the stored copy: where one of any non-zero length lies at the
   * book's local path it is shown, with no request to the network; otherwise
   * the book is fetched. A failure before any transfer (no storage
   * directory, a file check that failed) is said on the screen, rather than
   * left as a 0 % that never moves.
   */
  private async fileDownload(run: Run): Promise<void> {
    const { files } = this.platform;
    let found: boolean;
    try {
      const directory = await files.externalStorageDirectory();
      if (!run.live) return;
      if (!directory) {
        this.dispatch(run, { type: 'checks-failed' });
        return;
      }
      const tempPath = localPathOf(directory.path, this.book.url);
      this.dispatch(run, { type: 'located', tempPath });
      this.openEarly(run, tempPath);
      found = (await files.exists(tempPath)) && (await files.length(tempPath)) !== 0;
    } catch (error) {
      console.error(error);
      this.dispatch(run, { type: 'checks-failed' });
      return;
    }
    if (found) this.dispatch(run, { type: 'found' });
    else void this.beginDownload(run);
  }

  /**
   * Starts the first transfer of a book not on the phone, where the
   * connection costs nothing; over mobile data it first asks, with the size
   * left to fetch, unless the student chose for all books or the book waits
   * for Wi-Fi already. No byte of the book's body is fetched before the answer.
   */
  private async beginDownload(run: Run): Promise<void> {
    const { connection, waits, bytesToFetch } = this.platform;
    const tempPath = this.state.tempPath;
    if (!connection || !waits || tempPath === null) {
      this.startTransfer(run, {});
      return;
    }
    let metered = false;
    let choice: MobileDataChoice = 'ask';
    let waiting = false;
    try {
      const [kind, chosen, waitingNow] = await Promise.all([connection.kind(), waits.choice(), waits.isWaiting(tempPath)]);
      metered = costsData(kind);
      choice = chosen;
      waiting = waitingNow;
    } catch (error) {
      console.error(error);
    }
    if (!run.live) return;
    if (metered && choice !== 'ask') this.dispatch(run, { type: 'choice', choice });
    if (!metered || choice === 'always-download' || this.platform.copies.copying?.(tempPath)) {
      if (waiting) void waits.remove(tempPath).catch((error: unknown) => console.error(error));
      this.startTransfer(run, {});
      return;
    }
    if (waiting || choice === 'always-wait') {
      if (!waiting) void waits.add({ url: this.book.url, path: tempPath }).catch((error: unknown) => console.error(error));
      this.dispatch(run, { type: 'waits-for-wifi' });
      return;
    }
    this.dispatch(run, { type: 'asking' });
    const bytes = bytesToFetch ? await bytesToFetch(this.book.url, tempPath).catch(() => null) : null;
    this.dispatch(run, { type: 'sized', bytes });
  }

  /**
   * Fetches the book once more into its path after a failed open. The stored
   * copy is first checked against its digest: a damaged one (or one without a
   * digest) is fetched again without conditions; an intact one only where the
   * server's copy differs from it, since fetching the same bytes again could
   * not make it open.
   */
  private downloadAgain(run: Run, tempPath: string): void {
    if (run.transfer) return;
    void this.platform.files.checkCopy(tempPath)
      .catch((error: unknown) => {
        console.error(error);
        return 'unknown' as const;
      })
      .then((check) => this.startTransfer(run, check === 'intact' ? { conditional: true } : { replace: true }));
  }

  private startTransfer(run: Run, options: TransferOptions): void {
    const tempPath = this.state.tempPath;
    if (!run.live || run.transfer || tempPath === null) return;
    const serial = ++run.serial;
    run.lastTransfer = options;
    this.dispatch(run, { type: 'transfer-started', serial });
    const request = this.platform.copies.copy(this.book.url, tempPath, {
      onProgress: (received, total) => this.dispatch(run, { type: 'progress', serial, received, total }),
      onStatus: (status) =>
        this.dispatch(run, status === 'could-not-download' ? { type: 'transfer-failed', options } : { type: 'status', status }),
    }, options);
    run.transfer = { request };
    // A phone that sleeps halfway through a download stops it on many phones
    // (and always in the browser); the screen stays on while the progress
    // view shows, as it does while a book is read.
    run.letScreenSleep ??= this.platform.keepScreenOn();
    request.done
      .then(
        (outcome) => {
          // A copy the server confirms leaves the viewer as it is: fetching it again would change nothing.
          if (outcome === 'not-modified') return;
          // Also ends a transfer of unknown total, whose reports never reach 100.
          this.dispatch(run, { type: 'copied', serial });
        },
        (error: unknown) => { if (run.live) console.error(error); },
      )
      .finally(() => {
        if (run.transfer?.request !== request) return;
        run.transfer = null;
        request.release();
        run.letScreenSleep?.();
        run.letScreenSleep = null;
      });
  }

  /**
   * Opens the stored copy's document while the copy is checked, where the
   * viewer's code has loaded: the checks and the opening each take a few
   * trips to storage, and on a slow phone the screen's slide keeps the page's
   * thread busy between them. Where there is no complete copy the opening
   * fails, or is replaced by the copy's once it is complete.
   */
  private openEarly(run: Run, tempPath: string): void {
    if (!this.platform.documents.loaded()) return;
    this.holdDocument(run, tempPath);
  }

  /**
   * The screen is a user of its book's document from the moment the copy is
   * complete (or from its early opening) until it goes or fetches the book
   * again; the document is opened anew for every new copy.
   */
  private holdDocument(run: Run, tempPath: string): void {
    const { documents } = this.platform;
    if (run.document === null) {
      run.document = tempPath;
      documents.retain(tempPath);
    }
    documents.open(tempPath);
  }

  private letGoOfDocument(run: Run): void {
    if (run.document === null) return;
    this.platform.documents.release(run.document);
    run.document = null;
  }
}
