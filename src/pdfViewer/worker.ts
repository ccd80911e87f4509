// The PDF.js worker, with what older WebViews lack, its image decoder and
// its readable text installed first (imports run in order).
import './polyfills';
import './imageDecoding';
import './workerText';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
