import { Capacitor } from '@capacitor/core';

type NavigatorWithUAData = Navigator & { userAgentData?: { platform?: string } };

/**
 * Platform-adaptive density: standard on phones and tablets, compact on
 * desktop systems, where a pointer makes smaller targets comfortable.
 */
export function isDesktopSystem(): boolean {
  if (Capacitor.isNativePlatform()) return false;
  const nav = navigator as NavigatorWithUAData;
  const platform = nav.userAgentData?.platform ?? nav.platform ?? '';
  if (/android|iphone|ipad|ios/i.test(navigator.userAgent)) return false;
  return /linux|mac|win/i.test(platform);
}

export function applyVisualDensity(): void {
  document.documentElement.classList.toggle('density-compact', isDesktopSystem());
}
