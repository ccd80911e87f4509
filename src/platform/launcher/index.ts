import { AppLauncher } from '@capacitor/app-launcher';

/** The URL launcher: a can-open test, and handing a URL to the platform's handler. */
export interface UrlLauncher {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<unknown>;
}

// On Android the plugin starts a VIEW intent (the manifest's <queries> entry
// lets its test see the https handlers). In the browser its test always says
// yes and a link opens in a new tab.
export const urlLauncher: UrlLauncher = AppLauncher;
