import { App } from '@capacitor/app';
import { canPop, popPage } from '../../app/navigation';

/**
 * The Android back button: Ionic turns it into the ionBackButton event. Above
 * the root it pops the top page, ahead of the home screen's drawer (the menu
 * claims 99), which stays open below a pushed page; sheets and dialogs (100)
 * still close first. At the root, an open drawer closes first, then the button
 * leaves the app.
 */
export function handleBackButton(): void {
  document.addEventListener('ionBackButton', (event) => {
    const { detail } = event as CustomEvent<{ register(priority: number, handler: () => void): void }>;
    if (canPop()) detail.register(99.5, popPage);
    else detail.register(0, () => void App.exitApp());
  });
}
