import { App } from '@capacitor/app';
import { canPop, popPage } from '../../app/navigation';

/** Above Ionic's own handlers for its overlays (100) and its menu (99). */
const layerPriority = 101;

/**
 * The Android back button: Ionic turns it into the ionBackButton event, and
 * runs the handler registered with the highest priority. While anything lies
 * above the home screen (a page, the drawer, a sheet, an interstitial), the
 * button goes back one layer through the navigation's history, the same way
 * as the browser's Back, so the topmost layer closes first: an overlay before
 * the page under it, and a pushed page before the drawer left open beneath it.
 * Ionic's handlers for the drawer and the sheet are outranked, as those close
 * through the same history step. With nothing above the home screen, the
 * button leaves the app.
 */
export function handleBackButton(): void {
  document.addEventListener('ionBackButton', (event) => {
    const { detail } = event as CustomEvent<{ register(priority: number, handler: () => void): void }>;
    if (canPop()) detail.register(layerPriority, popPage);
    else detail.register(0, () => void App.exitApp());
  });
}
