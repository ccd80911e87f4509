import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  MaxAdContentRating,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import { ConsentFlow, type AdsConsent, type ConsentOptions } from './consent';
import { watchOverlays } from './overlays';
import { anchoredAdaptiveBannerSize } from './size';
import type {
  AdError,
  AdRequest,
  AdsLayer,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  BannerOwner,
  BannerSize,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialLoadOptions,
} from './definitions';
import { alreadyShownError, internalError } from './definitions';

// Android ads over the AdMob plugin. The plugin draws one native banner over
// the WebView, at the bottom of the window; the slot of the screen on top owns
// it and reserves its size in the bottom bar, so the page's own content stays
// clear of it, and it steps aside while a drawer, sheet or dialog of that
// screen is open.
// Interstitials go through the plugin's prepare and show.
// No ad is asked for before the ad network's consent flow has let ads be
// requested, and the SDK is started only then, rated for a teenage audience.

/** The part of the plugin's JavaScript interface that the app uses. */
export type AdMobBridge = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'showBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
>;

function asAdError(error: unknown): AdError {
  const message = error instanceof Error ? error.message : String(error);
  return { code: internalError, message };
}

/** A request's options for the plugin; the consent's limit wins over the request's own preference. */
function pluginRequest(request: AdRequest, consent: AdsConsent): { npa?: boolean } {
  if (consent.npa) return { npa: true };
  return request.nonPersonalizedAds === undefined ? {} : { npa: request.nonPersonalizedAds };
}

/** Settles with the promise's value, or with `null` once `ms` have passed without it. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => { timer = setTimeout(() => resolve(null), ms); });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

class AndroidBanner implements BannerAd {
  size: BannerSize;
  state: 'created' | 'loading' | 'loaded' | 'failed' | 'released' = 'created';
  private settle: () => void = () => {};
  private readonly settled = new Promise<void>((resolve) => { this.settle = resolve; });

  constructor(
    readonly adUnitId: string,
    size: BannerSize,
    readonly request: AdRequest,
    private readonly listener: BannerAdListener,
    readonly owner: BannerOwner,
    private readonly host: NativeBannerHost,
  ) {
    this.size = size;
  }

  /** Live banners are the ones the native view may show. */
  get live(): boolean {
    return this.state === 'loading' || this.state === 'loaded';
  }

  load(): Promise<void> {
    if (this.state !== 'created') return Promise.resolve();
    this.state = 'loading';
    this.host.want(this);
    return this.settled;
  }

  async dispose(): Promise<void> {
    if (this.state === 'released') return;
    this.state = 'released';
    this.settle();
    this.host.drop(this);
  }

  /** The native view has loaded; only the first load of a banner is reported. */
  nativeLoaded(size: BannerSize | null): void {
    if (this.state !== 'loading') return;
    this.state = 'loaded';
    if (size) this.size = size;
    this.listener.onAdLoaded(this);
    this.settle();
  }

  /**
   * The native view failed to load, or, for a banner that had loaded, failed
   * a refresh: the plugin destroys the view in both cases (BannerExecutor.java,
   * onAdFailedToLoad), so both are reported.
   */
  nativeFailed(error: AdError): void {
    if (this.state !== 'loading' && this.state !== 'loaded') return;
    this.state = 'failed';
    this.listener.onAdFailedToLoad(this, error);
    this.settle();
  }
}

/** How long the host waits for the plugin to report a removed view, or to answer a show, before it goes on. */
export const viewGoneBound = 3000;

/**
 * Decides which banner the single native view shows: the live banner of the
 * screen on top, if it has one, and none while a drawer, sheet or dialog of
 * that screen is open. Plugin calls run one at a time. A new view is asked for
 * only after the previous one has gone, which the plugin tells by a size
 * change to 0 by 0 (it sends one when a view is removed or fails; asking while
 * one is still there leaves the call unanswered).
 *
 * The plugin draws its view above the WebView, so under the page's own
 * overlays the view is removed, and asked for again (one new ad request) when
 * the last of them has closed. Hiding it instead is not safe: hideBanner
 * (BannerExecutor.java) checks the view on the plugin's thread and pauses it
 * later on the UI thread without checking again, and a load or refresh failure
 * in between has already destroyed it, which kills the app. removeBanner
 * checks again on the UI thread.
 *
 * The plugin answers a show only when it creates a new view; where a view is
 * still there (a removal its UI thread has not carried out yet) it loads into
 * that one and never answers. So a show, like a removal, has a bound, and
 * after either missed it a second removal (harmless where nothing is left)
 * goes before the next show.
 *
 * An overlay belongs to the screen that was on top when it opened: the
 * drawer stays open under the ads explanation screen pushed from it, and
 * covers only the home screen, once that is on top again.
 */
class NativeBannerHost {
  private readonly owners: BannerOwner[] = [];
  private readonly wanted = new Map<BannerOwner, AndroidBanner>();
  /** The open overlays, each with the screen it opened over. */
  private readonly overlays: { overlay: EventTarget; owner: BannerOwner | undefined }[] = [];
  /** The banner whose native view exists or is being created. */
  private shown: AndroidBanner | null = null;
  /** The banner whose native view ended last; a load failure that follows belongs to it. */
  private ended: AndroidBanner | null = null;
  private viewGone: () => void = () => {};
  private reportedSize: BannerSize | null = null;
  private queue: Promise<void> = Promise.resolve();
  private listening: Promise<unknown> | null = null;
  /** Whether a view may be left that the host does not know of: a removal or a show missed its bound. */
  private unsure = false;

  /** `consent` says what requests carry, and null while no ad may be requested. */
  constructor(private readonly plugin: AdMobBridge, private readonly consent: () => AdsConsent | null) {}

  /** Ads may now be requested, or their consent has changed. */
  consentChanged(): void {
    this.reconcile();
  }

  attach(owner: BannerOwner): () => void {
    this.owners.push(owner);
    this.reconcile();
    return () => {
      const at = this.owners.lastIndexOf(owner);
      if (at >= 0) this.owners.splice(at, 1);
      // A screen that has gone takes the overlays it had open with it.
      if (!this.owners.includes(owner)) {
        for (let i = this.overlays.length - 1; i >= 0; i--) if (this.overlays[i].owner === owner) this.overlays.splice(i, 1);
      }
      this.reconcile();
    };
  }

  want(banner: AndroidBanner): void {
    this.wanted.set(banner.owner, banner);
    this.reconcile();
  }

  drop(banner: AndroidBanner): void {
    if (this.wanted.get(banner.owner) === banner) this.wanted.delete(banner.owner);
    this.reconcile();
  }

  overlayOpened(overlay: EventTarget): void {
    this.overlays.push({ overlay, owner: this.owners.at(-1) });
    this.reconcile();
  }

  overlayClosed(overlay: EventTarget): void {
    for (let at = this.overlays.length - 1; at >= 0; at--) {
      if (this.overlays[at].overlay !== overlay) continue;
      this.overlays.splice(at, 1);
      this.reconcile();
      return;
    }
  }

  /** Whether an overlay of the screen on top covers it. */
  private covered(): boolean {
    const top = this.owners.at(-1);
    return this.overlays.some((open) => open.owner === top);
  }

  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      this.plugin.addListener(BannerAdPluginEvents.SizeChanged, (size) => this.onSizeChanged(size)),
      this.plugin.addListener(BannerAdPluginEvents.Loaded, () => this.shown?.nativeLoaded(this.reportedSize)),
      this.plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error) => this.onFailedToLoad(error)),
    ]);
    return this.listening;
  }

  private onSizeChanged(size: BannerSize): void {
    if (size.width > 0 && size.height > 0) {
      this.reportedSize = { width: size.width, height: size.height };
      return;
    }
    this.viewEnded();
  }

  /** The plugin reports 0 by 0 before the failure; where that report was lost, the failure ends the view. */
  private onFailedToLoad(error: AdError): void {
    if (this.shown) this.viewEnded();
    this.ended?.nativeFailed(error);
  }

  private viewEnded(): void {
    if (!this.shown) return;
    this.ended = this.shown;
    this.shown = null;
    this.reportedSize = null;
    this.viewGone();
  }

  /** The banner the view should show now, if any. */
  private target(): AndroidBanner | null {
    if (this.covered()) return null;
    const top = this.owners.at(-1);
    const banner = top === undefined ? undefined : this.wanted.get(top);
    return banner?.live ? banner : null;
  }

  private reconcile(): void {
    this.queue = this.queue.then(() => this.apply()).catch((error: unknown) => console.error(error));
  }

  private async apply(): Promise<void> {
    await this.listen();
    if (this.shown && this.shown !== this.target()) await this.remove();
    if (this.shown) return;
    // Asked again: the top screen, its overlays or its banner may have changed while the old view went away.
    const target = this.target();
    const consent = this.consent();
    if (target && consent) await this.show(target, consent);
  }

  private async remove(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gone = new Promise<boolean>((resolve) => {
      this.viewGone = () => resolve(true);
      timer = setTimeout(() => resolve(false), viewGoneBound);
    });
    await this.plugin.removeBanner();
    const reported = await gone;
    clearTimeout(timer);
    if (!reported) {
      // The plugin removes the view whether or not its report arrives; one lost
      // report must not hold every later banner back.
      console.warn('the ads plugin did not report the removed banner; going on without it');
      this.unsure = true;
      this.viewEnded();
    }
  }

  private async show(target: AndroidBanner, consent: AdsConsent): Promise<void> {
    if (this.unsure) {
      this.unsure = false;
      await this.plugin.removeBanner();
    }
    this.shown = target;
    try {
      const answered = await within(
        this.plugin.showBanner({
          adId: target.adUnitId,
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
          ...pluginRequest(target.request, consent),
        }).then(() => true),
        viewGoneBound,
      );
      if (!answered) {
        // A view was still there, and the new request may load into it: it counts as this banner's until removed.
        console.warn('the ads plugin did not answer a banner request; going on without it');
        this.unsure = true;
      }
    } catch (error) {
      if (this.shown === target) this.shown = null;
      target.nativeFailed(asAdError(error));
    }
  }
}

class AndroidInterstitial implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private state: 'ready' | 'shown' | 'released' = 'ready';

  constructor(readonly adUnitId: string, private readonly host: FullScreenHost) {}

  async show(): Promise<void> {
    if (this.state !== 'ready') {
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, alreadyShownError);
      return;
    }
    this.state = 'shown';
    await this.host.show(this);
  }

  /**
   * The plugin takes immersive mode only when it prepares an ad, and every
   * interstitial of this app is prepared with it on.
   */
  async setImmersiveMode(): Promise<void> {}

  /** The plugin drops an ad itself once it has been shown; a prepared one is replaced by the next. */
  async dispose(): Promise<void> {
    this.state = 'released';
  }
}

/** Routes the plugin's full-screen events to the one interstitial on screen. */
class FullScreenHost {
  private showing: AndroidInterstitial | null = null;
  private listening: Promise<unknown> | null = null;
  private waiting: (() => void)[] = [];

  constructor(private readonly plugin: AdMobBridge) {}

  /** Settles once no interstitial is on screen, or about to be. */
  gone(): Promise<void> {
    if (!this.showing) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async show(ad: AndroidInterstitial): Promise<void> {
    // On screen from the call on, so that what waits for it never slips in before it.
    this.showing = ad;
    await this.listen();
    try {
      await this.plugin.showInterstitial({ adId: ad.adUnitId });
    } catch (error) {
      this.finish(ad, asAdError(error));
    }
  }

  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      this.plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => this.showing && this.finish(this.showing)),
      this.plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (error) => this.showing && this.finish(this.showing, error)),
    ]);
    return this.listening;
  }

  private finish(ad: AndroidInterstitial, error?: AdError): void {
    if (this.showing !== ad) return;
    this.showing = null;
    for (const resolve of this.waiting.splice(0)) resolve();
    if (error) ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(ad, error);
    else ad.fullScreenContentCallback?.onAdDismissedFullScreenContent(ad);
  }
}

export interface AndroidAdsLayer extends AdsLayer {
  /**
   * Settles once no interstitial covers the app. The plugin's full-screen ad
   * is an activity of its own over the app's: a system prompt asked for
   * meanwhile opens behind it or over it, before the student has seen the
   * book screen that explains it.
   */
  fullScreenAdGone(): Promise<void>;
}

/**
 * The SDK's settings for every request: this app's readers are students of
 * about 16 to 18, so ads are rated for teens. They are not tagged as under
 * the age of consent, which in most of the EEA is 16 or lower: the consent
 * flow asks them.
 */
export const requestConfiguration = { maxAdContentRating: MaxAdContentRating.Teen };

/**
 * `overlays` is where the page's drawer, sheets and dialogs announce
 * themselves; `consentOptions` tell when the consent is worth asking again.
 */
export function createAndroidAds(
  plugin: AdMobBridge,
  screenHeight: () => number,
  overlays: EventTarget,
  // With no word of the network's return, only the pauses ask again.
  consentOptions: ConsentOptions = { networkBack: () => () => {} },
): AndroidAdsLayer {
  const consent = new ConsentFlow(plugin, consentOptions);
  let started: AdsConsent | null = null;
  const banners = new NativeBannerHost(plugin, () => started && consent.current());
  consent.subscribe(() => banners.consentChanged());
  let ready: Promise<AdsConsent> | null = null;
  /** Consent first, then the SDK's start; every ad request waits for both. */
  const allowed = () =>
    (ready ??= consent.allowed().then(async (first) => {
      await plugin.initialize(requestConfiguration);
      started = first;
      banners.consentChanged();
      return first;
    }));
  watchOverlays(overlays, { opened: (overlay) => banners.overlayOpened(overlay), closed: (overlay) => banners.overlayClosed(overlay) });
  const fullScreen = new FullScreenHost(plugin);
  return {
    initialize: async () => { await allowed(); },
    privacyChoices: consent,
    // The plugin sizes its adaptive banner by the same rule from the window's width.
    async getAnchoredAdaptiveBannerSize(width: number) {
      return anchoredAdaptiveBannerSize(width, screenHeight());
    },
    createBanner({ adUnitId, size, request, listener, owner }: BannerAdOptions) {
      void allowed().catch((error: unknown) => console.error(error));
      return new AndroidBanner(adUnitId, size, request, listener, owner, banners);
    },
    // The native banner is drawn over the WebView; the slot's white box holds its place.
    BannerView: () => null,
    attachBannerOwner: (owner) => banners.attach(owner),
    fullScreenAdGone: () => fullScreen.gone(),
    loadInterstitial({ adUnitId, request, adLoadCallback }: InterstitialLoadOptions) {
      const prepare = () => plugin.prepareInterstitial({
        adId: adUnitId,
        immersiveMode: true,
        ...pluginRequest(request, consent.current() ?? { npa: true }),
      });
      // Once ads may be requested, a load starts in the call that asks for it.
      (started ? prepare() : allowed().then(prepare)).then(
        (info) => adLoadCallback.onAdLoaded(new AndroidInterstitial(info.adUnitId || adUnitId, fullScreen)),
        (error: unknown) => adLoadCallback.onAdFailedToLoad(asAdError(error)),
      );
    },
  };
}
