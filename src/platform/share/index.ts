import { Share } from '@capacitor/share';

/** The share-sheet bridge: hands a plain text to the platform's share sheet. */
export interface ShareSheet {
  share(options: { text: string }): Promise<unknown>;
}

// On Android the plugin opens the system share sheet. In the browser its web
// implementation calls navigator.share, and rejects where the browser has none.
export const shareSheet: ShareSheet = Share;
