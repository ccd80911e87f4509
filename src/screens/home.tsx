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
import { bannerUnitA } from '../data/adUnits';
import { subject, subtitle } from '../data/lists';
import { bengaliDigits, bengaliMegabytes, type StoredMark } from '../data/storedMarks';
import launcherImage from '../images/ic_launcher_round.png';
import { AppBar, BottomBar, DrawerButton } from '../widgets/appBar';
import { BannerSlot } from '../widgets/bannerSlot';
import { MaterialIcon } from '../widgets/icons';
import { deletionTexts, mobileDataTexts, queueTexts, readingPlaceText, retryText } from '../data/texts';
import type { QueueEntryState } from '../platform/bookFiles/downloadQueue';
import { useLifetime } from '../widgets/lifetime';
import { useLongPress } from '../widgets/longPress';
import { BanBook, bookTitleOf, warmUpBookScreen } from './banbook';
import type { Progress } from '../pdfViewer/place';
import { HomeController, markOf, progressOf, queuedOf } from './homeController';
import { firstLookId, homeTitle } from './homeFirstLook';

function StoredMarkView({ mark }: { mark: StoredMark }) {
  return (
    <span className={`book-mark book-mark-${mark.kind}`} lang="bn">
      <MaterialIcon icon={mark.kind === 'stored' ? 'offlinePin' : 'download'} />
      <span className="visually-hidden">{mark.spoken}</span>
      <span aria-hidden="true">{mark.text}</span>
    </span>
  );
}

/** Where the book was left: the page and the page count, and a thin bar of how far that is. */
function ProgressView({ progress: { page, pages } }: { progress: Progress }) {
  return (
    <div className="book-progress">
      <p className="book-progress-text" lang="bn">{readingPlaceText(bengaliDigits(String(page)), bengaliDigits(String(pages)))}</p>
      <div
        className="book-progress-bar"
        role="progressbar"
        aria-label="Read so far"
        aria-valuemin={0}
        aria-valuemax={pages}
        aria-valuenow={page}
      >
        <div className="book-progress-done" style={{ width: `${(100 * page) / pages}%` }} />
      </div>
    </div>
  );
}

/** What the card of a book queued for later says: waiting its turn, its per cent as it comes, or why it stopped. */
function queueLineOf(state: QueueEntryState): string {
  switch (state.kind) {
    case 'queued':
      return queueTexts.queued;
    case 'waiting-for-wifi':
      return mobileDataTexts.card;
    case 'failed':
      return queueTexts.failed[state.failure];
    case 'downloading':
      if (state.status === 'waiting-for-network') return queueTexts.waitingForNetwork;
      if (state.status === 'server-busy') return queueTexts.serverBusy;
      if (state.status === 'asking-permission') return queueTexts.askingPermission;
      if (state.percent !== null) return queueTexts.downloading(`${bengaliDigits(String(state.percent))}%`);
      return state.received > 0 ? queueTexts.downloading(bengaliMegabytes(state.received)) : queueTexts.starting;
  }
}

function QueueLine({ state }: { state: QueueEntryState }) {
  const percent = state.kind === 'downloading' ? state.percent : null;
  return (
    <div className="book-queue">
      <p className={`book-queue-text book-queue-${state.kind}`} lang="bn">{queueLineOf(state)}</p>
      {percent !== null && (
        <div
          className="book-queue-bar"
          role="progressbar"
          aria-label="Downloaded so far"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className="book-queue-done" style={{ width: `${percent}%` }} />
        </div>
      )}
    </div>
  );
}

/**
 * A card's "Download for later" for a keyboard or a screen reader, seen only
 * while it has the focus; its icon is drawn only then, so that the sixteen
 * cards' first render carries none of them.
 */
function DownloadForLaterButton({ onPress }: { onPress: () => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <button
      type="button"
      className="book-later"
      aria-label="Download for later"
      title="Download for later"
      onClick={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      {focused && <MaterialIcon icon="download" />}
    </button>
  );
}

/** What a card does for the queue of books fetched for later. */
export interface QueueActions {
  onLongPress: (bookIndex: number) => void;
  onDownloadForLater: (bookIndex: number) => void;
  onTakeOut: (bookIndex: number) => void;
  onRetry: (bookIndex: number) => void;
}

const noQueueActions: QueueActions = { onLongPress: () => {}, onDownloadForLater: () => {}, onTakeOut: () => {}, onRetry: () => {} };

interface BookCardProps {
  bookIndex: number;
  mark: StoredMark | null;
  /** Where it was left, where it has been read. */
  progress?: Progress | null;
  /** Its deletion waits for its download to end. */
  deleting: boolean;
  /** It waits for Wi-Fi to be fetched. */
  waitingForWifi?: boolean;
  /** What the queue of books fetched for later shows for it; null where it is not queued. */
  queued?: QueueEntryState | null;
  onTap: (bookIndex: number) => void;
  onDelete: (bookIndex: number) => void;
  queueActions?: QueueActions;
}

function BookCard({
  bookIndex, mark, progress = null, deleting, waitingForWifi = false, queued = null, onTap, onDelete, queueActions = noQueueActions,
}: BookCardProps) {
  const lang = bookIndex === 0 ? 'en' : 'bn';
  const deletable = mark !== null && !deleting;
  // A complete copy's long press asks whether to delete it; any other book's opens the card's menu.
  const press = useLongPress(deleting ? null : () => queueActions.onLongPress(bookIndex));
  const offersLater = mark?.kind !== 'stored' && queued === null && !deleting && !waitingForWifi;
  // A live per cent stands for the partial's mark while the book arrives.
  const shownMark = queued?.kind === 'downloading' ? null : mark;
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
              {shownMark && <StoredMarkView mark={shownMark} />}
            </div>
            {progress && <ProgressView progress={progress} />}
            {deleting && <p className="book-deleting" lang="bn" role="status">{deletionTexts.waiting}</p>}
            {waitingForWifi && !queued && <p className="book-deleting book-waiting-wifi" lang="bn">{mobileDataTexts.card}</p>}
            {queued && <QueueLine state={queued} />}
          </IonLabel>
          <MaterialIcon icon="arrowForward" />
        </IonItem>
      </div>
      {queued && (
        <div className="book-queue-actions">
          {queued.kind === 'failed' && (
            <button type="button" className="book-queue-retry" lang="bn" onClick={() => queueActions.onRetry(bookIndex)}>
              {retryText}
            </button>
          )}
          <button type="button" className="book-queue-stop" lang="bn" onClick={() => queueActions.onTakeOut(bookIndex)}>
            {queueTexts.takeOut}
          </button>
        </div>
      )}
      {/* The long press's way to fetch it for later, for a screen reader or a keyboard: shown while it has the focus. */}
      {offersLater && <DownloadForLaterButton onPress={() => queueActions.onDownloadForLater(bookIndex)} />}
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

/** The drawer's code, and the ads explanation screen's, load when the drawer first opens, not with the home screen. */
const MyDrawer = lazy(async () => {
  const [{ MyDrawer: Drawer }, { AdsDisclaimer, disclaimerTitle }] = await Promise.all([
    import('../widgets/drawer'),
    import('./addisclaimer'),
  ]);
  const openAdsScreen = () => void pushPage(() => <AdsDisclaimer />, { text: disclaimerTitle, lang: 'bn' });
  return { default: () => <Drawer openAdsScreen={openAdsScreen} /> };
});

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
function useStoredStates(home: HomeController) {
  useEffect(() => {
    const refresh = () => void home.refreshStoredStates().catch((error: unknown) => console.error(error));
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
  }, [home]);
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

/** The floating button: opens the more-apps sheet and does not wait for it to close. */
function openMoreAppsSheet(): void {
  // The sheet's code loads at its first opening, not with the home screen.
  void import('../widgets/moreAppsSheet').then((sheet) => sheet.showMoreAppsSheet(), (error: unknown) => console.error(error));
}

const pushBookScreen = (bookIndex: number) => pushPage(() => <BanBook bookIndex={bookIndex} />, bookTitleOf(bookIndex));

/** The cards' ways into the queue of books fetched for later, the same for every card and render. */
function useQueueActions(home: HomeController): QueueActions {
  const [actions] = useState<QueueActions>(() => {
    const logged = (work: Promise<void>) => void work.catch((error: unknown) => console.error(error));
    return {
      onLongPress: (index) => logged(home.longPress(index)),
      onDownloadForLater: (index) => logged(home.downloadForLater(index)),
      onTakeOut: (index) => logged(home.takeOutOfQueue(index)),
      onRetry: (index) => logged(home.retryQueued(index)),
    };
  });
  return actions;
}

/** The home screen's controller: made once, running while the screen is mounted. */
function useHomeController(): HomeController {
  // Construction only fills in fields, so a render that React throws away leaves nothing running.
  const [home] = useState(() => new HomeController({ pushBook: pushBookScreen }));
  useLifetime(home);
  return home;
}

export function MyHomePage() {
  const home = useHomeController();
  const state = useSyncExternalStore(home.subscribe, home.getState);
  const onScroll = useScrollbarFade();
  useStoredStates(home);
  useBookScreenWarmUp();
  useFirstLookTakeover();
  const books = Array.from({ length: subject.length }, (_, i) => i);
  const queueActions = useQueueActions(home);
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
            aria-busy={state.storedStates === null}
          >
            {books.map((i) => (
              <div role="listitem" key={i}>
                <BookCard
                  bookIndex={i}
                  mark={markOf(state, i)}
                  progress={progressOf(state, i)}
                  deleting={state.deletingAfterDownload.has(i)}
                  waitingForWifi={state.waitingForWifi.has(i)}
                  queued={queuedOf(state, i)}
                  onTap={(index) => home.openBook(index)}
                  onDelete={(index) => void home.deleteStoredBook(index).catch((error: unknown) => console.error(error))}
                  queueActions={queueActions}
                />
              </div>
            ))}
          </div>
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <IonFabButton title="More apps" aria-label="More apps" onClick={openMoreAppsSheet}>
              <MaterialIcon icon="moreVert" />
            </IonFabButton>
          </IonFab>
        </IonContent>
        <BottomBar>
          <BannerSlot unit={bannerUnitA} />
        </BottomBar>
      </IonPage>
    </>
  );
}
