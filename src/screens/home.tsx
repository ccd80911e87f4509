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
import { useRef, useSyncExternalStore, type UIEvent } from 'react';
import { openOverlay, pushPage, rootIsOnTop, subscribeTopPage } from '../app/navigation';
import { useScreenState } from '../app/screenState';
import { adUnitFor, interstitialUnit } from '../data/adUnits';
import { subject, subtitle } from '../data/lists';
import launcherImage from '../images/ic_launcher_round.png';
import { withAdsLayer } from '../platform/ads';
import type { AdRequest, InterstitialAd } from '../platform/ads/definitions';
import { AppBar, BottomBar, DrawerButton } from '../widgets/appBar';
import { BannerScreenState } from '../widgets/bannerSlot';
import { MyDrawer } from '../widgets/drawer';
import { icons, MaterialIcon } from '../widgets/icons';
import { showMoreAppsSheet } from '../widgets/moreAppsSheet';
import { BanBook } from './banbook';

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
    showMoreAppsSheet();
  }

  /**
   * Card tap: push the book screen first, then show the prepared interstitial
   * over it. A tap while an earlier push is under way opens nothing more.
   */
  openBook(bookIndex: number): void {
    if (!pushPage(() => <BanBook bookIndex={bookIndex} />)) return;
    this._showInterstitialAd();
  }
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

/**
 * The drawer's history entry while it is open, so that Back closes it; its
 * swipe from the edge only while the home screen is the page on top, since
 * edge drags on other screens belong to them.
 */
function useDrawerLayer() {
  const rootOnTop = useSyncExternalStore(subscribeTopPage, rootIsOnTop);
  const closed = useRef<(() => void) | null>(null);
  return {
    swipeGesture: rootOnTop,
    onIonWillOpen: (event: CustomEvent) => {
      const menu = event.target as HTMLIonMenuElement;
      closed.current?.();
      closed.current = openOverlay(() => void menu.close());
    },
    onIonDidClose: () => {
      closed.current?.();
      closed.current = null;
    },
  };
}

export function MyHomePage() {
  const state = useScreenState(() => new _MyHomePageState());
  const drawer = useDrawerLayer();
  const onScroll = useScrollbarFade();
  const books = Array.from({ length: subject.length }, (_, i) => i);
  return (
    <>
      <IonMenu contentId="home-screen" menuId="home-drawer" className="drawer" {...drawer}>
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

