import './web.css';
import { anchoredAdaptiveBannerSize } from './size';
import type {
  AdError,
  AdsHost,
  AdsLayer,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  BannerSize,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialLoadOptions,
} from './definitions';
import { alreadyShownError, internalError, noPrivacyChoices } from './definitions';

// Sample ads for every platform but Android. Each load fetches its creative
// from the app's own server, like a real ad request: offline, or with that
// request blocked, the load fails.

const creatives = {
  banner: 'ads/sample-banner.svg',
  interstitial: 'ads/sample-interstitial.svg',
} as const;

// The ad network's error codes.
const networkError = 2;
const noFill = 3;

class CreativeError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

function asAdError(error: unknown): AdError {
  if (error instanceof CreativeError) return { code: error.code, message: error.message };
  return { code: networkError, message: error instanceof Error ? error.message : String(error) };
}

/** Fetches and decodes a creative; resolves to an object URL the caller must revoke. */
async function loadCreative(path: string, signal?: AbortSignal): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI), { cache: 'no-store', signal });
  if (!response.ok) throw new CreativeError(noFill, `ad request answered ${response.status}`);
  const url = URL.createObjectURL(await response.blob());
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new CreativeError(internalError, 'the ad creative could not be decoded');
  }
  return url;
}

class WebBanner implements BannerAd {
  imageUrl: string | null = null;
  private released = false;
  private readonly abort = new AbortController();

  constructor(readonly adUnitId: string, readonly size: BannerSize, private readonly listener: BannerAdListener) {}

  async load(): Promise<void> {
    let url: string;
    try {
      url = await loadCreative(creatives.banner, this.abort.signal);
    } catch (error) {
      // A released banner reports nothing.
      if (!this.released) this.listener.onAdFailedToLoad(this, asAdError(error));
      return;
    }
    if (this.released) {
      URL.revokeObjectURL(url);
      return;
    }
    this.imageUrl = url;
    this.listener.onAdLoaded(this);
  }

  async dispose(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.abort.abort();
    if (this.imageUrl) URL.revokeObjectURL(this.imageUrl);
    this.imageUrl = null;
  }
}

class WebInterstitial implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private state: 'ready' | 'showing' | 'gone' = 'ready';
  private overlay: HTMLElement | null = null;
  private dropEntry: () => void = () => {};

  constructor(readonly adUnitId: string, private imageUrl: string, private readonly host: AdsHost) {}

  async show(): Promise<void> {
    if (this.state !== 'ready') {
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, alreadyShownError);
      return;
    }
    this.state = 'showing';

    const overlay = document.createElement('div');
    overlay.className = 'sample-interstitial';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Advertisement');
    const image = document.createElement('img');
    image.src = this.imageUrl;
    image.alt = 'Sample ad';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'sample-interstitial-close';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '\u00d7';
    const dismiss = () => {
      if (this.state !== 'showing') return;
      this.tearDown();
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
    };
    close.addEventListener('click', dismiss);
    // Escape closes the ad as its close button does.
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') dismiss();
    });
    overlay.append(image, close);
    document.body.append(overlay);
    this.overlay = overlay;
    // Back closes the ad, and reports it dismissed, before it reaches the
    // page beneath, as a native full-screen ad does by itself. The app
    // beneath is out of reach meanwhile; the focus then goes to the screen
    // the ad covered.
    this.dropEntry = this.host.openOverlay(dismiss, { element: overlay });
    close.focus();
  }

  /** Full-screen ads on the web have no system bars to hide. */
  async setImmersiveMode(): Promise<void> {}

  async dispose(): Promise<void> {
    if (this.state === 'gone') return;
    this.tearDown();
  }

  private tearDown(): void {
    this.state = 'gone';
    this.overlay?.remove();
    this.overlay = null;
    URL.revokeObjectURL(this.imageUrl);
    this.dropEntry();
  }
}

function SampleBannerView({ ad }: { ad: BannerAd }) {
  const src = ad instanceof WebBanner ? ad.imageUrl : null;
  if (!src) return null;
  return <img className="sample-banner" src={src} alt="Sample ad" width={ad.size.width} height={ad.size.height} />;
}

/** `host` is the shell's part: the screen's height and the layer a full-screen ad goes on. */
export function createWebAds(host: AdsHost): AdsLayer {
  return {
    async initialize() {},
    // The sample ads collect nothing, so there is no consent to ask for.
    privacyChoices: noPrivacyChoices,
    async getAnchoredAdaptiveBannerSize(width: number) {
      return anchoredAdaptiveBannerSize(width, host.screenHeight());
    },
    createBanner({ adUnitId, size, listener }: BannerAdOptions) {
      return new WebBanner(adUnitId, size, listener);
    },
    BannerView: SampleBannerView,
    // The browser draws every banner inside its own screen, so no screen needs to claim one.
    attachBannerOwner: () => () => {},
    loadInterstitial({ adUnitId, adLoadCallback }: InterstitialLoadOptions) {
      loadCreative(creatives.interstitial).then(
        (url) => adLoadCallback.onAdLoaded(new WebInterstitial(adUnitId, url, host)),
        (error: unknown) => adLoadCallback.onAdFailedToLoad(asAdError(error)),
      );
    },
  };
}
