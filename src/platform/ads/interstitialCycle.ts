import { adUnitFor, interstitialUnit } from '../../data/adUnits';
import { withAdsLayer } from './index';
import type { AdRequest, AdsLayer, InterstitialAd } from './definitions';

/** Failed interstitial loads in a row that are still retried. */
export const interstitialRetryBound = 3;

/**
 * After a cycle of a load and its retries has failed (a session started
 * offline), a book opening starts a new cycle once this pause has passed; each
 * failed cycle waits longer, and the last pause repeats.
 */
export const interstitialCyclePausesMs = [60_000, 3 * 60_000, 10 * 60_000, 30 * 60_000];

let sharedRequest: AdRequest | null = null;

/** The request of every interstitial load, made at the first one and shared by every cycle. */
export function interstitialRequest(): AdRequest {
  sharedRequest ??= { nonPersonalizedAds: false };
  return sharedRequest;
}

/** Where a cycle stands; each phase holds what belongs to it. */
export type InterstitialPhase =
  | { kind: 'idle' }
  /** One load in flight; `failedLoads` failed in a row before it. */
  | { kind: 'loading'; failedLoads: number }
  /** A loaded ad, held until a book opens. */
  | { kind: 'ready'; ad: InterstitialAd }
  /** The ad has been handed to the SDK to show; the next load waits for its end. */
  | { kind: 'showing' }
  /** The first load and every retry failed; a book opening from `nextCycleAt` on starts a new cycle. */
  | { kind: 'exhausted'; nextCycleAt: number }
  | { kind: 'ended' };

export interface InterstitialCycleOptions {
  /** Runs its argument with the ads SDK, once that is in place. */
  withAds?: (use: (ads: AdsLayer) => void) => void;
  /** The clock that times the pauses between failed cycles. */
  now?: () => number;
}

/**
 * The home screen's interstitial: one is loaded when the cycle starts, held
 * until a book opens, shown over the book screen just pushed, and replaced
 * after it is dismissed or fails to show. A failed load is retried at once, up
 * to three times in a row; after that, a book opening past a growing pause
 * starts a new cycle, so that a session started offline gets ads once it is
 * online. At most one load is in flight at any time, and none while an ad is
 * held.
 */
export class InterstitialCycle {
  private current: InterstitialPhase = { kind: 'idle' };
  /** Cycles that failed in a row; the next pause grows with them. */
  private failedCycles = 0;
  private readonly withAds: (use: (ads: AdsLayer) => void) => void;
  private readonly now: () => number;

  constructor({ withAds = withAdsLayer, now = Date.now }: InterstitialCycleOptions = {}) {
    this.withAds = withAds;
    this.now = now;
  }

  get phase(): InterstitialPhase {
    return this.current;
  }

  /** Loads the first interstitial; a cycle starts once. */
  start(): void {
    if (this.current.kind === 'idle') this.load(0);
  }

  /**
   * A book screen has just been pushed: the held ad is shown over it, or,
   * where every load of the last cycle failed and its pause has passed, a new
   * cycle starts, whose ad waits for the next opening.
   */
  bookOpened(): void {
    const phase = this.current;
    if (phase.kind === 'ready') this.show(phase.ad);
    else if (phase.kind === 'exhausted' && this.now() >= phase.nextCycleAt) this.load(0);
  }

  /** The cycle's owner has gone: a held ad is released, and an ad still loading is released when it arrives. */
  stop(): void {
    const phase = this.current;
    this.current = { kind: 'ended' };
    if (phase.kind === 'ready') void phase.ad.dispose();
  }

  private load(failedLoads: number): void {
    this.current = { kind: 'loading', failedLoads };
    this.withAds((ads) => ads.loadInterstitial({
      adUnitId: adUnitFor(interstitialUnit),
      request: interstitialRequest(),
      adLoadCallback: {
        onAdLoaded: (ad) => {
          // Nobody is left to show an ad that arrives after the end.
          if (this.current.kind === 'ended') {
            void ad.dispose();
            return;
          }
          this.current = { kind: 'ready', ad };
          this.failedCycles = 0;
          void ad.setImmersiveMode(true);
        },
        onAdFailedToLoad: () => {
          if (this.current.kind === 'ended') return;
          const failed = failedLoads + 1;
          if (failed <= interstitialRetryBound) {
            this.load(failed);
            return;
          }
          const pauses = interstitialCyclePausesMs;
          this.current = { kind: 'exhausted', nextCycleAt: this.now() + pauses[Math.min(this.failedCycles, pauses.length - 1)] };
          this.failedCycles += 1;
        },
      },
    }));
  }

  /** Hands the ad to the SDK to show; the cycle forgets it before any of its handlers can run. */
  private show(ad: InterstitialAd): void {
    const next = (shown: InterstitialAd) => {
      void shown.dispose();
      if (this.current.kind !== 'ended') this.load(0);
    };
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: next,
      onAdFailedToShowFullScreenContent: next,
    };
    this.current = { kind: 'showing' };
    void ad.show();
  }
}
