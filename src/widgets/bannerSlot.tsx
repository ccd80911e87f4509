import './ads.css';
import { useLayoutEffect, type ReactElement } from 'react';
import { adUnitFor, bannerUnitA } from '../data/adUnits';
import { adsLayer, loadedAdsLayer, withAdsLayer } from '../platform/ads';
import { defaultAdRequest, type BannerAd, type BannerOwner } from '../platform/ads/definitions';
import { currentScreenSize, orientationOf, ScreenState, type Orientation, type ScreenSize } from '../app/screenState';

type SlotBuilder = (orientation: Orientation) => ReactElement;

interface BannerSlotProps {
  owner: BannerOwner;
  /** Draws the slot for the orientation of the space offered to it; changes nothing. */
  builder: SlotBuilder;
  /** Told after each layout which orientation the slot's space had. */
  onLaidOut: (orientation: Orientation) => void;
}

/**
 * The orientation-aware builder that holds the slot. A bottom bar may take up
 * to the page's whole width and height, and pages fill the window, so the
 * space it offers has the window's orientation. While it is on screen, its
 * screen is the one on top for the ads SDK.
 */
function BannerSlot({ owner, builder, onLaidOut }: BannerSlotProps) {
  const orientation = orientationOf(currentScreenSize());
  useLayoutEffect(() => {
    let attached = true;
    let detach = () => {};
    withAdsLayer((ads) => {
      if (attached) detach = ads.attachBannerOwner(owner);
    });
    return () => {
      attached = false;
      detach();
    };
  }, [owner]);
  // What the layout found is acted on after it, not while drawing.
  useLayoutEffect(() => onLaidOut(orientation));
  return builder(orientation);
}

/**
 * The banner slot that the home, book and ads explanation screens each carry
 * in their bottom bar. Each screen's state extends this class, so each keeps
 * its own fields and its own banner.
 */
export abstract class BannerScreenState extends ScreenState {
  _bannerAd: BannerAd | null = null;
  _isBannerLoaded = false;
  _currentOrientation!: Orientation;
  /** The unit this screen's banners request on Android. */
  protected androidBannerUnit = bannerUnitA;
  private environmentKnown = false;
  /** Numbers the reloads: only the latest one may create or show a banner. */
  private bannerReloads = 0;

  /**
   * Records the orientation and reloads the banner, but only where the width
   * or the orientation changed: a keyboard opening under the reader's search
   * or go-to-page field only shortens the window, and a new ad for it would
   * empty the slot and cost a request each time.
   */
  override didChangeEnvironment(size: ScreenSize): void {
    const first = !this.environmentKnown;
    const widthBefore = Math.trunc(this.size.width);
    super.didChangeEnvironment(size);
    const orientation = orientationOf(size);
    const changed = first || orientation !== this._currentOrientation || Math.trunc(size.width) !== widthBefore;
    this.environmentKnown = true;
    this._currentOrientation = orientation;
    if (changed) void this._loadAd();
  }

  async _loadAd(): Promise<void> {
    const reload = ++this.bannerReloads;
    // A newer reload, or the screen's end, makes this one's results worthless;
    // whatever it created is released rather than left behind.
    const stale = () => reload !== this.bannerReloads || !this.mounted;

    if (this._bannerAd) await this._bannerAd.dispose();
    else await Promise.resolve();
    const ads = await adsLayer();
    if (stale()) return;
    this.setState(() => {
      this._bannerAd = null;
      this._isBannerLoaded = false;
    });

    const size = await ads.getAnchoredAdaptiveBannerSize(Math.trunc(this.size.width));
    if (!size || stale()) return;

    const banner = ads.createBanner({
      adUnitId: adUnitFor(this.androidBannerUnit),
      size,
      request: defaultAdRequest(),
      owner: this,
      listener: {
        onAdLoaded: (ad) => {
          if (stale()) {
            void ad.dispose();
            return;
          }
          this.setState(() => {
            this._bannerAd = ad;
            this._isBannerLoaded = true;
          });
        },
        // No retry: the slot stays empty until the next reload.
        onAdFailedToLoad: (ad) => void ad.dispose(),
      },
    });
    this._bannerAd = banner;
    await banner.load();
  }

  _getAdWidget(): ReactElement {
    return <BannerSlot owner={this} builder={(orientation) => this._slotContent(orientation)} onLaidOut={(orientation) => this._slotLaidOut(orientation)} />;
  }

  /** The loaded banner in a white box of exactly its size, or an empty box. */
  _slotContent(orientation: Orientation): ReactElement {
    const banner = this._bannerAd;
    // Only a loaded ads SDK hands out banners, so it is in place here.
    const ads = loadedAdsLayer();
    if (orientation === this._currentOrientation && banner && this._isBannerLoaded && ads) {
      return (
        <div className="banner-slot banner-loaded" style={{ width: banner.size.width, height: banner.size.height }}>
          <ads.BannerView ad={banner} />
        </div>
      );
    }
    return <div className="banner-slot" />;
  }

  /**
   * A slot laid out in another orientation than the screen last recorded
   * records the new one and reloads. Before the screen's environment hook has
   * run there is nothing recorded to compare with: that hook loads the first
   * banner.
   */
  _slotLaidOut(orientation: Orientation): void {
    if (!this.started || orientation === this._currentOrientation) return;
    this._currentOrientation = orientation;
    void this._loadAd();
  }
}
