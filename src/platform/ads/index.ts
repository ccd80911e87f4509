// The ads SDK of this platform: the AdMob plugin on Android, our sample ads
// elsewhere. Only the one this platform uses is loaded, on first use, so
// neither platform's bundle carries the other's adapter into its start.
import type { AdsHost, AdsLayer } from './definitions';
import { isAndroid } from '../device';
import { networkPluginBack, onlineEvent, type NetworkBack } from '../bookFiles/networkBack';

let layer: AdsLayer | null = null;
let loading: Promise<AdsLayer> | null = null;

/** Until the shell hands in its own: the window's height, and ads that no layer of the app knows of. */
let host: AdsHost = {
  screenHeight: () => window.innerHeight,
  openOverlay: () => () => {},
};

/** The shell's part, handed in at start, before any ad is asked for. */
export function setAdsHost(shell: AdsHost): void {
  host = shell;
}

/** The host of the moment, asked at each call. */
const currentHost: AdsHost = {
  screenHeight: () => host.screenHeight(),
  openOverlay: (close, options) => host.openOverlay(close, options),
};

let networkBack: NetworkBack | null = null;

/** The platform's word that the network is back: the network plugin's on Android, the browser's elsewhere. */
export function adsNetworkBack(): NetworkBack {
  networkBack ??= isAndroid() ? networkPluginBack(() => import('@capacitor/network').then((m) => m.Network)) : onlineEvent;
  return networkBack;
}

function load(): Promise<AdsLayer> {
  return isAndroid()
    ? Promise.all([import('./android'), import('@capacitor-community/admob')]).then(([android, { AdMob }]) =>
        android.createAndroidAds(AdMob, () => window.innerHeight, document, { networkBack: adsNetworkBack() }),
      )
    : import('./web').then((web) => web.createWebAds(currentHost));
}

/** The ads SDK, loaded at the first call. */
export function adsLayer(): Promise<AdsLayer> {
  if (layer) return Promise.resolve(layer);
  loading ??= load().then((loaded) => {
    layer ??= loaded;
    return layer;
  });
  return loading;
}

/**
 * The ads SDK if it is in place already. Anything an ad object needs is in
 * place, since only a loaded SDK hands out ads.
 */
export function loadedAdsLayer(): AdsLayer | null {
  return layer;
}

/**
 * Runs `run` with the ads SDK: at once when it is in place, or as soon as it
 * has loaded. A load that fails goes to the log, like any failed ad request.
 */
export function withAdsLayer(run: (ads: AdsLayer) => void): void {
  if (layer) {
    run(layer);
    return;
  }
  adsLayer().then(run, (error: unknown) => console.error(error));
}

/** Starts the ads SDK; the result is not awaited by anyone. */
export async function initializeAds(): Promise<void> {
  await (await adsLayer()).initialize();
}

/**
 * Settles once no full-screen ad covers the app: at once where none does, and
 * on platforms whose sample ad is part of the page.
 */
export async function fullScreenAdGone(): Promise<void> {
  const ads = await adsLayer();
  if ('fullScreenAdGone' in ads && typeof ads.fullScreenAdGone === 'function') await (ads.fullScreenAdGone as () => Promise<void>)();
}
