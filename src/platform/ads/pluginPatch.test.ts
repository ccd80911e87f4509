import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The AdMob plugin's Android banner, as installed with the project's patch
// (patches/, applied by patch-package after every install). From Android 15
// on, the plugin's banner listened for the window's insets on the decor view,
// which replaced the listener Capacitor's system bars put there
// (SystemBars.java, initWindowInsetsListener): the WebView stopped shrinking
// for the keyboard and the page's safe-area values stopped following the bars.

const bannerExecutor = readFileSync(
  new URL('../../../node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java',
    import.meta.url),
  'utf8',
);

describe('the installed AdMob plugin\'s banner on Android 15 and later', () => {
  it('leaves the decor view\'s insets listener to Capacitor, and listens on its own layout instead', () => {
    expect(bannerExecutor).not.toMatch(/getDecorView\(\)[\s\S]{0,80}setOnApplyWindowInsetsListener/);
    expect(bannerExecutor).toMatch(/ViewCompat\.setOnApplyWindowInsetsListener\(adViewLayout,/);
    // The layout asks for a pass of the insets once it is in the window.
    expect(bannerExecutor).toMatch(/mViewGroup\.addView\(mAdViewLayout\);\s*\/\/[^\n]*\n\s*ViewCompat\.requestApplyInsets\(mAdViewLayout\);/);
  });
});
