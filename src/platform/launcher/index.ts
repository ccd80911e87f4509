import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { UrlLauncher } from './definitions';
import { webUrlLauncher } from './web';

export type { UrlLauncher };

// On Android the plugin starts a VIEW intent (the manifest's <queries> entry
// lets its test see the https handlers). In the browser a link opens in a new
// tab that cannot reach back into the app.
export const urlLauncher: UrlLauncher = Capacitor.getPlatform() === 'android' ? AppLauncher : webUrlLauncher;
