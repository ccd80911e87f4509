// Ionic's menu and overlays announce their opening and their end with these
// events, which bubble up to the document from the overlay's own element. An
// opening that is given up (a swipe that lets the drawer fall back) still ends
// with the closing event.
export const overlayOpening = [
  'ionWillOpen', 'ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionPopoverWillPresent',
];
export const overlayClosed = [
  'ionDidClose', 'ionModalDidDismiss', 'ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionPopoverDidDismiss',
];

export interface OverlayListener {
  /** A drawer, sheet or dialog has begun to open; `overlay` is its element. */
  opened(overlay: EventTarget): void;
  /** The overlay that `opened` named has gone. */
  closed(overlay: EventTarget): void;
}

/** Tells `listener` of every drawer, sheet or dialog that opens over the page, and of its end. */
export function watchOverlays(target: EventTarget, listener: OverlayListener): void {
  const overlayOf = (event: Event) => event.target ?? target;
  for (const name of overlayOpening) target.addEventListener(name, (event) => listener.opened(overlayOf(event)));
  for (const name of overlayClosed) target.addEventListener(name, (event) => listener.closed(overlayOf(event)));
}
