import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.Morvashen.Quorlin',
  appName: '১১শ-১২শ শ্রেণীর পাঠ্যবই',
  webDir: 'dist',
  server: {
    // Shown in place of the app where the WebView is older than the one below (scripts/webViewErrorPage.ts).
    errorPath: 'webview-update.html',
  },
  android: {
    // The Chrome the bundle is built for (vite.config.ts, build.target): below it, its module scripts do not run.
    minWebViewVersion: 90,
  },
};

export default config;
