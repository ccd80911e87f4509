import { App } from '@capacitor/app';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenLock } from '.';

export type KeepAwakeApi = Pick<typeof KeepAwake, 'keepAwake' | 'allowSleep'>;
export type AppStateApi = { addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<unknown> };

/**
 * The keep-awake plugin sets and clears the window's FLAG_KEEP_SCREEN_ON; the
 * App plugin's appStateChange tells when the activity comes to the front or
 * leaves it.
 */
export function androidScreenLock(keepAwake: KeepAwakeApi = KeepAwake, app: AppStateApi = App): ScreenLock {
  return {
    acquire: () => keepAwake.keepAwake(),
    release: () => keepAwake.allowSleep(),
    onForeground(listener) {
      void app.addListener('appStateChange', ({ isActive }) => listener(isActive));
    },
  };
}
