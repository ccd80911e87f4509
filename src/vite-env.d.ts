/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BOOK_ORIGIN?: string;
  // The ad unit settings of src/data/adUnitSettings.ts.
  readonly VITE_ADMOB_BANNER_A?: string;
  readonly VITE_ADMOB_BANNER_B?: string;
  readonly VITE_ADMOB_INTERSTITIAL?: string;
  readonly VITE_ADMOB_SAMPLE_UNITS?: string;
}
