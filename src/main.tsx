import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './fonts.css';
import './theme.css';

import {
  IonApp,
  IonAvatar,
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonItem,
  IonLabel,
  IonMenu,
  IonModal,
  IonNav,
  IonPage,
  setupIonicReact,
} from '@ionic/react';
import { useRef, type UIEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBar, BottomBar, DrawerButton } from './appBar';
import { BanBook } from './banbook';
import { BannerScreenState } from './bannerSlot';
import { Bottomsheet } from './bottomsheet';
import { MyDrawer } from './drawer';
import { icons, MaterialIcon } from './icons';
import { subject, subtitle } from './lists';
import { attachNav, pushPage } from './navigation';
import { handleBackButton } from './platform/backButton';
import { adsLayer, initializeAds } from './platform/ads';
import type { AdRequest, InterstitialAd } from './platform/adsTypes';
import { adUnitFor, interstitialUnit } from './adUnits';
import { applyVisualDensity } from './density';
import { useScreenState } from './screenState';
import launcherImage from './images/ic_launcher_round.png';

export const appTitle = '১১শ-১২শ শ্রেণীর পাঠ্যবই';

/** The root: the app's one theme and its navigation stack, rooted at the home screen. */
export function MyApp() {
  return (
    <IonApp>
      <IonNav ref={attachNav} root={() => <MyHomePage />} animated />
    </IonApp>
  );
}

/** Failed interstitial loads in a row that are still retried. */
const interstitialRetryBound = 3;

export class _MyHomePageState extends BannerScreenState {
  _interstitialAd: InterstitialAd | null = null;
  _interstitialLoadAttempts = 0;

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
    adsLayer().loadInterstitial({
      adUnitId: adUnitFor(interstitialUnit),
      request: _MyHomePageState.request,
      adLoadCallback: {
        onAdLoaded: (ad) => {
          // Nobody is left to show an ad that arrives after the screen has gone.
          if (!this.mounted) {
            void ad.dispose();
            return;
          }
          this._interstitialAd = ad;
          this._interstitialLoadAttempts = 0;
          void ad.setImmersiveMode(true);
        },
        onAdFailedToLoad: () => {
          if (!this.mounted) return;
          this._interstitialLoadAttempts += 1;
          this._interstitialAd = null;
          if (this._interstitialLoadAttempts <= interstitialRetryBound) this._createInterstitialAd();
        },
      },
    });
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
    showMoreAppsSheet();
  }

  /** Card tap: push the book screen first, then show the prepared interstitial over it. */
  openBook(bookIndex: number): void {
    void pushPage(() => <BanBook bookIndex={bookIndex} />);
    this._showInterstitialAd();
  }
}

/**
 * The more-apps sheet's frame: a 300 px box in 0xFF214684 behind a panel in
 * the canvas colour whose top corners are rounded, holding the sheet's list.
 */
function MoreAppsSheetFrame() {
  return (
    <div className="sheet-frame">
      <div className="sheet-panel">
        <Bottomsheet />
      </div>
    </div>
  );
}

/**
 * Opens a new modal bottom sheet over the home screen. It dims the screen
 * behind it and closes on a tap there, a downward drag or the back action;
 * once closed, it is gone.
 */
function showMoreAppsSheet(): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const remove = () => {
    root.unmount();
    host.remove();
  };
  root.render(
    <IonModal
      isOpen
      className="more-apps-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      aria-label="More apps"
      // The overlay takes its contents down on this event; the root goes after that.
      onDidDismiss={() => setTimeout(remove)}
    >
      <MoreAppsSheetFrame />
    </IonModal>,
  );
}

function BookCard({ bookIndex, onTap }: { bookIndex: number; onTap: (bookIndex: number) => void }) {
  const lang = bookIndex === 0 ? 'en' : 'bn';
  return (
    <IonCard className="book-card">
      <IonItem button detail={false} lines="none" onClick={() => onTap(bookIndex)} data-book-index={bookIndex}>
        <IonAvatar slot="start" className="book-avatar" aria-hidden="true">
          <img src={launcherImage} alt="" />
        </IonAvatar>
        <IonLabel>
          <h2 className="book-title" lang={lang}>{subject[bookIndex]}</h2>
          <p className="book-subtitle" lang={lang}>{subtitle[bookIndex]}</p>
        </IonLabel>
        <MaterialIcon codePoint={icons.arrowForward} />
      </IonItem>
    </IonCard>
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

export function MyHomePage() {
  const state = useScreenState(() => new _MyHomePageState());
  const onScroll = useScrollbarFade();
  const books = Array.from({ length: subject.length }, (_, i) => i);
  return (
    <>
      <IonMenu contentId="home-screen" menuId="home-drawer" className="drawer">
        <MyDrawer />
      </IonMenu>
      <IonPage id="home-screen" className="home-screen">
        <AppBar leading={<DrawerButton />} title={<span lang="bn">সূচিপত্র</span>} />
        <IonContent scrollY={false}>
          <div className="book-list scrollbar-8" onScroll={onScroll} role="list" aria-label="Books">
            {books.map((i) => (
              <div role="listitem" key={i}>
                <BookCard bookIndex={i} onTap={(index) => state.openBook(index)} />
              </div>
            ))}
          </div>
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <IonFabButton title="More apps" aria-label="More apps" onClick={() => state._onFloatAction()}>
              <MaterialIcon codePoint={icons.moreVert} />
            </IonFabButton>
          </IonFab>
        </IonContent>
        <BottomBar>{state._getAdWidget()}</BottomBar>
      </IonPage>
    </>
  );
}

/** Entry: start the ads SDK without waiting for it, then run the app. */
export function main(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  applyVisualDensity();
  handleBackButton();
  void initializeAds().catch((error: unknown) => console.error(error));
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<MyApp />);
}

main();
