// The page the Android app shows in place of itself where the phone's WebView
// is older than the bundle needs (Capacitor's `server.errorPath`, loaded
// before the app when the WebView's major version is below
// `android.minWebViewVersion`). Any WebView must be able to show it: plain
// HTML and CSS, no script at all, the Bengali text from the app's texts, and
// a link to the store page of Android System WebView, which Capacitor opens
// in the Play Store app (Bridge.java, launchIntent: a link off the app's host
// leaves the WebView for the app that handles it).
import type { Plugin } from 'vite';
import { webViewErrorPageTexts } from '../src/data/texts.ts';

/** Where the page lies in the bundle, named by `server.errorPath` in capacitor.config.ts. */
export const webViewErrorPagePath = 'webview-update.html';

/** Android System WebView's page on the Play Store. */
export const webViewStoreUrl = 'https://play.google.com/store/apps/details?id=com.google.android.webview';

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function webViewErrorPage(): string {
  const { title, message, link } = webViewErrorPageTexts;
  return `<!doctype html>
<html lang="bn">
<head>
<meta charset="UTF-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
body { margin: 0; padding: 32px 20px; font-family: sans-serif; font-size: 18px; line-height: 1.6; color: #212121; background: #fff; }
h1 { font-size: 22px; margin: 0 0 16px; }
p { margin: 0 0 24px; }
a {
  display: inline-block; min-height: 48px; padding: 12px 20px; box-sizing: border-box; border-radius: 8px;
  background: #1565c0; color: #fff; text-decoration: none; font-weight: bold;
}
</style>
</head>
<body>
<h1 lang="bn">${escape(title)}</h1>
<p lang="bn">${escape(message)}</p>
<a lang="bn" href="${escape(webViewStoreUrl)}">${escape(link)}</a>
</body>
</html>
`;
}

/** Ships the page with the bundle, and serves it so while developing. */
export function webViewErrorPagePlugin(): Plugin {
  return {
    name: 'webview-error-page',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: webViewErrorPagePath, source: webViewErrorPage() });
    },
    configureServer(server) {
      server.middlewares.use(`/${webViewErrorPagePath}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(webViewErrorPage());
      });
    },
  };
}
