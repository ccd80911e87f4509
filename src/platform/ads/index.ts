import { AdMob } from '@capacitor-community/admob';
import { createAndroidAds } from './android';
import type { AdsLayer } from './definitions';
import { createWebAds } from './web';
import { isAndroid } from '../device';

let layer: AdsLayer | null = null;

/** The ads SDK of this platform: the AdMob plugin on Android, sample ads elsewhere. */
export function adsLayer(): AdsLayer {
  layer ??= isAndroid() ? createAndroidAds(AdMob, () => window.innerHeight, document) : createWebAds();
  return layer;
}

/** Puts a scripted ads SDK in place of the platform's. */
export function setAdsLayer(replacement: AdsLayer): void {
  layer = replacement;
}

/** Starts the ads SDK; the result is not awaited by anyone. */
export async function initializeAds(): Promise<void> {
  await adsLayer().initialize();
}
