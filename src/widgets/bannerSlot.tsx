import './ads.css';
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { adUnitFor } from '../data/adUnits';
import { adsNetworkBack, loadedAdsLayer, withAdsLayer } from '../platform/ads';
import type { NetworkBack } from '../platform/bookFiles/networkBack';
import { defaultAdRequest, type AdsLayer, type BannerAd } from '../platform/ads/definitions';
import { orientationOf, screenSizeSnapshot, subscribeScreenSize, type Orientation, type ScreenSize } from './screenSize';
import { useLifetime, type Lifetime } from './lifetime';

/** The space a slot is laid out in: the width its banner is asked for, truncated, and its orientation. */
export interface SlotLayout {
  readonly width: number;
  readonly orientation: Orientation;
}

/** What the slot shows: a loaded banner and the layout it was loaded for, or nothing. */
export interface SlotView {
  readonly banner: BannerAd | null;
  readonly layout: SlotLayout | null;
}

const sameLayout = (a: SlotLayout | null, b: SlotLayout | null) =>
  a !== null && b !== null && a.width === b.width && a.orientation === b.orientation;

const nothingShown: SlotView = { banner: null, layout: null };

/**
 * Pauses before a slot whose banner failed (to load, or later to refresh) asks
 * for a new one, if the network has not come back first; each failure in a
 * row waits longer, and the last pause repeats.
 */
export const bannerRetryPausesMs = [30_000, 60_000, 3 * 60_000, 10 * 60_000];

export interface BannerRetry {
  /** Tells when the network is back. */
  networkBack: NetworkBack;
  setTimer?: (run: () => void, ms: number) => () => void;
}

const timeout = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * One banner slot's banner: loaded for the layout the slot is given, loaded
 * anew (the old one released first) whenever that layout changes, released
 * when the slot goes. Its layout is its one trigger: a change of the height
 * alone (the keyboard opening under the reader's search or go-to-page field)
 * keeps the banner, since a new ad for it would empty the slot and cost a
 * request each time.
 *
 * A banner that fails, at its first load or at a later refresh (on Android the
 * plugin destroys its view then), empties the slot, so no blank box stays
 * where it was; a new one is asked for when the network comes back or after a
 * pause that grows with each failure in a row.
 *
 * It is also the banner's owner for the ads SDK: where the platform draws a
 * single banner, only the slot on top of the navigation stack shows one.
 */
export class BannerSlotController implements Lifetime {
  private view: SlotView = nothingShown;
  /** The banner the slot works with: the one loading, the one shown, or the last one that failed. */
  private banner: BannerAd | null = null;
  /** The layout the slot was last laid out in. */
  private layout: SlotLayout | null = null;
  private readonly listeners = new Set<() => void>();
  /** Numbers the reloads: only the latest one may create or show a banner. */
  private reloads = 0;
  private ended = false;
  private detach: (() => void) | null = null;
  /** Failed banners in a row; the next pause grows with them. */
  private failures = 0;
  /** Ends the wait for the next attempt after a failure, if one is on. */
  private stopWaiting: (() => void) | null = null;

  /**
   * `androidUnit` is the unit its banners request on Android; elsewhere they
   * take the sample unit. `withAds` runs its argument with the ads SDK, once
   * that is in place.
   */
  constructor(
    private readonly androidUnit: string,
    private readonly withAds: (use: (ads: AdsLayer) => void) => void = withAdsLayer,
    private readonly retry: BannerRetry = { networkBack: adsNetworkBack() },
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): SlotView => this.view;

  private show(view: SlotView): void {
    if (this.view === view || (this.view.banner === view.banner && this.view.layout === view.layout)) return;
    this.view = view;
    for (const listener of this.listeners) listener();
  }

  /** The slot has been laid out: a layout other than the last one reloads the banner. */
  laidOut(layout: SlotLayout): void {
    if (this.ended || sameLayout(layout, this.layout)) return;
    this.layout = layout;
    this.startReload(layout);
  }

  private startReload(layout: SlotLayout): void {
    this.stopWaiting?.();
    void this.reload(layout).catch((error: unknown) => console.error(error));
  }

  /** After a failure: a new banner when the network is back or the pause has passed, whichever comes first. */
  private tryAgainLater(layout: SlotLayout): void {
    this.stopWaiting?.();
    const pauses = bannerRetryPausesMs;
    const pause = pauses[Math.min(this.failures, pauses.length - 1)];
    this.failures += 1;
    const { networkBack, setTimer = timeout } = this.retry;
    const again = () => {
      this.stopWaiting?.();
      if (!this.ended && this.layout === layout) this.startReload(layout);
    };
    const stopListening = networkBack(again);
    const stopTimer = setTimer(again, pause);
    this.stopWaiting = () => {
      this.stopWaiting = null;
      stopListening();
      stopTimer();
    };
  }

  /** The slot is on screen: its screen is the one on top for the ads SDK. */
  start(): void {
    this.withAds((ads) => {
      if (!this.ended && !this.detach) this.detach = ads.attachBannerOwner(this);
    });
  }

  /** The slot has gone for good: its banner is released, and late results release theirs. */
  stop(): void {
    if (this.ended) return;
    this.ended = true;
    this.reloads += 1;
    this.stopWaiting?.();
    this.detach?.();
    void this.banner?.dispose();
  }

  private async reload(layout: SlotLayout): Promise<void> {
    const reload = ++this.reloads;
    // A newer reload, or the slot's end, makes this one's results worthless;
    // whatever it created is released rather than left behind.
    const stale = () => reload !== this.reloads || this.ended;

    // The old banner goes first; the steps below never run inside the call that started the reload.
    if (this.banner) await this.banner.dispose();
    else await Promise.resolve();
    const ads = await new Promise<AdsLayer>((resolve) => this.withAds(resolve));
    if (stale()) return;
    this.banner = null;
    this.show(nothingShown);

    const size = await ads.getAnchoredAdaptiveBannerSize(layout.width);
    if (!size || stale()) return;

    const banner = ads.createBanner({
      adUnitId: adUnitFor(this.androidUnit),
      size,
      request: defaultAdRequest(),
      owner: this,
      listener: {
        onAdLoaded: (ad) => {
          if (stale()) {
            void ad.dispose();
            return;
          }
          this.banner = ad;
          this.failures = 0;
          this.show({ banner: ad, layout });
        },
        onAdFailedToLoad: (ad) => {
          void ad.dispose();
          if (stale() || this.banner !== ad) return;
          // A banner shown until now (a failed refresh) leaves no box behind.
          this.show(nothingShown);
          this.tryAgainLater(layout);
        },
      },
    });
    this.banner = banner;
    await banner.load();
  }
}

/**
 * The layout of a slot in a screen's bottom bar. The bar may take up the
 * page's whole width, and pages fill the window, so the space it offers has
 * the window's width, truncated to whole pixels. Its orientation is the
 * screen's (`screen.orientation`'s type), as the ad network sizes its banner
 * by the device's orientation: a keyboard that makes the window wider than
 * high changes nothing. Where the browser does not tell the screen's
 * orientation, the window's shape stands for it.
 */
export function slotLayoutOf(window: ScreenSize, screenOrientation?: string): SlotLayout {
  const orientation: Orientation = screenOrientation
    ? screenOrientation.startsWith('landscape') ? 'landscape' : 'portrait'
    : orientationOf(window);
  return { width: Math.trunc(window.width), orientation };
}

/** The window's size and the screen's orientation as of that size: both change at a turn of the phone. */
interface WindowShape {
  readonly size: ScreenSize;
  readonly screenOrientation: string | undefined;
}

let shape: WindowShape | null = null;

/**
 * The screen's orientation is read when the window's size is new, not on its
 * own change event: that comes before the window's new size, and a layout
 * made in between would ask for a banner with the height of the old one.
 */
function windowShapeSnapshot(): WindowShape {
  const size = screenSizeSnapshot();
  if (shape?.size !== size) shape = { size, screenOrientation: globalThis.screen?.orientation?.type };
  return shape;
}

function useSlotLayout(): SlotLayout {
  const { size, screenOrientation } = useSyncExternalStore(subscribeScreenSize, windowShapeSnapshot);
  return slotLayoutOf(size, screenOrientation);
}

/**
 * The banner slot of a screen's bottom bar: its own banner, in a white box of
 * exactly the banner's size once loaded, an empty box until then. `unit` is
 * the unit its banners request on Android.
 */
export function BannerSlot({ unit }: { unit: string }) {
  // Construction only fills in fields, so a render that React throws away leaves nothing running.
  const [controller] = useState(() => new BannerSlotController(unit));
  const view = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const layout = useSlotLayout();

  useLifetime(controller);
  // What the layout found is acted on after it, not while drawing.
  const { width, orientation } = layout;
  useLayoutEffect(() => controller.laidOut({ width, orientation }), [controller, width, orientation]);

  // A banner loaded for another layout than the one drawn now is not shown
  // while its reload gets under way.
  const banner = view.banner;
  // Only a loaded ads SDK hands out banners, so it is in place here.
  const ads = loadedAdsLayer();
  if (banner && sameLayout(view.layout, layout) && ads) {
    return (
      <div className="banner-slot banner-loaded" style={{ width: banner.size.width, height: banner.size.height }}>
        <ads.BannerView ad={banner} />
      </div>
    );
  }
  return <div className="banner-slot" />;
}
