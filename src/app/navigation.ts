import type { ReactElement } from 'react';
import { canTakeFocus, focusedElement, focusScreen, holdFocus, isolate } from './focus';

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
//
// Focus follows the layers: a pushed page takes it at its heading, an overlay
// holds it while the rest of the screen is inert, and closing either gives it
// back to the control that opened it (or, where that is gone, to the screen
// now on top). The page on top also gives the document its title.

type Layer =
  | { kind: 'page'; opener: HTMLElement | null; title: PageTitle | null }
  | { kind: 'overlay'; close: () => void }
  /** A screen's own back step; a cancelled one is passed over. */
  | { kind: 'step'; onBack: (() => void) | null };

interface NavHistoryState {
  layers: number;
}

/** What the document is called while a page is on top. */
export interface PageTitle {
  text: string;
  lang: string;
}

let nav: HTMLIonNavElement | null = null;
/** The document's title while the home screen is on top. */
let rootTitle: PageTitle | null = null;
const layers: Layer[] = [];
/** The longest a pushed page waits for an idle moment to take the focus. */
const focusDelayBoundMs = 1000;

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

function both(first: () => void, second: () => void): () => void {
  return () => {
    first();
    second();
  };
}

function containsDeep(container: Element, node: Node): boolean {
  for (let at: Node | null = node; at; at = (at.getRootNode() as ShadowRoot).host ?? null) {
    if (container.contains(at)) return true;
  }
  return false;
}

/** The page element on top of the stack, the one sliding in included. */
function topScreen(): Element | null {
  const pages = nav ? [...nav.children].filter((child) => child.classList.contains('ion-page')) : [];
  return pages[pages.length - 1] ?? null;
}

/** Gives the focus back to `opener`, or, where it can no longer take it, to the screen on top. */
function returnFocus(opener: HTMLElement | null): void {
  if (canTakeFocus(opener)) opener.focus({ preventScroll: true });
  else {
    const screen = topScreen();
    if (screen) focusScreen(screen);
  }
}

function showTitle(): void {
  const top = layers.filter((layer) => layer.kind === 'page').at(-1);
  const title = top?.title ?? rootTitle;
  if (!title) return;
  document.title = title.text;
  document.querySelector('title')?.setAttribute('lang', title.lang);
}

function popTopPage(opener: HTMLElement | null): void {
  if (!nav) return;
  showTitle();
  nav.pop().then(
    () => {
      // The root counts as on top once the last page above it has slid away.
      setRootOnTop(pageCount() === 0);
      // The focus went with the page, unless the student has moved it meanwhile.
      if (!canTakeFocus(focusedElement())) returnFocus(opener);
    },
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
    else popTopPage(layer.opener);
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
    const title = document.querySelector('title');
    rootTitle = { text: document.title, lang: title?.getAttribute('lang') ?? document.documentElement.lang };
    history.replaceState({ layers: 0 } satisfies NavHistoryState, '');
    window.addEventListener('popstate', onPopState);
  }
}

/** Whether an overlay lies above `layer`. */
function coveredByOverlay(layer: Layer): boolean {
  const at = layers.indexOf(layer);
  return at >= 0 && layers.slice(at + 1).some((above) => above.kind === 'overlay');
}

/**
 * Pushes a page onto the stack with the platform's page transition; while it
 * is on top, the document carries `title` where one is given. Answers false,
 * and pushes nothing, while an earlier push is still under way (a double tap
 * opens one page) or history is still settling.
 */
export function pushPage(page: () => ReactElement, title: PageTitle | null = null): boolean {
  if (!nav || pushing || entryBeingDropped) return false;
  pushing = true;
  const layer: Layer = { kind: 'page', opener: focusedElement(), title };
  layers.push(layer);
  addEntry();
  setRootOnTop(false);
  showTitle();
  // The new page takes the focus as soon as it has slid in, before the page
  // it covers is hidden, unless an overlay (an interstitial) opened over it
  // meanwhile: that one has the focus, and gives it to the page when it goes.
  let focused = false;
  const focusNewPage = (screen: Element | null) => {
    if (focused || !screen || screen !== topScreen()) return;
    focused = true;
    // In the next idle moment, once the page has been drawn: moving the focus
    // makes the browser lay out the page at once, which for a book screen
    // building its pages would come between the tap and the first page.
    requestIdleCallback(() => {
      if (screen !== topScreen() || !layers.includes(layer) || coveredByOverlay(layer)) return;
      const now = focusedElement();
      if (!now || !containsDeep(screen, now)) focusScreen(screen);
    }, { timeout: focusDelayBoundMs });
  };
  const entered = (event: Event) => focusNewPage(event.target instanceof Element ? event.target : null);
  window.addEventListener('ionViewDidEnter', entered, { capture: true });
  const done = () => {
    pushing = false;
    window.removeEventListener('ionViewDidEnter', entered, { capture: true });
  };
  nav.push(page).then(
    () => {
      done();
      focusNewPage(topScreen());
    },
    (error: unknown) => {
      done();
      console.error(error);
    },
  );
  return true;
}

export interface OverlayOptions {
  /** The overlay's element: everything else is inert while it is open, and Tab stays inside it. */
  element?: HTMLElement;
  /** The control that opened it, where the focus has already left that control. */
  opener?: HTMLElement | null;
}

/**
 * Puts an overlay that has just opened on top, with its own history entry,
 * so that Back closes it by calling `close`. Returns the call to make once it
 * has closed, whether by Back or by other means (its own close control, a tap
 * beside it): it takes the entry back where Back has not, gives the rest of
 * the screen back and returns the focus to the control that opened it.
 */
export function openOverlay(close: () => void, { element, opener = focusedElement() }: OverlayOptions = {}): () => void {
  const layer: Layer = { kind: 'overlay', close };
  const release = element ? both(isolate(element), holdFocus(element)) : () => {};
  layers.push(layer);
  addEntry();
  let ended = false;
  return () => {
    if (!ended) {
      ended = true;
      release();
      // The focus is returned only where it was in the overlay, or lost with it.
      const now = focusedElement();
      if (!canTakeFocus(now) || (element && containsDeep(element, now))) returnFocus(opener);
    }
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
