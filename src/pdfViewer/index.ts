// The book viewer, loaded only with the book screen.
export { PdfViewer } from './PdfViewer';
export { prepareDocument, releaseDocument, warmUp } from './documents';
