// Installed before PDF.js's worker starts (imports run in order), so that
// every text content chunk it sends reads as the page shows it.
import { sendReadableText } from './pageText';

sendReadableText(self as unknown as Parameters<typeof sendReadableText>[0]);
