import { Capacitor } from '@capacitor/core';

/** Asked afresh wherever the answer picks an ad unit. */
export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}
