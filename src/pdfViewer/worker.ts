// The PDF.js worker, with what older WebViews lack installed first (imports run in order).
import './polyfills';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
