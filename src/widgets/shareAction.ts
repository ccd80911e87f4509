import { appID, shareText } from '../data/constants';
import { shareSheet } from '../platform/share';

/**
 * The one share action, bound to the share button of every screen. It does
 * not wait for the sheet; a failure (no share sheet at all) only reaches the log.
 */
export function shareApp(): void {
  shareSheet.share({ text: shareText + ' ' + appID }).catch((error: unknown) => console.error(error));
}
