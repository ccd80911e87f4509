import { App } from '@capacitor/app';
import { canPop, popPage } from '../navigation';

/**
 * The Android back button: Ionic turns it into the ionBackButton event, where
 * open menus and sheets close first (they register higher priorities). Here it
 * pops the top page, and at the root it leaves the app.
 */
export function handleBackButton(): void {
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(0, () => {
      if (canPop()) popPage();
      else void App.exitApp();
    });
  });
}
