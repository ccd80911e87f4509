import './banbook.css';
import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AppBar, BackButton, BottomBar } from '../widgets/appBar';
import { BannerSlot } from '../widgets/bannerSlot';
import { bannerUnitA } from '../data/adUnits';
import { bookAt, type Book } from '../data/books';
import { megabytesOf, transferredOf } from '../data/localCopy';
import { bookCopies, bookFiles, downloadQueue, offersRetry, wifiWaits, type CopyStatus } from '../platform/bookFiles';
import { missingViewerFeatures } from '../pdfViewer/webViewSupport';
import type { PdfViewerProps } from '../pdfViewer/PdfViewer';
import {
  downloadNote, downloadStatusTexts, mobileDataTexts, oldWebViewText, permissionRetryText, retryText, serverBusyText,
  stoppedTexts, stopText,
} from '../data/texts';
import { bengaliMegabytes } from '../data/storedMarks';
import { connection } from '../platform/network';
import { bytesToFetch } from '../platform/bookFiles/bookSize';
import { popPage } from '../app/navigation';
import { keepScreenOn } from '../platform/keepAwake';
import type { PageTitle } from '../app/navigation';
import { BookScreenController, type BookDocuments, type BookScreenPlatform } from './bookScreenController';
import {
  offersStop, percentageOf, progressOf, spokenProgressOf, statusOf, type BookScreenPhase, type BookScreenState,
} from './bookScreenState';

/** The book's title, as the document's title and the reading area's name while its screen is on top. */
export function bookTitleOf(bookIndex: number): PageTitle {
  const book = bookAt(bookIndex);
  return { text: book.title, lang: book.language };
}

/** The line under the per cent that says why the download does not go on. */
const statusTexts: Record<Exclude<CopyStatus, null>, string> = { ...downloadStatusTexts, 'server-busy': serverBusyText };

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
  // PDF.js in its pieces (its polyfills, its shared code, the rest), its
  // viewer components after their polyfills, and the viewer are each run in
  // a task of their own: together, one task long enough to hold up a touch
  // on the home screen.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
  viewerLoading ??= import('virtual:pdfjs-prelude')
    .then(nextTask)
    .then(() => import('virtual:pdfjs-base'))
    .then(nextTask)
    .then(() => import('pdfjs-dist/legacy/build/pdf.mjs'))
    .then(nextTask)
    .then(() => import('virtual:pdfjs-viewer-prelude'))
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

/**
 * The screen's share in the documents of stored books: every step waits for
 * the viewer's code and runs in the order asked, so that a release never
 * overtakes the hold it ends.
 */
let documentSteps: Promise<unknown> = Promise.resolve();
function withViewer(step: (viewer: ViewerModule) => void): void {
  documentSteps = documentSteps
    .then(loadViewer)
    .then(step)
    .catch((error: unknown) => console.error(error));
}

const bookDocuments: BookDocuments = {
  loaded: () => viewerModule !== null,
  retain: (path) => withViewer((viewer) => viewer.retainDocument(path)),
  release: (path) => withViewer((viewer) => viewer.releaseDocument(path)),
  open: (path) => withViewer((viewer) => void viewer.documentFor(bookFiles, path).catch(() => {})),
};

/** The platform layer the book screens run on. */
const platform: BookScreenPlatform = {
  files: bookFiles,
  copies: bookCopies,
  keepScreenOn,
  missingViewerFeatures,
  documents: bookDocuments,
  connection,
  waits: wifiWaits,
  bytesToFetch: (url, path) => bytesToFetch(bookFiles, url, path),
  queue: downloadQueue,
};

/** The id of the screen's heading, which names the reading area too. */
const titleIdOf = (bookIndex: number) => `book-title-${bookIndex}`;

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

/**
 * The body once the copy is complete. During the wait the viewer is built
 * and draws its first page behind it, unseen and out of reach, so that it is
 * ready when shown; after the wait it shows. Each new copy gets a viewer of
 * its own, which opens it afresh.
 */
function ViewerArea({ phase, tempPath, titleId, onLoadFailure, book }: {
  phase: Extract<BookScreenPhase, { kind: 'opening' | 'reading' }>;
  book?: Book;
  tempPath: string;
  titleId: string;
  onLoadFailure: (reason: unknown) => void;
}) {
  const shown = phase.kind === 'reading';
  return (
    <>
      <Suspense fallback={shown ? <WaitingIndicator /> : null}>
        <div className={shown ? 'book-reading' : 'book-reading book-reading-behind'}>
          <PdfViewerOnceLoaded
            key={phase.copy} files={bookFiles} path={tempPath} onLoadFailure={onLoadFailure} labelledBy={titleId} book={book}
          />
        </div>
      </Suspense>
      {!shown && <WaitingIndicator />}
    </>
  );
}

/** The per cent (or the megabytes, where the total is unknown) over the progress bar, with the note under it. */
/** What the progress view's buttons do. */
export interface ProgressActions {
  onRetry: () => void;
  onStop: () => void;
  onResume: () => void;
}

function ProgressView({ phase, actions, chosenForAll, onAskEachTime }: {
  phase: BookScreenPhase;
  actions: ProgressActions;
  chosenForAll: BookScreenState['chosenForAll'];
  onAskEachTime: () => void;
}) {
  const progress = progressOf(phase);
  const known = !progress || progress.total >= 0;
  const received = progress?.received ?? 0;
  const percentage = percentageOf(phase);
  const value = Math.min(Math.max(percentage, 0), 100);
  const status = statusOf(phase);
  return (
    <div className="book-progress">
      <div className="book-progress-percent">{known ? `${percentage} %` : megabytesOf(received)}</div>
      {/* Where the total is unknown the line above already gives the bytes. */}
      {known && progress && <div className="book-progress-bytes">{transferredOf(received, progress.total)}</div>}
      {/* Read out as it appears; the failure, which ends the download, at once. */}
      {status && (
        <p className="book-progress-status" lang="bn" role={status === 'could-not-download' ? 'alert' : 'status'}>{statusTexts[status]}</p>
      )}
      {status === 'permission-refused' && <p className="book-progress-status" lang="bn">{permissionRetryText}</p>}
      {offersRetry(status) && (
        <button type="button" className="book-retry" lang="bn" onClick={actions.onRetry}>{retryText}</button>
      )}
      {phase.kind === 'stopped' && (
        <>
          <p className="book-progress-status" lang="bn" role="status">{phase.runsOn ? stoppedTexts.runsOn : stoppedTexts.stopped}</p>
          {!phase.runsOn && (
            <button type="button" className="book-retry" lang="bn" onClick={actions.onResume}>{stoppedTexts.resume}</button>
          )}
        </>
      )}
      <div
        className={known ? 'book-progress-bar' : 'book-progress-bar indeterminate'}
        role="progressbar"
        aria-label="Download progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={known ? value : undefined}
        aria-valuetext={known ? undefined : megabytesOf(received)}
      >
        <div className="book-progress-value" style={known ? { width: `${value}%` } : undefined} />
      </div>
      <p className="book-progress-note" lang="bn">{downloadNote}</p>
      {offersStop(phase) && <button type="button" className="book-stop" lang="bn" onClick={actions.onStop}>{stopText}</button>}
      {chosenForAll === 'always-download' && (
        <button type="button" className="book-stop" lang="bn" onClick={onAskEachTime}>{mobileDataTexts.askEachTime}</button>
      )}
    </div>
  );
}

/** What the question over mobile data and the wait for Wi-Fi do; `forAll` keeps the answer for every book. */
export interface MobileDataActions {
  onDownloadNow: (forAll: boolean) => void;
  onWaitForWifi: (forAll: boolean) => void;
  onAskEachTime: () => void;
}

const noMobileDataActions: MobileDataActions = { onDownloadNow: () => {}, onWaitForWifi: () => {}, onAskEachTime: () => {} };

/** Before the first byte over mobile data: the size left to fetch, and the two answers. */
function MobileDataQuestion({ phase, actions }: { phase: Extract<BookScreenPhase, { kind: 'asking' }>; actions: MobileDataActions }) {
  const [forAll, setForAll] = useState(false);
  const text = !phase.sized
    ? mobileDataTexts.sizing
    : phase.bytes === null ? mobileDataTexts.questionUnsized : mobileDataTexts.question(bengaliMegabytes(phase.bytes));
  return (
    <div className="book-question" role="group" aria-labelledby="book-question-text">
      <p className="book-question-text" id="book-question-text" lang="bn" role="status">{text}</p>
      <button type="button" className="book-retry" lang="bn" onClick={() => actions.onDownloadNow(forAll)}>
        {mobileDataTexts.downloadNow}
      </button>
      <button type="button" className="book-stop" lang="bn" onClick={() => actions.onWaitForWifi(forAll)}>
        {mobileDataTexts.waitForWifi}
      </button>
      <label className="book-question-remember" lang="bn">
        <input type="checkbox" checked={forAll} onChange={(event) => setForAll(event.target.checked)} />
        {mobileDataTexts.forAll}
      </label>
    </div>
  );
}

/** A book that waits for Wi-Fi: "Download now" still starts it, and the choice for all books can be undone here. */
function WaitingForWifi({ actions, chosenForAll }: { actions: MobileDataActions; chosenForAll: BookScreenState['chosenForAll'] }) {
  return (
    <div className="book-question">
      <p className="book-question-text" lang="bn" role="status">{mobileDataTexts.waiting}</p>
      <button type="button" className="book-retry" lang="bn" onClick={() => actions.onDownloadNow(false)}>
        {mobileDataTexts.downloadNow}
      </button>
      {chosenForAll === 'always-wait' && (
        <button type="button" className="book-stop" lang="bn" onClick={actions.onAskEachTime}>{mobileDataTexts.askEachTime}</button>
      )}
    </div>
  );
}

/** The body of the book screen in each phase: what to update, the progress view, the wait, or the viewer. */
export function BookBody({
  state, titleId, onRetry, onStop = () => {}, onResume = () => {}, mobileData = noMobileDataActions, onLoadFailure, book,
}: {
  state: BookScreenState;
  mobileData?: MobileDataActions;
  /** The book whose marks the viewer shows and keeps. */
  book?: Book;
  titleId: string;
  onRetry: () => void;
  onStop?: () => void;
  onResume?: () => void;
  onLoadFailure: (reason: unknown) => void;
}) {
  const { phase, tempPath } = state;
  if (phase.kind === 'unsupported') return <p className="book-unsupported" lang="bn" role="alert">{oldWebViewText}</p>;
  if ((phase.kind === 'opening' || phase.kind === 'reading') && tempPath !== null) {
    return <ViewerArea phase={phase} tempPath={tempPath} titleId={titleId} onLoadFailure={onLoadFailure} book={book} />;
  }
  if (phase.kind === 'asking') return <MobileDataQuestion phase={phase} actions={mobileData} />;
  if (phase.kind === 'waiting-for-wifi') return <WaitingForWifi actions={mobileData} chosenForAll={state.chosenForAll} />;
  return (
    <ProgressView
      phase={phase}
      actions={{ onRetry, onStop, onResume }}
      chosenForAll={state.chosenForAll}
      onAskEachTime={mobileData.onAskEachTime}
    />
  );
}

/** The book screen of one catalogue entry. */
export function BanBook({ bookIndex }: { bookIndex: number }) {
  const book = bookAt(bookIndex);
  // Made once and started by the effect below: construction starts nothing.
  const [controller] = useState(() => new BookScreenController(book, platform));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const titleId = titleIdOf(bookIndex);
  const [mobileData] = useState<MobileDataActions>(() => ({
    onDownloadNow: controller.downloadNow,
    // The book is fetched later by itself: its screen has nothing more to show now.
    onWaitForWifi: (forAll) => {
      controller.waitForWifi(forAll);
      popPage();
    },
    onAskEachTime: controller.askEachTime,
  }));

  // Before the first frame is drawn, as the storage checks take a few trips to storage.
  useLayoutEffect(() => controller.start(), [controller]);
  // PDF.js and its worker start while the progress view or the wait is shown,
  // and the document opens as soon as the copy is complete, so neither lies on
  // the way from the wait's end to the first page.
  useEffect(() => {
    void warmUpBookScreen({ opening: true }).catch((error: unknown) => console.error(error));
  }, []);

  return (
    <IonPage className="book-screen" data-book-index={bookIndex}>
      <AppBar leading={<BackButton />} height={40} />
      <IonContent scrollY={false}>
        {/* The app bar has no title here; the screen still says which book it is. */}
        <h1 className="visually-hidden" id={titleId} lang={book.language}>{book.title}</h1>
        <p className="visually-hidden" role="status" aria-live="polite" aria-label="Download progress">{spokenProgressOf(state.phase)}</p>
        <div className="book-body">
          <BookBody
            state={state}
            titleId={titleId}
            onRetry={controller.retry}
            onStop={controller.stopDownload}
            onResume={controller.resumeDownload}
            mobileData={mobileData}
            onLoadFailure={controller.viewerFailed}
            book={book}
          />
        </div>
      </IonContent>
      <BottomBar>
        <BannerSlot unit={bannerUnitA} />
      </BottomBar>
    </IonPage>
  );
}
