import { describe, expect, it } from 'vitest';
import { screenKeeper } from '.';
import { androidScreenLock, type AppStateApi, type KeepAwakeApi } from './android';

/**
 * The window and activity as the plugins see them. The stand-in replays:
 * - KeepAwakePlugin.java keepAwake / allowSleep: add or clear the window's
 *   FLAG_KEEP_SCREEN_ON on the main thread, then resolve; setting a set flag
 *   or clearing a clear one changes nothing.
 * - AppPlugin.java load: appStateChange { isActive } for every status change
 *   of the bridge's App, which BridgeActivity.java fires with true in
 *   onResume and with false in onStop once no activity of the app is left
 *   (not in onPause).
 */
function androidWindow() {
  let keepScreenOn = false;
  const listeners: ((state: { isActive: boolean }) => void)[] = [];
  const keepAwake: KeepAwakeApi = {
    keepAwake: async () => { keepScreenOn = true; },
    allowSleep: async () => { keepScreenOn = false; },
  };
  const app: AppStateApi = {
    addListener: async (_event, listener) => { listeners.push(listener); },
  };
  return {
    keeper: screenKeeper(async () => androidScreenLock(keepAwake, app)),
    flag: () => keepScreenOn,
    onResume: () => listeners.forEach((l) => l({ isActive: true })),
    onStop: () => listeners.forEach((l) => l({ isActive: false })),
  };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('screen kept on, on Android', () => {
  it('stays on while any book screen holds it and goes off when the last lets go', async () => {
    const phone = androidWindow();
    const first = phone.keeper.keepOn();
    const second = phone.keeper.keepOn();
    await settled();
    expect(phone.flag()).toBe(true);
    first();
    first();
    await settled();
    expect(phone.flag()).toBe(true);
    second();
    await settled();
    expect(phone.flag()).toBe(false);
  });

  it('lets the screen sleep while the app is in the background and keeps it on again when it returns', async () => {
    const phone = androidWindow();
    const release = phone.keeper.keepOn();
    await settled();
    phone.onStop();
    await settled();
    expect(phone.flag()).toBe(false);
    phone.onResume();
    await settled();
    expect(phone.flag()).toBe(true);
    release();
    await settled();
    phone.onStop();
    phone.onResume();
    await settled();
    // Nobody reads: returning to the app does not keep the screen on.
    expect(phone.flag()).toBe(false);
  });

  it('ends in the state of the last change when holds and releases come quickly', async () => {
    const phone = androidWindow();
    phone.keeper.keepOn()();
    const held = phone.keeper.keepOn();
    await settled();
    expect(phone.flag()).toBe(true);
    held();
    phone.keeper.keepOn();
    await settled();
    expect(phone.flag()).toBe(true);
  });
});
