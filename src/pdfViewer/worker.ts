// The PDF.js worker, with what older WebViews lack and its image decoder
// installed first (imports run in order).
import './polyfills';
import './imageDecoding';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
