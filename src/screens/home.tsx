import './home.css';
import './homeFirstLook.css';
import {
  IonAvatar,
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonItem,
  IonLabel,
  IonMenu,
  IonPage,
} from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore, type UIEvent } from 'react';
import { openOverlay, pushPage, rootIsOnTop, subscribeTopPage } from '../app/navigation';
import { useScreenState } from '../app/screenState';
import { adUnitFor, interstitialUnit } from '../data/adUnits';
import { bookAt } from '../data/books';
import { subject, subtitle } from '../data/lists';
import { localPathOf } from '../data/localCopy';
import { bytesOnPhone, storedMarkOf, type StoredMark } from '../data/storedMarks';
import launcherImage from '../images/ic_launcher_round.png';
import { withAdsLayer } from '../platform/ads';
import type { AdRequest, InterstitialAd } from '../platform/ads/definitions';
import { bookCopies, bookFiles, type BookFiles, type CopyService, type StoredState } from '../platform/bookFiles';
import { AppBar, BottomBar, DrawerButton } from '../widgets/appBar';
import { BannerScreenState } from '../widgets/bannerSlot';
import { MaterialIcon } from '../widgets/icons';
import { deletionTexts } from '../data/texts';
import { useLongPress } from '../widgets/longPress';
import { BanBook, bookTitleOf, warmUpBookScreen } from './banbook';
import { firstLookId, homeTitle } from './homeFirstLook';

/** Failed interstitial loads in a row that are still retried. */
const interstitialRetryBound = 3;
/**
 * After a cycle of a load and its retries has failed (a session started
 * offline), a book opening starts a new cycle once this pause has passed; each
 * failed cycle waits longer, and the last pause repeats.
 */
export const interstitialCyclePausesMs = [60_000, 3 * 60_000, 10 * 60_000, 30 * 60_000];

export class _MyHomePageState extends BannerScreenState {
  _interstitialAd: InterstitialAd | null = null;
  _interstitialLoadAttempts = 0;
  /** What lies on the phone for each book, as last looked at; null until the first look. */
  _storedStates: StoredState[] | null = null;
  /** Counts the looks at the stored files, so that only the latest one is shown. */
  private _looks = 0;
  _interstitialLoading = false;
  /** Cycles that failed in a row, and when a book opening may start the next. */
  _failedInterstitialCycles = 0;
  _nextInterstitialCycleAt = 0;

  /** Books whose deletion waits for their download to end. */
  _deletingAfterDownload = new Set<number>();

  constructor(
    readonly files: BookFiles = bookFiles,
    private readonly now: () => number = Date.now,
    readonly copies: CopyService = bookCopies,
  ) {
    super();
  }

  private static sharedRequest: AdRequest | null = null;

  /** The request of every interstitial load, made at the first one and shared by all home screens. */
  static get request(): AdRequest {
    _MyHomePageState.sharedRequest ??= { nonPersonalizedAds: false };
    return _MyHomePageState.sharedRequest;
  }

  override initState(): void {
    this._createInterstitialAd();
  }

  /** Starts one interstitial load; failed loads are retried at once, up to the bound. */
  _createInterstitialAd(): void {
    this._interstitialLoading = true;
    withAdsLayer((ads) => ads.loadInterstitial({
      adUnitId: adUnitFor(interstitialUnit),
      request: _MyHomePageState.request,
      adLoadCallback: {
        onAdLoaded: (ad) => {
          // Nobody is left to show an ad that arrives after the screen has gone.
          if (!this.mounted) {
            void ad.dispose();
            return;
          }
          this._interstitialLoading = false;
          this._interstitialAd = ad;
          this._interstitialLoadAttempts = 0;
          this._failedInterstitialCycles = 0;
          void ad.setImmersiveMode(true);
        },
        onAdFailedToLoad: () => {
          if (!this.mounted) return;
          this._interstitialLoading = false;
          this._interstitialLoadAttempts += 1;
          this._interstitialAd = null;
          if (this._interstitialLoadAttempts <= interstitialRetryBound) {
            this._createInterstitialAd();
            return;
          }
          const pauses = interstitialCyclePausesMs;
          this._nextInterstitialCycleAt = this.now() + pauses[Math.min(this._failedInterstitialCycles, pauses.length - 1)];
          this._failedInterstitialCycles += 1;
        },
      },
    }));
  }

  /** Shows the prepared interstitial, if any, and hands it over to the SDK at once. */
  _showInterstitialAd(): void {
    const ad = this._interstitialAd;
    if (!ad) return;
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: (shown) => {
        void shown.dispose();
        this._createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (shown) => {
        void shown.dispose();
        this._createInterstitialAd();
      },
    };
    this._interstitialAd = null;
    void ad.show();
  }

  /** A prepared interstitial is the one ad the home screen releases when it goes. */
  override dispose(): void {
    void this._interstitialAd?.dispose();
  }

  /** The floating button: opens the more-apps sheet and does not wait for it to close. */
  _onFloatAction(): void {
    // The sheet's code loads at its first opening, not with the home screen.
    void import('../widgets/moreAppsSheet').then((sheet) => sheet.showMoreAppsSheet(), (error: unknown) => console.error(error));
  }

  async _localPathOf(bookIndex: number): Promise<string | null> {
    const directory = await this.files.externalStorageDirectory();
    return directory && localPathOf(directory.path, bookAt(bookIndex).url);
  }

  /** Looks at the stored files of every book, so the cards show what is on the phone now. */
  async refreshStoredStates(): Promise<void> {
    const look = ++this._looks;
    const nothing: StoredState = { bytes: null, partial: null };
    const states = await Promise.all(subject.map(async (_, i) => {
      const path = await this._localPathOf(i);
      // A book whose files cannot be looked at shows no mark; the others still do.
      return path === null ? nothing : this.files.storedState(path).catch((error: unknown) => {
        console.error(error);
        return nothing;
      });
    }));
    if (look === this._looks) this.setState(() => { this._storedStates = states; });
  }

  _markOf(bookIndex: number): StoredMark | null {
    const state = this._storedStates?.[bookIndex];
    return state ? storedMarkOf(state) : null;
  }

  /** Asks, then deletes the stored copy and partial of one book to free its space. */
  async deleteStoredBook(bookIndex: number): Promise<void> {
    const state = this._storedStates?.[bookIndex];
    if (!state || this._deletingAfterDownload.has(bookIndex)) return;
    const path = await this._localPathOf(bookIndex);
    if (path === null) return;
    // A download that a book screen left running cannot be stopped on Android:
    // the deletion waits for its end, and the question and the card say so.
    const waits = this.copies.deletionWaits(path);
    const { confirmDeletion } = await import('../widgets/confirmDeletion');
    if (!(await confirmDeletion(bytesOnPhone(state), waits))) return;
    if (this.copies.deletionWaits(path)) this.setState(() => { this._deletingAfterDownload.add(bookIndex); });
    try {
      await this.files.deleteBook(path);
    } finally {
      this.setState(() => { this._deletingAfterDownload.delete(bookIndex); });
    }
    // The place read in that copy means nothing for the next one; the cards
    // do not wait for it.
    void import('../pdfViewer/place').then(({ forgetPlace }) => forgetPlace(path)).catch((error: unknown) => console.error(error));
    await this.refreshStoredStates();
  }

  /**
   * Card tap: push the book screen first, then show the prepared interstitial
   * over it. A tap while an earlier push is under way opens nothing more.
   */
  openBook(bookIndex: number): void {
    if (!pushPage(() => <BanBook bookIndex={bookIndex} />, bookTitleOf(bookIndex))) return;
    this._showInterstitialAd();
    this._startLaterInterstitialCycle();
  }

  /**
   * Once every load of a cycle has failed, nothing else would ever load an
   * interstitial again in this session: a book opening after the pause starts
   * a new cycle, with its own three retries. The ad it loads waits for the
   * next opening.
   */
  _startLaterInterstitialCycle(): void {
    if (this._interstitialAd || this._interstitialLoading) return;
    if (this._interstitialLoadAttempts <= interstitialRetryBound || this.now() < this._nextInterstitialCycleAt) return;
    this._interstitialLoadAttempts = 0;
    this._createInterstitialAd();
  }
}

function StoredMarkView({ mark }: { mark: StoredMark }) {
  return (
    <span className={`book-mark book-mark-${mark.kind}`} lang="bn">
      <MaterialIcon icon={mark.kind === 'stored' ? 'offlinePin' : 'download'} />
      <span className="visually-hidden">{mark.spoken}</span>
      <span aria-hidden="true">{mark.text}</span>
    </span>
  );
}

interface BookCardProps {
  bookIndex: number;
  mark: StoredMark | null;
  /** Its deletion waits for its download to end. */
  deleting: boolean;
  onTap: (bookIndex: number) => void;
  onDelete: (bookIndex: number) => void;
}

function BookCard({ bookIndex, mark, deleting, onTap, onDelete }: BookCardProps) {
  const lang = bookIndex === 0 ? 'en' : 'bn';
  const deletable = mark !== null && !deleting;
  const press = useLongPress(deletable ? () => onDelete(bookIndex) : null);
  // Once the copy is deleted (or being deleted) its button goes, with the
  // focus it had back from the question: the focus stays on the card, on the
  // book's own row.
  const deleteFocused = useRef(false);
  const row = useRef<HTMLIonItemElement>(null);
  useEffect(() => {
    if (deletable || !deleteFocused.current) return;
    deleteFocused.current = false;
    if (document.activeElement === document.body) row.current?.shadowRoot?.querySelector<HTMLElement>('.item-native')?.focus();
  }, [deletable]);
  return (
    <IonCard className="book-card">
      <div className="book-press" {...press}>
        <IonItem ref={row} button detail={false} lines="none" onClick={() => onTap(bookIndex)} data-book-index={bookIndex}>
          <IonAvatar slot="start" className="book-avatar" aria-hidden="true">
            <img src={launcherImage} alt="" />
          </IonAvatar>
          <IonLabel>
            <h2 className="book-title" lang={lang}>{subject[bookIndex]}</h2>
            <div className="book-subtitle-row">
              <p className="book-subtitle" lang={lang}>{subtitle[bookIndex]}</p>
              {mark && <StoredMarkView mark={mark} />}
            </div>
            {deleting && <p className="book-deleting" lang="bn" role="status">{deletionTexts.waiting}</p>}
          </IonLabel>
          <MaterialIcon icon="arrowForward" />
        </IonItem>
      </div>
      {/* The long press's way for a screen reader or a keyboard: shown while it has the focus. */}
      {deletable && (
        <button
          type="button"
          className="book-delete"
          aria-label="Delete stored copy"
          title="Delete stored copy"
          onClick={() => onDelete(bookIndex)}
          onFocus={() => { deleteFocused.current = true; }}
          onBlur={() => { deleteFocused.current = false; }}
        >
          <MaterialIcon icon="delete" />
        </button>
      )}
    </IonCard>
  );
}

/** The drawer's code loads when the drawer first opens, not with the home screen. */
const MyDrawer = lazy(() => import('../widgets/drawer').then((m) => ({ default: m.MyDrawer })));

function HomeDrawer() {
  const [opened, setOpened] = useState(false);
  const layer = useDrawerLayer();
  const onIonWillOpen = (event: CustomEvent) => {
    setOpened(true);
    layer.onIonWillOpen(event);
  };
  return (
    <IonMenu contentId="home-screen" menuId="home-drawer" className="drawer" {...layer} onIonWillOpen={onIonWillOpen}>
      {opened && (
        <Suspense fallback={null}>
          <MyDrawer />
        </Suspense>
      )}
    </IonMenu>
  );
}

/** Shows the thin scrollbar while the list scrolls and lets it fade afterwards. */
function useScrollbarFade() {
  const timer = useRef<number | undefined>(undefined);
  return (event: UIEvent<HTMLElement>) => {
    const list = event.currentTarget;
    list.classList.add('scrolling');
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => list.classList.remove('scrolling'), 700);
  };
}

/**
 * The drawer's history entry while it is open, so that Back closes it; its
 * swipe from the edge only while the home screen is the page on top, since
 * edge drags on other screens belong to them.
 */
function useDrawerLayer() {
  const rootOnTop = useSyncExternalStore(subscribeTopPage, rootIsOnTop);
  const closed = useRef<(() => void) | null>(null);
  const menu = useRef<HTMLIonMenuElement | null>(null);
  // The toolkit's menu pulls any focus outside it back in while it is open,
  // also into a page pushed over it from the ads card; that pull waits while
  // a page covers the drawer.
  useEffect(() => {
    const trap = (menu.current as { handleFocus?: EventListener } | null)?.handleFocus;
    if (!trap || rootOnTop || !closed.current) return;
    document.removeEventListener('focus', trap, true);
    return () => {
      if (closed.current) document.addEventListener('focus', trap, true);
    };
  }, [rootOnTop]);
  return {
    swipeGesture: rootOnTop,
    onIonWillOpen: (event: CustomEvent) => {
      menu.current = event.target as HTMLIonMenuElement;
      const opened = menu.current;
      closed.current?.();
      // The menu has taken the focus from its button already; the focus goes back there.
      const button = document.querySelector('#home-screen ion-menu-button');
      const opener = button?.shadowRoot?.querySelector('button') ?? null;
      closed.current = openOverlay(() => void opened.close(), { element: opened, opener });
    },
    onIonDidClose: () => {
      closed.current?.();
      closed.current = null;
    },
  };
}

/**
 * Looks at the stored books once the browser is idle after the start, so not
 * before the first paint, and again each time the home screen comes back into
 * view (a book screen was left). The navigation stack announces that on the
 * page's view without bubbling, so the event is caught on its way down.
 */
function useStoredStates(state: _MyHomePageState) {
  useEffect(() => {
    const refresh = () => void state.refreshStoredStates().catch((error: unknown) => console.error(error));
    const idle = requestIdleCallback(refresh, { timeout: 1000 });
    const onViewWillEnter = (event: Event) => {
      const home = document.getElementById('home-screen');
      if (home && event.target instanceof Node && event.target.contains(home)) refresh();
    };
    window.addEventListener('ionViewWillEnter', onViewWillEnter, { capture: true });
    return () => {
      cancelIdleCallback(idle);
      window.removeEventListener('ionViewWillEnter', onViewWillEnter, { capture: true });
    };
  }, [state]);
}

/**
 * Once the home screen has been drawn and the browser is idle, the book
 * screen's viewer loads and PDF.js's worker starts, so that the first tap on
 * a card finds them ready, as every later one does. Never before the first
 * paint: the frame after the first render has been drawn by the time a task
 * queued from its animation frame runs.
 */
function useBookScreenWarmUp() {
  useEffect(() => {
    let idle: number | undefined;
    let queued: number | undefined;
    const frame = requestAnimationFrame(() => {
      queued = window.setTimeout(() => {
        idle = requestIdleCallback(() => void warmUpBookScreen().catch((error: unknown) => console.error(error)), { timeout: 2000 });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(queued);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, []);
}

/** How long the first look waits at most for the screen to be drawn; past it, the screen shows as it is. */
const takeoverLimitMs = 5000;

/**
 * Takes over from the first look that the build wrote into the page: once
 * this screen is on show, its toolkit components have drawn themselves and
 * the fonts are in, the first look, which has the same boxes, goes in the
 * frame after, so the hand-over shows no change.
 */
function useFirstLookTakeover() {
  useEffect(() => {
    const look = document.getElementById(firstLookId);
    if (!look) return;
    const started = performance.now();
    let frame = 0;
    const drawn = () => {
      const screen = document.getElementById('home-screen');
      if (!screen || screen.classList.contains('ion-page-invisible') || document.fonts.status !== 'loaded') return false;
      const parts = screen.querySelectorAll('ion-header, ion-toolbar, ion-title, ion-buttons, ion-content, ion-card, ion-item, ion-avatar, ion-label, ion-fab, ion-fab-button');
      return parts.length > 0 && Array.from(parts).every((part) => part.classList.contains('hydrated'));
    };
    const check = () => {
      if (drawn() || performance.now() - started > takeoverLimitMs) frame = requestAnimationFrame(() => look.remove());
      else frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  }, []);
}

export function MyHomePage() {
  const state = useScreenState(() => new _MyHomePageState());
  const onScroll = useScrollbarFade();
  useStoredStates(state);
  useBookScreenWarmUp();
  useFirstLookTakeover();
  const books = Array.from({ length: subject.length }, (_, i) => i);
  return (
    <>
      <HomeDrawer />
      <IonPage id="home-screen" className="home-screen">
        <AppBar leading={<DrawerButton />} title={<span lang="bn">{homeTitle}</span>} />
        <IonContent scrollY={false}>
          <div
            className="book-list scrollbar-8"
            onScroll={onScroll}
            role="list"
            aria-label="Books"
            // Busy until the cards have learned what is on the phone.
            aria-busy={state._storedStates === null}
          >
            {books.map((i) => (
              <div role="listitem" key={i}>
                <BookCard
                  bookIndex={i}
                  mark={state._markOf(i)}
                  deleting={state._deletingAfterDownload.has(i)}
                  onTap={(index) => state.openBook(index)}
                  onDelete={(index) => void state.deleteStoredBook(index).catch((error: unknown) => console.error(error))}
                />
              </div>
            ))}
          </div>
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <IonFabButton title="More apps" aria-label="More apps" onClick={() => state._onFloatAction()}>
              <MaterialIcon icon="moreVert" />
            </IonFabButton>
          </IonFab>
        </IonContent>
        <BottomBar>{state._getAdWidget()}</BottomBar>
      </IonPage>
    </>
  );
}

