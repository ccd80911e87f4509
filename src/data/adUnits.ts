import { isAndroid } from '../platform/device';
import { androidAdUnits } from './adUnitSettings';

// The maker's AdMob units for Android. Release builds may set their own
// through the build settings, and builds with the ad network's sample
// application id use its sample units (VITE_ADMOB_SAMPLE_UNITS=true); on other
// platforms every ad uses the ad network's published sample unit.

export const sampleAdUnit = 'ca-app-pub-3940256099942544/2934735716';

const units = androidAdUnits(import.meta.env);

/** Banner of the home and book screens. */
export const bannerUnitA: string = units.bannerA;
/** Banner of the ads explanation screen. */
export const bannerUnitB: string = units.bannerB;
export const interstitialUnit: string = units.interstitial;

/** The unit for an ad created now: `androidUnit` on Android, the sample unit elsewhere. */
export function adUnitFor(androidUnit: string): string {
  return isAndroid() ? androidUnit : sampleAdUnit;
}
