/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BOOK_ORIGIN?: string;
  // The ad unit settings of src/data/adUnitSettings.ts.
  readonly VITE_ADMOB_BANNER_A?: string;
  readonly VITE_ADMOB_BANNER_B?: string;
  readonly VITE_ADMOB_INTERSTITIAL?: string;
  readonly VITE_ADMOB_SAMPLE_UNITS?: string;
}

// The pieces of PDF.js and of its viewer components run before each (scripts/pdfjsPieces.ts).
declare module 'virtual:pdfjs-prelude' {}
declare module 'virtual:pdfjs-base' {}
declare module 'virtual:pdfjs-viewer-prelude' {}
