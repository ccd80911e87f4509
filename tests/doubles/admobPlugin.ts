import type { PluginListenerHandle } from '@capacitor/core';
import type { AdMobPlugin, AdmobConsentInfo } from '@capacitor-community/admob';
import type { AdMobBridge } from '../../src/platform/ads/android';
import type { AdError, BannerSize } from '../../src/platform/ads/definitions';
import { PluginListeners } from './pluginListeners';

// The AdMob plugin (@capacitor-community/admob) on Android, as far as the ads
// layer relies on it. Plugin methods run on the bridge's plugin thread, one at a
// time; what they hand to the UI thread (runOnUiThread) runs here as a later
// task, after the method's own answer where the plugin answers first. The ad
// network's answers (loaded, failed, dismissed) come when a test sends them.
// The UI thread can be held (a slow phone), so that what the plugin posts to
// it runs only when the test lets it.

/**
 * Where the phone is, as the User Messaging Platform (a library of Google's,
 * behind the plugin's consent methods) sees it: whether consent is required
 * there, and whether the consent information can be fetched at all.
 */
export interface ConsentScript {
  /** In the EEA, the UK or Switzerland: a consent form, then a privacy options entry. */
  required: boolean;
  /** The consent information cannot be fetched (no network). */
  offline: boolean;
}

type Listener = (data: never) => void;

interface NativeBanner {
  readonly adId: string;
  visible: boolean;
  /** The request's non-personalised option (RequestHelper.java createRequest: npa "1"). */
  readonly npa: boolean;
}

export class AdMobStandIn implements AdMobBridge, Pick<AdMobPlugin, 'hideBanner' | 'resumeBanner'> {
  readonly calls: unknown[][] = [];
  /** The banner view on screen, if any. */
  view: NativeBanner | null = null;
  /** BannerExecutor.java mAdView: the view the plugin thread believes in; it is cleared on the UI thread. */
  private adView: NativeBanner | null = null;
  /** Consent as the platform keeps it on the phone across starts. */
  consentStatus: 'UNKNOWN' | 'REQUIRED' | 'OBTAINED' | 'NOT_REQUIRED' = 'UNKNOWN';
  consent: ConsentScript = { required: false, offline: false };
  /** The consent form on screen, waiting for the student's choice. */
  private consentForm: (() => void) | null = null;
  /** Options given to initialize. */
  initializedWith: unknown = null;
  /** What killed the app, if anything did. */
  crash: string | null = null;
  /** Plugin calls that never answer. */
  readonly unanswered: string[] = [];
  private readonly listeners = new PluginListeners<Listener>(uiThread);
  private readonly lost = new Set<string>();
  private readonly prepared = new Set<string>();
  private showing: string | null = null;
  private readonly preparing: { adId: string; resolve(info: { adUnitId: string }): void; reject(error: Error): void }[] = [];

  /** `adSize` is what AdSize.getCurrentOrientationAnchoredAdaptiveBannerAdSize gives the view. */
  constructor(private readonly adSize: BannerSize = { width: 411, height: 64 }) {}

  // AdMob.java initialize: sets the request configuration (setRequestConfiguration), then
  // answers from the UI thread once the SDK is started.
  async initialize(options?: unknown): Promise<void> {
    this.calls.push(['initialize']);
    this.initializedWith = options ?? null;
    await uiThread();
  }

  /** The platform's answer as AdConsentExecutor.java builds it from ConsentInformation. */
  private consentInfo(): AdmobConsentInfo {
    const decided = this.consentStatus === 'OBTAINED' || this.consentStatus === 'NOT_REQUIRED';
    return {
      status: this.consentStatus,
      isConsentFormAvailable: this.consent.required,
      canRequestAds: decided,
      privacyOptionsRequirementStatus: this.consent.required ? 'REQUIRED' : 'NOT_REQUIRED',
    } as unknown as AdmobConsentInfo;
  }

  requestConsentInfo(): Promise<AdmobConsentInfo> {
    this.calls.push(['requestConsentInfo']);
    // AdConsentExecutor.java requestConsentInfo: requestConsentInfoUpdate answers with the status,
    // the form's availability, canRequestAds and the privacy options status, or rejects with
    // the form error's message. Where consent is required and not yet given, the status is REQUIRED.
    return uiThread().then(() => {
      if (this.consent.offline) throw new Error('Error making request.');
      if (this.consent.required && this.consentStatus !== 'OBTAINED') this.consentStatus = 'REQUIRED';
      if (!this.consent.required) this.consentStatus = 'NOT_REQUIRED';
      return this.consentInfo();
    });
  }

  showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push(['showConsentForm']);
    // AdConsentExecutor.java showConsentForm: loadAndShowConsentFormIfRequired on the UI thread;
    // without a required form it answers at once; otherwise once the student has chosen, with the
    // status (OBTAINED for any choice), canRequestAds and the privacy options status.
    return uiThread().then(() => {
      if (this.consentStatus !== 'REQUIRED') return this.consentInfo();
      return new Promise<AdmobConsentInfo>((resolve) => {
        this.consentForm = () => {
          this.consentStatus = 'OBTAINED';
          resolve(this.consentInfo());
        };
      });
    });
  }

  /** The student answers the consent form, whatever they choose. */
  chooseConsent(): void {
    const form = this.consentForm;
    if (!form) throw new Error('no consent form is on screen');
    this.consentForm = null;
    form();
  }

  showPrivacyOptionsForm(): Promise<void> {
    this.calls.push(['showPrivacyOptionsForm']);
    // AdConsentExecutor.java showPrivacyOptionsForm: the form on the UI thread, answered when it closes.
    return uiThread();
  }

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  showBanner(options: { adId: string }): Promise<void> {
    this.calls.push(['showBanner', options]);
    // BannerExecutor.java showBanner: with mAdView still set it only loads a new
    // ad into that view on the UI thread, if it is still the one
    // (updateExistingAdView), and never answers the call.
    if (this.adView) {
      this.unanswered.push('showBanner');
      return new Promise(() => {});
    }
    // Otherwise it creates the view, answers, and adds the view on the UI thread
    // (createNewAdView), unless it was removed meanwhile.
    const view: NativeBanner = { adId: options.adId, visible: true, npa: (options as { npa?: boolean }).npa === true };
    this.adView = view;
    this.onUiThread(() => {
      if (this.adView === view) this.view = view;
    });
    return Promise.resolve();
  }

  hideBanner(): Promise<void> {
    this.calls.push(['hideBanner']);
    // BannerExecutor.java hideBanner: rejects without a view; otherwise hides it on the
    // UI thread, reports a size of 0 by 0 and then answers. The UI-thread task checks
    // only the layout, which is never cleared, and then calls mAdView.pause(): a view
    // destroyed in between (a load or refresh failure, onAdFailedToLoad) is a null
    // pointer there, and the app dies.
    if (!this.view) return Promise.reject(new Error('You tried to hide a banner that was never shown'));
    return uiThread().then(() => {
      if (!this.view) {
        this.crash = 'NullPointerException: mAdView.pause() in BannerExecutor.hideBanner';
        return new Promise<void>(() => {});
      }
      this.view.visible = false;
      this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    });
  }

  resumeBanner(): Promise<void> {
    this.calls.push(['resumeBanner']);
    // BannerExecutor.java resumeBanner: answers at once; on the UI thread, if a view
    // is there, shows it again and reports the view's size.
    void uiThread().then(() => {
      if (!this.view) return;
      this.view.visible = true;
      this.emit('bannerAdSizeChanged', this.adSize);
    });
    return Promise.resolve();
  }

  removeBanner(): Promise<void> {
    this.calls.push(['removeBanner']);
    // BannerExecutor.java removeBanner: answers at once; where mAdView is set the
    // UI thread removes the view, clears mAdView and reports 0 by 0, and does
    // nothing where it was cleared meanwhile.
    if (this.adView) {
      this.onUiThread(() => {
        if (!this.adView) return;
        this.adView = null;
        this.view = null;
        this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
      });
    }
    return Promise.resolve();
  }

  /** The ad network fills the banner view. */
  bannerLoads(): void {
    // BannerExecutor.java createNewAdView, AdListener.onAdLoaded: the size, then loaded.
    if (!this.view) return;
    this.emit('bannerAdSizeChanged', this.adSize);
    this.emit('bannerAdLoaded', {});
  }

  /** The ad network has no banner for the view (also on a later refresh). */
  bannerFails(error: AdError): void {
    // The same, AdListener.onAdFailedToLoad: the view is destroyed, 0 by 0, then the error.
    if (!this.view) return;
    this.view = null;
    this.adView = null;
    this.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    this.emit('bannerAdFailedToLoad', error);
  }

  prepareInterstitial(options: { adId: string }): Promise<{ adUnitId: string }> {
    this.calls.push(['prepareInterstitial', options]);
    // AdInterstitialExecutor.java prepareInterstitial: the call answers when the ad
    // network does (InterstitialAdCallbackAndListeners.kt).
    return new Promise((resolve, reject) => this.preparing.push({ adId: options.adId, resolve, reject }));
  }

  /** The ad network answers the oldest open preparation. */
  interstitialLoads(): void {
    const next = this.preparing.shift();
    if (!next) throw new Error('no interstitial is being prepared');
    // InterstitialAdCallbackAndListeners.kt onAdLoaded: kept by its unit, answered, then the event.
    this.prepared.add(next.adId);
    next.resolve({ adUnitId: next.adId });
    this.emit('interstitialAdLoaded', { adUnitId: next.adId });
  }

  interstitialFailsToLoad(message: string): void {
    const next = this.preparing.shift();
    if (!next) throw new Error('no interstitial is being prepared');
    // The same, onAdFailedToLoad: the event, then the call is rejected with the message.
    this.emit('interstitialAdFailedToLoad', { code: 3, message });
    next.reject(new Error(message));
  }

  showInterstitial(options: { adId: string }): Promise<void> {
    this.calls.push(['showInterstitial', options]);
    // AdInterstitialExecutor.java showInterstitial: an ad that is not prepared is
    // refused, with a load failure event; otherwise it is shown and the call answers.
    if (!this.prepared.has(options.adId)) {
      const message = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
      this.emit('interstitialAdFailedToLoad', { code: -1, message });
      return Promise.reject(new Error(message));
    }
    this.showing = options.adId;
    return uiThread();
  }

  /** The user closes the interstitial, or it cannot be shown. */
  interstitialEnds(error?: AdError): void {
    // FullscreenPluginCallback.kt: the shown ad is dropped, then dismissed or failed to show.
    if (this.showing === null) throw new Error('no interstitial is on screen');
    this.prepared.delete(this.showing);
    this.showing = null;
    if (error) this.emit('interstitialAdFailedToShow', error);
    else this.emit('interstitialAdDismissed', {});
  }

  /** The next event of that name never reaches the page. */
  loseNext(eventName: string): void {
    this.lost.add(eventName);
  }

  /** Holds every task posted to the UI thread from now on, as a busy UI thread does. */
  holdUiThread(): void {
    this.held ??= [];
  }

  /** Runs the held tasks in order; later ones run as usual. */
  releaseUiThread(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const task of held) task();
  }

  private held: (() => void)[] | null = null;

  /** Activity.runOnUiThread: the task runs after the current work, in order, or waits while the thread is held. */
  private onUiThread(task: () => void): void {
    void uiThread().then(() => {
      if (this.held) this.held.push(task);
      else task();
    });
  }

  named(method: string): unknown[][] {
    return this.calls.filter(([name]) => name === method);
  }

  private emit(eventName: string, data: unknown): void {
    if (this.lost.delete(eventName)) return;
    for (const listener of this.listeners.of(eventName)) (listener as (data: unknown) => void)(data);
  }
}

/** A task handed to Android's UI thread runs after the current JavaScript work. */
function uiThread(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
