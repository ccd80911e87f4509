import type { ReactElement } from 'react';

// The one owner of the page stack and of what lies over it. The home screen
// is the stack's root. Every layer above it, a pushed page or an overlay (the
// drawer, a sheet, an interstitial), has its own browser history entry, whose
// state holds the number of layers up to and including it. Going back is
// always history.back(): the browser's Back, the app bar's back control and
// the Android back button (src/platform/backButton) all end in a popstate,
// which closes layers from the top down to the count of the entry reached, so
// an overlay closes before the page under it is popped. A popstate that
// reaches an entry with more layers than are open (the browser's Forward)
// opens nothing: that entry is rewritten to the layers that are open.

type Layer =
  | { kind: 'page' }
  | { kind: 'overlay'; close: () => void }
  /** A screen's own back step; a cancelled one is passed over. */
  | { kind: 'step'; onBack: (() => void) | null };

interface NavHistoryState {
  layers: number;
}

let nav: HTMLIonNavElement | null = null;
const layers: Layer[] = [];
/** A push whose transition has not ended yet. */
let pushing = false;
/** An overlay that closed by itself has had its entry taken back, and that popstate has not arrived yet. */
let entryBeingDropped = false;
let rootOnTop = true;
const topListeners = new Set<() => void>();

function layerCountOf(state: unknown): number {
  const count = (state as NavHistoryState | null)?.layers;
  return typeof count === 'number' ? count : 0;
}

function addEntry(): void {
  history.pushState({ layers: layers.length } satisfies NavHistoryState, '');
}

function pageCount(): number {
  return layers.filter((layer) => layer.kind === 'page').length;
}

function setRootOnTop(value: boolean): void {
  if (value === rootOnTop) return;
  rootOnTop = value;
  for (const listener of topListeners) listener();
}

function popTopPage(): void {
  if (!nav) return;
  nav.pop().then(
    // The root counts as on top once the last page above it has slid away.
    () => setRootOnTop(pageCount() === 0),
    (error: unknown) => console.error(error),
  );
}

function onPopState(event: PopStateEvent): void {
  entryBeingDropped = false;
  const target = layerCountOf(event.state);
  if (target > layers.length) {
    // Forward opens nothing: the entry it reached now stands for the layers
    // that are open, so a later Back from it stays on the same screen.
    history.replaceState({ layers: layers.length } satisfies NavHistoryState, '');
    return;
  }
  let passedOverOnly = layers.length > target;
  while (layers.length > target) {
    const layer = layers.pop()!;
    if (layer.kind === 'step' && !layer.onBack) continue;
    passedOverOnly = false;
    if (layer.kind === 'overlay') layer.close();
    else if (layer.kind === 'step') layer.onBack?.();
    else popTopPage();
  }
  // Back reached only cancelled steps: it goes on to what lies below them.
  if (passedOverOnly) history.back();
}

export function attachNav(element: HTMLIonNavElement | null): void {
  // The ref is handed over again on re-renders; only the first one starts the stack.
  if (!element) return;
  const first = nav === null;
  nav = element;
  if (first) {
    history.replaceState({ layers: 0 } satisfies NavHistoryState, '');
    window.addEventListener('popstate', onPopState);
  }
}

/**
 * Pushes a page onto the stack with the platform's page transition. Answers
 * false, and pushes nothing, while an earlier push is still under way (a
 * double tap opens one page) or history is still settling.
 */
export function pushPage(page: () => ReactElement): boolean {
  if (!nav || pushing || entryBeingDropped) return false;
  pushing = true;
  layers.push({ kind: 'page' });
  addEntry();
  setRootOnTop(false);
  nav.push(page).then(
    () => { pushing = false; },
    (error: unknown) => {
      pushing = false;
      console.error(error);
    },
  );
  return true;
}

/**
 * Puts an overlay that has just opened on top, with its own history entry,
 * so that Back closes it by calling `close`. Returns the call to make when it
 * has closed by other means (its own close control, a tap beside it), which
 * takes its entry back; after Back has closed it, that call does nothing.
 */
export function openOverlay(close: () => void): () => void {
  const layer: Layer = { kind: 'overlay', close };
  layers.push(layer);
  addEntry();
  return () => {
    const at = layers.lastIndexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    // An overlay under a page cannot close by itself, as the page covers it;
    // one on top gives its entry back.
    if (at === layers.length) {
      entryBeingDropped = true;
      history.back();
    }
  };
}

/** Whether anything lies above the root: a page or an overlay. */
export function canPop(): boolean {
  return layers.length > 0;
}

/** Goes back one layer, through history so that both stay in step. */
export function popPage(): void {
  if (layers.length > 0) history.back();
}

/** Whether the home screen is the page on top (overlays aside). */
export function rootIsOnTop(): boolean {
  return rootOnTop;
}

/** Tells `listener` whenever the root becomes, or stops being, the page on top. */
export function subscribeTopPage(listener: () => void): () => void {
  topListeners.add(listener);
  return () => topListeners.delete(listener);
}

/** A screen's own place to go back to; see pushBackStep. */
export interface BackStepHandle {
  /** Drops the step: a Back that reaches its entry goes on further back. */
  cancel(): void;
}

/**
 * Adds a step that the next Back takes (calling `onBack`) before the page is
 * popped, such as where a reader was before following a link in a book, or an
 * open panel. It is a layer with its own history entry; a cancelled step is
 * left in place and passed over, so cancelling never races a step added next.
 */
export function pushBackStep(onBack: () => void): BackStepHandle {
  const step: Layer = { kind: 'step', onBack };
  layers.push(step);
  addEntry();
  return { cancel: () => { step.onBack = null; } };
}
