// Which AdMob units an Android build asks for, from the build's settings.
// Shared by the app (through import.meta.env) and by the web build, which
// writes them beside the bundle (ad-units.json) so that the Android build can
// check them against the application id it puts in the manifest.

export interface AdUnitSettings {
  readonly VITE_ADMOB_BANNER_A?: string;
  readonly VITE_ADMOB_BANNER_B?: string;
  readonly VITE_ADMOB_INTERSTITIAL?: string;
  /** "true": the ad network's published sample units, for builds with its sample application id. */
  readonly VITE_ADMOB_SAMPLE_UNITS?: string;
}

export interface AndroidAdUnits {
  /** Banner of the home and book screens. */
  readonly bannerA: string;
  /** Banner of the ads explanation screen. */
  readonly bannerB: string;
  readonly interstitial: string;
}

const makerPublisher = '7305914862093157';

/** The ad network's published sample units for Android: its adaptive banner and its interstitial. */
export const androidSampleUnits: AndroidAdUnits = {
  bannerA: 'ca-app-pub-3940256099942544/9214589741',
  bannerB: 'ca-app-pub-3940256099942544/9214589741',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
};

export function androidAdUnits(settings: AdUnitSettings): AndroidAdUnits {
  if (settings.VITE_ADMOB_SAMPLE_UNITS === 'true') return androidSampleUnits;
  return {
    bannerA: settings.VITE_ADMOB_BANNER_A || `ca-app-pub-${makerPublisher}/4816203957`,
    bannerB: settings.VITE_ADMOB_BANNER_B || `ca-app-pub-${makerPublisher}/6029417385`,
    interstitial: settings.VITE_ADMOB_INTERSTITIAL || `ca-app-pub-${makerPublisher}/1937562840`,
  };
}
