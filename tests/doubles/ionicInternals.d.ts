// Ionic's own modules that Node tests run as they are; the package ships their
// types elsewhere (dist/types), so the parts the tests call are declared here.

declare module '@ionic/core/dist/collection/utils/hardware-back-button.js' {
  /** Listens for the document's `backbutton` event and turns it into `ionBackButton`. */
  export function startHardwareBackButton(): void;
}

declare module '@ionic/core/dist/collection/utils/menu-controller/index.js' {
  export const menuController: {
    /** What an ion-menu does when it loads; the controller closes the open one on `ionBackButton`. */
    _register(menu: { _isOpen: boolean; el: { close(): Promise<boolean> } }): void;
  };
}
