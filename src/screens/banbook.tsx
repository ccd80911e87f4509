import './banbook.css';
import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useReducer, type ReactNode } from 'react';
import { AppBar, BackButton, BottomBar } from '../widgets/appBar';
import { BannerScreenState } from '../widgets/bannerSlot';
import { bookOrigin } from '../data/bookOrigin';
import { bookPaths } from '../data/bookPaths';
import { localPathOf, megabytesOf, percentOf } from '../data/localCopy';
import { bookFiles, type BookFiles, type StorageDirectory, type Transfer } from '../platform/bookFiles';
import { useScreenState } from '../app/screenState';

const downloadNote = '\u09ac\u0987\u099f\u09bf \u09a1\u09be\u0989\u09a8\u09b2\u09cb\u09a1 \u09b9\u099a\u09cd\u099b\u09c7\u0964 \u09a1\u09be\u0989\u09a8\u09b2\u09cb\u09a1 \u09b6\u09c7\u09b7\u09c7 \u098f\u099f\u09bf \u09ab\u09cb\u09a8\u09c7\u09b0 \u09ae\u09c7\u09ae\u09b0\u09bf\u09a4\u09c7 \u09a5\u09be\u0995\u09ac\u09c7 \u098f\u09ac\u0982 \u09aa\u09b0\u09ac\u09b0\u09cd\u09a4\u09c0\u09a4\u09c7 \u0987\u09a8\u09cd\u099f\u09be\u09b0\u09a8\u09c7\u099f \u099b\u09be\u09dc\u09be\u0987 \u09b2\u09cb\u09a1 \u09b9\u09ac\u09c7 \u09af\u09a6\u09bf \u09a8\u09be \u09a1\u09bf\u09b2\u09bf\u099f \u0995\u09b0\u09be \u09b9\u09df\u0964';

/** The viewer and PDF.js load only with the first book screen, never with the home screen. */
const loadViewer = () => import('../pdfViewer');
const PdfViewer = lazy(() => loadViewer().then((m) => ({ default: m.PdfViewer })));

const delay = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

export class _BanBookState extends BannerScreenState {
  storageDirectory!: StorageDirectory;
  _canShowPdf!: boolean;
  tempPath!: string;
  readonly bookUrls: readonly string[] = bookPaths.map((path) => bookOrigin + path);
  percentage = 0;
  /** Bytes received so far, shown instead of a per cent where the total is unknown. */
  _receivedBytes = 0;
  _totalKnown = true;
  /** The running transfer into `tempPath`; a second one is not started beside it. */
  _transfer: Transfer | null = null;
  /**
   * A server that serves the book damaged would otherwise have it fetched
   * again after every failed open, each time costing the whole book in data.
   */
  _downloadedAgain = false;
  /** Counts the copies put in place by this screen, so the viewer opens each new one afresh. */
  _copiesMade = 0;

  constructor(
    readonly bookIndex: number,
    readonly files: BookFiles = bookFiles,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    this._canShowPdf = false;
    void this.fileDownload().catch((error: unknown) => console.error(error));
  }

  override dispose(): void {
    super.dispose();
    this._transfer?.cancel();
  }

  _bookUrl(): string {
    const url = this.bookUrls[this.bookIndex];
    if (url === undefined) throw new RangeError(`no book at index ${this.bookIndex}`);
    return url;
  }

  async fileDownload(): Promise<void> {
    const directory = await this.files.externalStorageDirectory();
    if (!directory) return;
    this.storageDirectory = directory;
    this.tempPath = localPathOf(directory.path, this._bookUrl());
    if (await this.files.exists(this.tempPath)) {
      if ((await this.files.length(this.tempPath)) !== 0) {
        this.setState(() => { this.percentage = 100; });
        return;
      }
    }
    this._startTransfer();
  }

  /** Fetches the book once more into `tempPath`, once per opening of the screen. */
  downloadAgain(): void {
    if (this._transfer || this._downloadedAgain) return;
    this._downloadedAgain = true;
    this._startTransfer();
  }

  _startTransfer(): void {
    if (this._transfer) return;
    const transfer = this.files.downloadToFile(this._bookUrl(), this.tempPath, (received, total) => this._onProgress(received, total));
    this._transfer = transfer;
    transfer.done
      .then(
        // Also ends a transfer of unknown total, whose reports never reach 100.
        () => this.setState(() => {
          this.percentage = 100;
          this._copiesMade += 1;
        }),
        (error: unknown) => { if (this.mounted) console.error(error); },
      )
      .finally(() => { if (this._transfer === transfer) this._transfer = null; });
  }

  _onProgress(received: number, total: number): void {
    if (!this.mounted) {
      this._transfer?.cancel();
      return;
    }
    const totalKnown = total >= 0;
    const percentage = totalKnown ? percentOf(received, total) : 0;
    // A 100 MB book arrives in well over a thousand pieces; the screen is drawn
    // anew only when what it shows changes.
    const unchanged = totalKnown === this._totalKnown && percentage === this.percentage &&
      (totalKnown || megabytesOf(received) === megabytesOf(this._receivedBytes));
    this._receivedBytes = received;
    if (unchanged) return;
    this.setState(() => {
      this._totalKnown = totalKnown;
      this.percentage = percentage;
    });
  }

  _onViewerLoadFailure = (reason: unknown): void => {
    console.error(reason);
    this.downloadAgain();
  };

  /** Each build at 100 starts its own 200 ms wait; the waiting component follows the latest. */
  _viewerArea(): ReactNode {
    const waited = delay(200).then(() => { this._canShowPdf = true; });
    return (
      <Waiting
        future={waited}
        builder={() =>
          this._canShowPdf ? (
            <Suspense fallback={<WaitingIndicator />}>
              <PdfViewer key={this._copiesMade} files={this.files} path={this.tempPath} onLoadFailure={this._onViewerLoadFailure} />
            </Suspense>
          ) : (
            <WaitingIndicator />
          )
        }
      />
    );
  }

  _progressView(): ReactNode {
    const known = this._totalKnown;
    const value = Math.min(Math.max(this.percentage, 0), 100);
    return (
      <div className="book-progress">
        <div className="book-progress-percent">{known ? `${this.percentage} %` : megabytesOf(this._receivedBytes)}</div>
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

/** Builds its content when built, and again by itself when `future` completes. */
function Waiting({ future, builder }: { future: Promise<unknown>; builder: () => ReactNode }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let latest = true;
    const done = () => { if (latest) rebuild(); };
    future.then(done, done);
    return () => { latest = false; };
  }, [future]);
  return <>{builder()}</>;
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
    void loadViewer().then((viewer) => viewer.warmUp(), (error: unknown) => console.error(error));
  }, []);
  // The screen is a user of its book's document from the moment the copy is
  // complete until it goes or fetches the book again.
  useEffect(() => {
    if (!ready) return;
    const path = state.tempPath;
    const viewer = loadViewer();
    void viewer.then((v) => {
      v.retainDocument(path);
      return v.documentFor(state.files, path);
    }).catch(() => {});
    return () => void viewer.then((v) => v.releaseDocument(path));
  }, [ready, state]);

  return (
    <IonPage className="book-screen" data-book-index={bookIndex}>
      <AppBar leading={<BackButton />} height={40} />
      <IonContent scrollY={false}>
        <div className="book-body">{ready ? state._viewerArea() : state._progressView()}</div>
      </IonContent>
      <BottomBar>{state._getAdWidget()}</BottomBar>
    </IonPage>
  );
}
