import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBackButton, type RunningTransfers } from '.';
import { CopyService } from '../bookFiles/copyService';
import type { BookFiles } from '../bookFiles/definitions';
import { AppPluginStandIn } from '../../../tests/doubles/appPlugin';
import { settle } from '../../../tests/doubles/scriptedAds';

// A press goes the way it goes on a phone: the App plugin's listener gate,
// the document's `backbutton` event, Ionic's own hardware-back-button module
// turning it into `ionBackButton`, Ionic's menu controller and our handler
// competing by priority.

interface Phone {
  app: AppPluginStandIn;
  pops: number;
  drawerCloses: number;
}

async function start({ android, pushed, drawerOpen, transfers = idle }: {
  android: boolean;
  pushed: boolean;
  drawerOpen: boolean;
  transfers?: RunningTransfers;
}): Promise<Phone> {
  // Capacitor's native-bridge.js also adds an empty backButton listener when a
  // page listens for `backbutton`, but only if the App plugin is registered by
  // then; that stopgap is left out, so a press reaches the page through this
  // app's own listener alone.
  const document = new EventTarget();
  const app = new AppPluginStandIn(document);
  vi.stubGlobal('document', document);
  vi.resetModules();
  const phone: Phone = { app, pops: 0, drawerCloses: 0 };
  // Ionic's menu controller listens on the document it finds when it loads.
  const { menuController } = await import('@ionic/core/dist/collection/utils/menu-controller/index.js');
  if (drawerOpen) {
    const drawer = { close: async () => { phone.drawerCloses += 1; return true; } };
    menuController._register({ _isOpen: true, el: drawer });
  }
  handleBackButton({ canPop: () => pushed, popPage: () => { phone.pops += 1; } }, app, document, android, transfers);
  // What ion-app does once it has loaded, with hardwareBackButton on.
  const { startHardwareBackButton } = await import('@ionic/core/dist/collection/utils/hardware-back-button.js');
  startHardwareBackButton();
  await settle();
  return phone;
}

const idle: RunningTransfers = { transferRunning: () => false };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the Android back button', () => {
  const android = { android: true };

  it.each([
    ['at the home screen with nothing open leaves the app', { pushed: false, drawerOpen: false }, { exits: 1, pops: 0, drawerCloses: 0 }],
    ['above the home screen pops the top page', { pushed: true, drawerOpen: false }, { exits: 0, pops: 1, drawerCloses: 0 }],
    ['at the home screen closes an open drawer and stays', { pushed: false, drawerOpen: true }, { exits: 0, pops: 0, drawerCloses: 1 }],
    [
      'above the home screen pops before the drawer below closes',
      { pushed: true, drawerOpen: true },
      { exits: 0, pops: 1, drawerCloses: 0 },
    ],
  ])('%s', async (_, screen, expected) => {
    const phone = await start({ ...android, ...screen });
    phone.app.pressBack();
    await settle();
    expect({ exits: phone.app.exits, pops: phone.pops, drawerCloses: phone.drawerCloses }).toEqual(expected);
  });

  it('reaches the page only through the listener this app registers on Android', async () => {
    // Without it the plugin hands the press to the WebView's history.
    const browser = await start({ android: false, pushed: false, drawerOpen: false });
    browser.app.canGoBack = true;
    browser.app.pressBack();
    await settle();
    expect({ exits: browser.app.exits, webViewBacks: browser.app.webViewBacks }).toEqual({ exits: 0, webViewBacks: 1 });

    const phone = await start({ ...android, pushed: false, drawerOpen: false });
    phone.app.canGoBack = true;
    phone.app.pressBack();
    await settle();
    expect({ exits: phone.app.exits, webViewBacks: phone.app.webViewBacks }).toEqual({ exits: 1, webViewBacks: 0 });
  });

  it('at the home screen moves the app to the background instead of leaving while a book is still being fetched', async () => {
    // A transfer that a book screen started and left: on Android it cannot be stopped and runs on.
    let finish = () => {};
    const files = {
      downloadToFile: () => ({ done: new Promise<'complete'>((resolve) => { finish = () => resolve('complete'); }), cancel: () => false }),
    } as unknown as BookFiles;
    const copies = new CopyService(files, { networkBack: () => () => {} });
    copies.copy('https://books.example.org/a.pdf', '/a.pdf', { onProgress: () => {}, onStatus: () => {} }).release();
    await settle();

    const phone = await start({ ...android, pushed: false, drawerOpen: false, transfers: copies });
    phone.app.pressBack();
    await settle();
    expect({ exits: phone.app.exits, minimizes: phone.app.minimizes }).toEqual({ exits: 0, minimizes: 1 });

    // Once it has ended, Back leaves as before.
    finish();
    await settle();
    phone.app.pressBack();
    await settle();
    expect({ exits: phone.app.exits, minimizes: phone.app.minimizes }).toEqual({ exits: 1, minimizes: 1 });
  });
});
