// Ionic's menu and overlays announce their opening and their end with these
// events, which bubble up to the document. An opening that is given up (a
// swipe that lets the drawer fall back) still ends with the closing event.
export const overlayOpening = ['ionWillOpen', 'ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionPopoverWillPresent'];
export const overlayClosed = ['ionDidClose', 'ionModalDidDismiss', 'ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionPopoverDidDismiss'];

/** Tells `onChange` when the first drawer, sheet or dialog opens over the page and when the last one has gone. */
export function watchOverlays(target: EventTarget, onChange: (covered: boolean) => void): void {
  let open = 0;
  for (const name of overlayOpening) {
    target.addEventListener(name, () => {
      open += 1;
      if (open === 1) onChange(true);
    });
  }
  for (const name of overlayClosed) {
    target.addEventListener(name, () => {
      if (open === 0) return;
      open -= 1;
      if (open === 0) onChange(false);
    });
  }
}
