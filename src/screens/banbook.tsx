import './banbook.css';
import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useReducer, useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { AppBar, BackButton, BottomBar } from '../widgets/appBar';
import { BannerScreenState } from '../widgets/bannerSlot';
import { bookOrigin } from '../data/bookOrigin';
import { bookPaths } from '../data/bookPaths';
import { localPathOf, megabytesOf, percentOf, transferredOf } from '../data/localCopy';
import { bookCopies, bookFiles, type BookFiles, type CopyRequest, type CopyService, type CopyStatus, type StorageDirectory, type TransferOptions } from '../platform/bookFiles';
import { useScreenState } from '../app/screenState';
import { missingViewerFeatures } from '../pdfViewer/webViewSupport';
import type { PdfViewerProps } from '../pdfViewer/PdfViewer';
import { downloadStatusTexts, oldWebViewText, retryText } from '../data/texts';
import { keepScreenOn } from '../platform/keepAwake';
import { subject } from '../data/lists';
import type { PageTitle } from '../app/navigation';

/** The book's title, as the document's title and the reading area's name while its screen is on top. */
export function bookTitleOf(bookIndex: number): PageTitle {
  return { text: subject[bookIndex], lang: bookIndex === 0 ? 'en' : 'bn' };
}

const downloadNote = '\u09ac\u0987\u099f\u09bf \u09a1\u09be\u0989\u09a8\u09b2\u09cb\u09a1 \u09b9\u099a\u09cd\u099b\u09c7\u0964 \u09a1\u09be\u0989\u09a8\u09b2\u09cb\u09a1 \u09b6\u09c7\u09b7\u09c7 \u098f\u099f\u09bf \u09ab\u09cb\u09a8\u09c7\u09b0 \u09ae\u09c7\u09ae\u09b0\u09bf\u09a4\u09c7 \u09a5\u09be\u0995\u09ac\u09c7 \u098f\u09ac\u0982 \u09aa\u09b0\u09ac\u09b0\u09cd\u09a4\u09c0\u09a4\u09c7 \u0987\u09a8\u09cd\u099f\u09be\u09b0\u09a8\u09c7\u099f \u099b\u09be\u09dc\u09be\u0987 \u09b2\u09cb\u09a1 \u09b9\u09ac\u09c7 \u09af\u09a6\u09bf \u09a8\u09be \u09a1\u09bf\u09b2\u09bf\u099f \u0995\u09b0\u09be \u09b9\u09df\u0964';

/** The line under the per cent that says why the download does not go on. */
const statusTexts: Record<Exclude<CopyStatus, null>, string> = downloadStatusTexts;

type ViewerModule = typeof import('../pdfViewer');

/** The viewer's module once it has loaded: the screen then shows it without suspending first. */
let viewerModule: ViewerModule | null = null;
let viewerLoading: Promise<ViewerModule> | null = null;

/**
 * The viewer and PDF.js are never part of the home screen's start: they load
 * while the home screen is idle after it is drawn (warmUpBookScreen), or with
 * the first book screen, whichever comes first.
 */
function loadViewer(): Promise<ViewerModule> {
  // PDF.js, its viewer components and the viewer are each run in a task of
  // their own: together, one task long enough to hold up a touch on the home screen.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
  viewerLoading ??= import('pdfjs-dist/legacy/build/pdf.mjs')
    .then(nextTask)
    .then(() => import('pdfjs-dist/legacy/web/pdf_viewer.mjs'))
    .then(nextTask)
    .then(() => import('../pdfViewer'))
    .then(
    (module) => (viewerModule = module),
    (error: unknown) => {
      // A failed load (a chunk that could not be read) is tried again by the next screen.
      viewerLoading = null;
      throw error;
    },
  );
  return viewerLoading;
}
const LazyPdfViewer = lazy(() => loadViewer().then((m) => ({ default: m.PdfViewer })));

/**
 * Loads the viewer's code and starts the PDF.js worker, so that the first
 * opening of a book finds them ready as every later one does; from the home
 * screen also rehearses that opening. For a book that is opening
 * (`opening`), a rehearsal under way gives way to it.
 */
export function warmUpBookScreen({ opening = false } = {}): Promise<void> {
  // A WebView that cannot run PDF.js is told so by the book screen; its code
  // would not even compile there.
  if (missingViewerFeatures().length > 0) return Promise.resolve();
  return loadViewer().then((viewer) => {
    viewer.warmUp();
    if (opening) viewer.stopRehearsal();
    else return viewer.rehearse();
  });
}

/** The wait between a complete copy and the viewer. */
const viewerDelayMs = 200;

export class _BanBookState extends BannerScreenState {
  storageDirectory!: StorageDirectory;
  _canShowPdf!: boolean;
  tempPath!: string;
  readonly bookUrls: readonly string[] = bookPaths.map((path) => bookOrigin + path);
  percentage = 0;
  /** Bytes received so far, shown instead of a per cent where the total is unknown. */
  _receivedBytes = 0;
  /** The announced length of the running transfer, -1 until one is known. */
  _totalBytes = -1;
  _totalKnown = true;
  /** This screen's share in the copy of its book; the transfer is shared with other screens of the book. */
  _request: CopyRequest | null = null;
  /** Why the transfer does not go on, shown under the per cent. */
  _status: CopyStatus = null;
  /**
   * A server that serves the book damaged would otherwise have it fetched
   * again after every failed open, each time costing the whole book in data.
   */
  _downloadedAgain = false;
  /** Counts the copies put in place by this screen, so the viewer opens each new one afresh. */
  _copiesMade = 0;
  /** Set where this WebView cannot show a book: nothing is fetched then. */
  _viewerUnsupported = false;
  /** The storage or its file checks failed before any transfer: a retry starts with them again. */
  _checksFailed = false;
  /** How the last transfer was asked for, so that a retry asks the same way. */
  _lastTransfer: TransferOptions = {};

  /** Lets the screen sleep again; set while this screen's transfer runs. */
  private _letScreenSleep: (() => void) | null = null;

  constructor(
    readonly bookIndex: number,
    readonly files: BookFiles = bookFiles,
    readonly copies: CopyService = bookCopies,
    private readonly keepOn: () => () => void = keepScreenOn,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    this._canShowPdf = false;
    void this._fileDownloadOrSay();
  }

  override dispose(): void {
    super.dispose();
    this._letGoEarlyOpening();
    // What was fetched stays for the next opening to resume.
    this._request?.release();
    this._letScreenSleep?.();
    this._letScreenSleep = null;
  }

  /** The path whose document this screen opened before its copy was known to be complete. */
  _openedEarly: string | null = null;

  /**
   * Opens the stored copy's document while the copy is checked, where the
   * viewer's code has loaded: the checks and the opening each take a few
   * trips to storage, and on a slow phone the screen's slide keeps the page's
   * thread busy between them. Where there is no complete copy the opening
   * fails or is replaced by the copy's; the screen holds the document until
   * its viewer does, or until it goes.
   */
  _openEarly(): void {
    const viewer = viewerModule;
    if (!viewer || this._openedEarly !== null) return;
    this._openedEarly = this.tempPath;
    viewer.retainDocument(this.tempPath);
    void viewer.documentFor(this.files, this.tempPath).catch(() => {});
  }

  _letGoEarlyOpening(): void {
    if (this._openedEarly === null) return;
    viewerModule?.releaseDocument(this._openedEarly);
    this._openedEarly = null;
  }

  _bookUrl(): string {
    const url = this.bookUrls[this.bookIndex];
    if (url === undefined) throw new RangeError(`no book at index ${this.bookIndex}`);
    return url;
  }

  async fileDownload(): Promise<void> {
    const missing = missingViewerFeatures();
    if (missing.length > 0) {
      console.error('this WebView cannot run the PDF viewer; it lacks ' + missing.join(', '));
      this.setState(() => { this._viewerUnsupported = true; });
      return;
    }
    const directory = await this.files.externalStorageDirectory();
    if (!directory) return;
    this.storageDirectory = directory;
    this.tempPath = localPathOf(directory.path, this._bookUrl());
    this._openEarly();
    if (await this.files.exists(this.tempPath)) {
      if ((await this.files.length(this.tempPath)) !== 0) {
        this.setState(() => { this.percentage = 100; });
        return;
      }
    }
    this._startTransfer();
  }

  /**
   * `fileDownload`, whose end before any transfer (no storage directory, a
   * file check that failed) is a failure the screen says too, rather than a
   * 0 % that never moves.
   */
  async _fileDownloadOrSay(): Promise<void> {
    try {
      await this.fileDownload();
      if (this.tempPath !== undefined || this._viewerUnsupported) return;
    } catch (error) {
      console.error(error);
    }
    this._checksFailed = true;
    this.setState(() => { this._status = 'could-not-download'; });
  }

  /**
   * Fetches the book once more into `tempPath`, once per opening of the
   * screen. The stored copy is first checked against its digest: a damaged
   * one (or one without a digest) is fetched again without conditions; an
   * intact one only where the server's copy differs from it, since fetching
   * the same bytes again could not make it open.
   */
  downloadAgain(): void {
    if (this._request || this._downloadedAgain) return;
    this._downloadedAgain = true;
    void this.files.checkCopy(this.tempPath)
      .catch((error: unknown) => {
        console.error(error);
        return 'unknown' as const;
      })
      .then((check) => this._startTransfer(check === 'intact' ? { conditional: true } : { replace: true }));
  }

  /** The retry button: a new attempt, asked as the one that failed was. */
  _retry = (): void => {
    if (this._request) return;
    this.setState(() => { this._status = null; });
    if (this._checksFailed) {
      this._checksFailed = false;
      void this._fileDownloadOrSay();
    } else {
      this._startTransfer(this._lastTransfer);
    }
  };

  _startTransfer(options: TransferOptions = {}): void {
    if (this._request || !this.mounted) return;
    this._lastTransfer = options;
    const request = this.copies.copy(
      this._bookUrl(),
      this.tempPath,
      {
        onProgress: (received, total) => this._onProgress(received, total),
        onStatus: (status) => this.setState(() => { this._status = status; }),
      },
      options,
    );
    this._request = request;
    // A phone that sleeps halfway through a download stops it on many phones
    // (and always in the browser); the screen stays on while the progress
    // view shows, as it does while a book is read.
    this._letScreenSleep ??= this.keepOn();
    request.done
      .then(
        (outcome) => {
          // A copy the server confirms leaves the viewer as it is: fetching it again would change nothing.
          if (outcome === 'not-modified') return;
          // Also ends a transfer of unknown total, whose reports never reach 100.
          this.setState(() => {
            this.percentage = 100;
            this._copiesMade += 1;
          });
        },
        (error: unknown) => { if (this.mounted) console.error(error); },
      )
      .finally(() => {
        if (this._request !== request) return;
        this._request = null;
        request.release();
        this._letScreenSleep?.();
        this._letScreenSleep = null;
      });
  }

  _onProgress(received: number, total: number): void {
    if (!this.mounted) return;
    const totalKnown = total >= 0;
    const percentage = totalKnown ? percentOf(received, total) : 0;
    // A 100 MB book arrives in well over a thousand pieces; the screen is drawn
    // anew only when what it shows changes.
    const shown = (r: number, t: number) => (t >= 0 ? transferredOf(r, t) : megabytesOf(r));
    const unchanged = totalKnown === this._totalKnown && percentage === this.percentage &&
      total === this._totalBytes && shown(received, total) === shown(this._receivedBytes, this._totalBytes);
    this._receivedBytes = received;
    if (unchanged) return;
    this.setState(() => {
      this._totalBytes = total;
      this._totalKnown = totalKnown;
      this.percentage = percentage;
    });
  }

  /** A failed open while the viewer was still behind the wait, answered when the wait ends. */
  _failureHeld = false;

  _onViewerLoadFailure = (reason: unknown): void => {
    console.error(reason);
    if (!this._canShowPdf) {
      this._failureHeld = true;
      return;
    }
    this.downloadAgain();
  };

  _onDelayEnd = (): void => {
    this._canShowPdf = true;
    if (!this._failureHeld) return;
    this._failureHeld = false;
    this.downloadAgain();
  };

  /**
   * The body at 100: the waiting component, which shows the viewer once a
   * 200 ms delay has ended. The viewer is built and draws its first page
   * behind the wait, unseen and out of reach, so that it is ready when shown.
   */
  _viewerArea(): ReactNode {
    return (
      <Waiting
        delayMs={viewerDelayMs}
        onDelayEnd={this._onDelayEnd}
        builder={() => {
          const shown = this._canShowPdf;
          return (
            <>
              <Suspense fallback={shown ? <WaitingIndicator /> : null}>
                <div className={shown ? 'book-reading' : 'book-reading book-reading-behind'}>
                  <PdfViewerOnceLoaded key={this._copiesMade} files={this.files} path={this.tempPath} onLoadFailure={this._onViewerLoadFailure} labelledBy={this._titleId} />
                </div>
              </Suspense>
              {!shown && <WaitingIndicator />}
            </>
          );
        }}
      />
    );
  }

  /** The id of the screen's heading, which names the reading area too. */
  get _titleId(): string {
    return `book-title-${this.bookIndex}`;
  }

  /**
   * What the progress region says: the per cent in steps of ten, which a
   * screen reader can follow, and 100 when the copy is complete. A stored
   * copy that opens at once says nothing.
   */
  _spokenProgress(): string {
    const transferred = this._totalBytes >= 0 || this._receivedBytes > 0;
    if (!transferred) return '';
    if (this.percentage === 100) return '100 %';
    return this._totalKnown ? `${Math.floor(Math.max(this.percentage, 0) / 10) * 10} %` : '';
  }

  _progressView(): ReactNode {
    const known = this._totalKnown;
    const value = Math.min(Math.max(this.percentage, 0), 100);
    return (
      <div className="book-progress">
        <div className="book-progress-percent">{known ? `${this.percentage} %` : megabytesOf(this._receivedBytes)}</div>
        {/* Where the total is unknown the line above already gives the bytes. */}
        {known && this._totalBytes >= 0 && <div className="book-progress-bytes">{transferredOf(this._receivedBytes, this._totalBytes)}</div>}
        {/* Read out as it appears; the failure, which ends the download, at once. */}
        {this._status && (
          <p className="book-progress-status" lang="bn" role={this._status === 'could-not-download' ? 'alert' : 'status'}>{statusTexts[this._status]}</p>
        )}
        {this._status === 'could-not-download' && (
          <button type="button" className="book-retry" lang="bn" onClick={this._retry}>{retryText}</button>
        )}
        <div
          className={known ? 'book-progress-bar' : 'book-progress-bar indeterminate'}
          role="progressbar"
          aria-label="Download progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={known ? value : undefined}
          aria-valuetext={known ? undefined : megabytesOf(this._receivedBytes)}
        >
          <div className="book-progress-value" style={known ? { width: `${value}%` } : undefined} />
        </div>
        <p className="book-progress-note" lang="bn">{downloadNote}</p>
      </div>
    );
  }
}

interface WaitingProps {
  delayMs: number;
  /** Runs when each delay ends; it sets what the builder reads, without a rebuild of the screen. */
  onDelayEnd: () => void;
  builder: () => ReactNode;
}

/**
 * The waiting component: each build of the book screen at 100 builds it with
 * a new `builder` and starts a new delay once it is on screen. It builds its
 * content when built, and again by itself when the delay of the latest build
 * ends; that rebuild of its own starts no delay. Earlier delays still run out
 * and call `onDelayEnd`. Pending delays end with the component, and
 * StrictMode's trial unmount of a new one takes the first delay with it, so a
 * mount leaves exactly one.
 */
function Waiting({ delayMs, onDelayEnd, builder }: WaitingProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  const latest = useRef(0);

  useEffect(() => {
    const build = ++latest.current;
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      // Rebuilt in this task: left to React's own scheduling, the viewer
      // would stay hidden behind the tasks of its first page's drawing.
      flushSync(() => {
        onDelayEnd();
        if (build === latest.current) rebuild();
      });
    }, delayMs);
    pending.current.add(timer);
  }, [builder, onDelayEnd, delayMs]);
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  return <>{builder()}</>;
}

/** The viewer, drawn at once where its code has loaded, through the lazy component otherwise. */
function PdfViewerOnceLoaded(props: PdfViewerProps) {
  const Viewer = viewerModule?.PdfViewer ?? LazyPdfViewer;
  return <Viewer {...props} />;
}

function WaitingIndicator() {
  return (
    <div className="book-waiting" role="progressbar" aria-label="Opening the book">
      <svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">
        <circle cx="24" cy="24" r="20" />
      </svg>
    </div>
  );
}

/** The book screen of one catalogue entry. */
export function BanBook({ bookIndex }: { bookIndex: number }) {
  const state = useScreenState(() => new _BanBookState(bookIndex));
  const ready = state.percentage === 100;

  // PDF.js and its worker start while the progress view or the wait is shown,
  // and the document opens as soon as the copy is complete, so neither lies on
  // the way from the wait's end to the first page.
  useEffect(() => {
    void warmUpBookScreen({ opening: true }).catch((error: unknown) => console.error(error));
  }, []);
  // The screen is a user of its book's document from the moment the copy is
  // complete until it goes or fetches the book again.
  useEffect(() => {
    if (!ready) return;
    const path = state.tempPath;
    const viewer = loadViewer();
    void viewer.then((v) => {
      v.retainDocument(path);
      state._letGoEarlyOpening();
      return v.documentFor(state.files, path);
    }).catch(() => {});
    return () => void viewer.then((v) => v.releaseDocument(path));
  }, [ready, state]);

  return (
    <IonPage className="book-screen" data-book-index={bookIndex}>
      <AppBar leading={<BackButton />} height={40} />
      <IonContent scrollY={false}>
        {/* The app bar has no title here; the screen still says which book it is. */}
        <h1 className="visually-hidden" id={state._titleId} lang={bookTitleOf(bookIndex).lang}>{bookTitleOf(bookIndex).text}</h1>
        <p className="visually-hidden" role="status" aria-live="polite" aria-label="Download progress">{state._spokenProgress()}</p>
        <div className="book-body">
          {state._viewerUnsupported ? (
            <p className="book-unsupported" lang="bn" role="alert">{oldWebViewText}</p>
          ) : ready ? state._viewerArea() : state._progressView()}
        </div>
      </IonContent>
      <BottomBar>{state._getAdWidget()}</BottomBar>
    </IonPage>
  );
}
