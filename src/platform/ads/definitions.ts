import type { ComponentType } from 'react';

// The ads SDK as the screens use it: banner sizes, banners, interstitials and
// their release. Android implements it over the AdMob plugin, every other
// platform with our own sample ads.

/** Width and height of a banner in whole logical pixels. */
export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

/** Options of one ad request; an empty object is the default request. */
export interface AdRequest {
  readonly nonPersonalizedAds?: boolean;
}

export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** The ad network's code for an error of its own. */
export const internalError = 0;

/** What an interstitial reports when it is asked to show a second time. */
export const alreadyShownError: AdError = { code: internalError, message: 'the ad has already been shown or released' };

/** Anything the SDK hands out; releasing it again is harmless. */
export interface Ad {
  readonly adUnitId: string;
  dispose(): Promise<void>;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAd extends Ad {
  /** The size the banner takes on screen. */
  readonly size: BannerSize;
  /** Starts loading; completes when the load request has completed, whatever its outcome. */
  load(): Promise<void>;
}

/**
 * The banner slot a banner belongs to, one per screen. Only the slot of the
 * screen on top of the navigation stack can show a banner where the platform
 * draws a single one.
 */
export type BannerOwner = object;

export interface BannerAdOptions {
  adUnitId: string;
  size: BannerSize;
  request: AdRequest;
  listener: BannerAdListener;
  owner: BannerOwner;
}

export interface FullScreenContentCallback {
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: AdError): void;
}

export interface InterstitialAd extends Ad {
  fullScreenContentCallback: FullScreenContentCallback | null;
  show(): Promise<void>;
  setImmersiveMode(enabled: boolean): Promise<void>;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  /** The SDK has already dropped the failed ad. */
  onAdFailedToLoad(error: AdError): void;
}

export interface InterstitialLoadOptions {
  adUnitId: string;
  request: AdRequest;
  adLoadCallback: InterstitialAdLoadCallback;
}

/**
 * The entry where a student changes their consent to the ad network, shown
 * only where the network requires one.
 */
export interface PrivacyChoices {
  required(): boolean;
  /** Tells `listener` whenever `required()` changes. */
  subscribe(listener: () => void): () => void;
  /** Opens the network's own form of choices. */
  show(): Promise<void>;
}

/** Where no network asks for consent: no entry. */
export const noPrivacyChoices: PrivacyChoices = {
  required: () => false,
  subscribe: () => () => {},
  show: async () => {},
};

export interface AdsLayer {
  initialize(): Promise<void>;
  privacyChoices: PrivacyChoices;
  /** The anchored adaptive banner size for the current orientation at `width`, or none. */
  getAnchoredAdaptiveBannerSize(width: number): Promise<BannerSize | null>;
  createBanner(options: BannerAdOptions): BannerAd;
  /** Shows a loaded banner. */
  BannerView: ComponentType<{ ad: BannerAd }>;
  /**
   * Marks `owner`'s screen as the one on top while its banner slot is on
   * screen; returns the call that ends it.
   */
  attachBannerOwner(owner: BannerOwner): () => void;
  /** Starts one load; the outcome arrives through the callback. */
  loadInterstitial(options: InterstitialLoadOptions): void;
}

/**
 * What the ads service needs of the app's shell, handed in when the app starts,
 * so that the service imports nothing of the shell or its screens.
 */
export interface AdsHost {
  /** The screen's height in CSS pixels, as of its last resize (the adaptive banner's rule reads it). */
  screenHeight(): number;
  /**
   * Puts a full-screen ad that has just opened above every page and overlay
   * of the app, the rest of the screen out of reach, so that Back closes it
   * by calling `close`. Returns the call to make once it has closed, by Back
   * or by its own control.
   */
  openOverlay(close: () => void, options: { element: HTMLElement }): () => void;
}

/** A request with no option set. */
export function defaultAdRequest(): AdRequest {
  return {};
}
