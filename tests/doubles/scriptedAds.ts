import type {
  AdError,
  AdsLayer,
  BannerAd,
  BannerAdOptions,
  BannerSize,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialLoadOptions,
} from '../../src/platform/ads/definitions';
import { noPrivacyChoices } from '../../src/platform/ads/definitions';

// A scripted ads SDK for Node tests: it records every call in one log, and
// the test decides when and how each load ends.

const failure: AdError = { code: 3, message: 'no fill' };

export class ScriptedBanner implements BannerAd {
  disposals = 0;
  loads = 0;
  private finish: () => void = () => {};

  constructor(readonly options: BannerAdOptions, private readonly log: string[]) {}

  get adUnitId(): string {
    return this.options.adUnitId;
  }

  get size(): BannerSize {
    return this.options.size;
  }

  load(): Promise<void> {
    this.loads += 1;
    this.log.push(`banner load ${this.size.width}x${this.size.height}`);
    return new Promise((resolve) => { this.finish = resolve; });
  }

  succeed(): void {
    this.options.listener.onAdLoaded(this);
    this.finish();
  }

  fail(): void {
    this.options.listener.onAdFailedToLoad(this, failure);
    this.finish();
  }

  async dispose(): Promise<void> {
    this.disposals += 1;
    this.log.push(`banner release ${this.size.width}x${this.size.height}`);
  }
}

export class ScriptedInterstitial implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  disposals = 0;
  immersive: boolean | null = null;

  constructor(readonly adUnitId: string, private readonly log: string[]) {}

  async show(): Promise<void> {
    this.log.push('interstitial show');
  }

  async setImmersiveMode(enabled: boolean): Promise<void> {
    this.immersive = enabled;
  }

  async dispose(): Promise<void> {
    this.disposals += 1;
    this.log.push('interstitial release');
  }

  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
  }

  failToShow(): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, { code: 0, message: 'cannot show' });
  }
}

export class InterstitialLoad {
  constructor(readonly options: InterstitialLoadOptions, private readonly log: string[]) {}

  succeed(): ScriptedInterstitial {
    const ad = new ScriptedInterstitial(this.options.adUnitId, this.log);
    this.options.adLoadCallback.onAdLoaded(ad);
    return ad;
  }

  fail(): void {
    this.options.adLoadCallback.onAdFailedToLoad(failure);
  }
}

export class ScriptedAds implements AdsLayer {
  readonly log: string[] = [];
  readonly banners: ScriptedBanner[] = [];
  readonly sizeRequests: number[] = [];
  readonly interstitialLoads: InterstitialLoad[] = [];
  /** The size lookup's answer for a width. */
  answerSize: (width: number) => BannerSize | null = (width) => ({ width, height: 61 });

  async initialize(): Promise<void> {}

  privacyChoices = noPrivacyChoices;

  async getAnchoredAdaptiveBannerSize(width: number): Promise<BannerSize | null> {
    this.sizeRequests.push(width);
    return this.answerSize(width);
  }

  createBanner(options: BannerAdOptions): BannerAd {
    const banner = new ScriptedBanner(options, this.log);
    this.banners.push(banner);
    return banner;
  }

  BannerView = () => null;

  attachBannerOwner(): () => void {
    return () => {};
  }

  loadInterstitial(options: InterstitialLoadOptions): void {
    this.log.push(`interstitial load ${options.adUnitId}`);
    this.interstitialLoads.push(new InterstitialLoad(options, this.log));
  }

  get lastBanner(): ScriptedBanner {
    const banner = this.banners.at(-1);
    if (!banner) throw new Error('no banner was created');
    return banner;
  }

  get lastInterstitialLoad(): InterstitialLoad {
    const load = this.interstitialLoads.at(-1);
    if (!load) throw new Error('no interstitial load was started');
    return load;
  }
}

/** Lets every pending step of the code under test run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
