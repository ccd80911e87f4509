import { isAndroid } from '../platform/device';

// The maker's AdMob units for Android. Release builds may set their own
// through the build settings; on other platforms every ad uses the ad
// network's published sample unit.

const makerPublisher = '7305914862093157';

export const sampleAdUnit = 'ca-app-pub-3940256099942544/2934735716';

/** Banner of the home and book screens. */
export const bannerUnitA: string = import.meta.env.VITE_ADMOB_BANNER_A || `ca-app-pub-${makerPublisher}/4816203957`;
/** Banner of the ads explanation screen. */
export const bannerUnitB: string = import.meta.env.VITE_ADMOB_BANNER_B || `ca-app-pub-${makerPublisher}/6029417385`;
export const interstitialUnit: string = import.meta.env.VITE_ADMOB_INTERSTITIAL || `ca-app-pub-${makerPublisher}/1937562840`;

/** The unit for an ad created now: `androidUnit` on Android, the sample unit elsewhere. */
export function adUnitFor(androidUnit: string): string {
  return isAndroid() ? androidUnit : sampleAdUnit;
}
