// The book viewer, loaded only with the book screen.
export { PdfViewer } from './PdfViewer';
export { documentFor, releaseDocument, retainDocument, warmUp } from './documents';
export { rehearse, stopRehearsal } from './rehearsal';
