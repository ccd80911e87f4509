import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './definitions';

// The plugin's web implementation opens a link with window.open(url, '_blank'),
// which hands the opened page a live window.opener: it could send the app's
// tab elsewhere. Here a link opens with neither opener nor referrer. The
// can-open test stays the plugin's, which in a browser always says yes.
export const webUrlLauncher: UrlLauncher = {
  canOpenUrl: (options) => AppLauncher.canOpenUrl(options),
  async openUrl({ url }) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return { completed: true };
  },
};
