import type { ReactElement } from 'react';

// The one owner of the page stack and of what lies over it. The home screen
// is the stack's root. Every layer above it, a pushed page or an overlay (the
// drawer, a sheet, an interstitial, a dialog), has its own history entry,
// whose state holds the number of layers up to and including it. Going back
// is always a step back through history: the browser's Back, the app bar's
// back control and the Android back button (src/platform/backButton) all end
// in a popstate, which closes layers from the top down to the count of the
// entry reached, so an overlay closes before the page under it is popped. A
// popstate that reaches an entry with more layers than are open (the
// browser's Forward) opens nothing: that entry is rewritten to the layers
// that are open.
//
// The navigation is made from its inputs, a history and a page stack, and
// tells the document (the focus, the title) what changed; the app makes its
// one navigation at start (startNavigation), and the rest of the app reaches
// it through the calls at the end of this module.

/** The part of the browser's `History` the navigation keeps its entries in. */
export interface NavHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  /** Asks for a step back; its popstate arrives later, as a browser's does. */
  back(): void;
  /** Tells `listener` the state of each entry that a step through history reaches. */
  subscribe(listener: (state: unknown) => void): () => void;
}

/** A page as the stack builds it. */
export type PageBuilder = () => ReactElement;

/** The toolkit's stack of pages, which slides them in and out. */
export interface PageStack {
  /** Whether the stack is there yet: the toolkit's element mounts after the start. */
  readonly ready: boolean;
  push(page: PageBuilder): Promise<void>;
  pop(): Promise<void>;
  /** The page element on top of the stack, the one sliding in included. */
  top(): Element | null;
  /** Tells `listener` of each page that has slid in. */
  onEntered(listener: (page: Element) => void): () => void;
}

/** What the document is called while a page is on top. */
export interface PageTitle {
  text: string;
  lang: string;
}

/**
 * What the navigation changes in the document as layers come and go. Focus
 * follows the layers: a pushed page takes it at its heading, an overlay holds
 * it while the rest of the screen is inert, and closing either gives it back
 * to the control that opened it (or, where that is gone, to the screen now on
 * top). The page on top also gives the document its title.
 */
export interface NavigationDocument {
  /** The control that has the focus now; null when nothing has it. */
  focusedControl(): HTMLElement | null;
  /** Moves the focus onto `page` once it has been drawn, unless it is in there already or `stillOnTop` no longer holds. */
  focusPage(page: Element, stillOnTop: () => boolean): void;
  /** A page has gone: where the focus went with it, it goes to `opener`, or else to `top`. */
  pagePopped(opener: HTMLElement | null, top: Element | null): void;
  /** Makes everything but `element` inert and keeps Tab inside it; returns the call that ends that. */
  holdOverlay(element: HTMLElement): () => void;
  /** An overlay has closed: where the focus was in `element`, or is lost, it goes to `opener`, or else to `top`. */
  overlayClosed(element: HTMLElement | null, opener: HTMLElement | null, top: Element | null): void;
  /** Shows `title`, or the home screen's own where it is null. */
  showTitle(title: PageTitle | null): void;
}

export interface NavigationInputs {
  history: NavHistory;
  stack: PageStack;
  document: NavigationDocument;
}

export interface OverlayOptions {
  /** The overlay's element: everything else is inert while it is open, and Tab stays inside it. */
  element?: HTMLElement;
  /** The control that opened it, where the focus has already left that control. */
  opener?: HTMLElement | null;
}

/** A screen's own place to go back to; see pushBackStep. */
export interface BackStepHandle {
  /** Drops the step: a Back that reaches its entry goes on further back. */
  cancel(): void;
}

type Layer =
  | { kind: 'page'; opener: HTMLElement | null; title: PageTitle | null }
  | { kind: 'overlay'; close: () => void }
  /** A screen's own back step. */
  | { kind: 'step'; onBack: () => void }
  /** A cancelled step, or an overlay that went while a page covered it: Back passes over its entry. */
  | { kind: 'passed' };

interface EntryState {
  layers: number;
}

function entryFor(layers: number): EntryState {
  return { layers };
}

function layerCountOf(state: unknown): number {
  const count = (state as EntryState | null)?.layers;
  return typeof count === 'number' ? count : 0;
}

const isLive = (layer: Layer) => layer.kind !== 'passed';

/** Its calls are bound to it, so that they can be handed on by themselves (to the back button, an ads service, a store hook). */
export class Navigation {
  private readonly history: NavHistory;
  private readonly stack: PageStack;
  private readonly document: NavigationDocument;
  private readonly layers: Layer[] = [];
  /** Steps back asked for whose popstate has not arrived yet. */
  private pendingBacks = 0;
  /** A push whose transition has not ended yet. */
  private pushing = false;
  private rootOnTop = true;
  private readonly topListeners = new Set<() => void>();

  constructor({ history, stack, document }: NavigationInputs) {
    this.history = history;
    this.stack = stack;
    this.document = document;
    // Whatever an earlier session left in this entry, the app starts at its root.
    history.replaceState(entryFor(0), '');
    history.subscribe((state) => this.reached(state));
  }

  /** Whether anything lies above the root: a page, an overlay or a step. */
  readonly canPop = (): boolean => this.layers.some(isLive);

  /** Goes back one layer, through history so that both stay in step. */
  readonly popPage = (): void => {
    if (this.canPop()) this.back();
  };

  /** Whether the home screen is the page on top (overlays aside). */
  readonly rootIsOnTop = (): boolean => this.rootOnTop;

  /** Tells `listener` whenever the root becomes, or stops being, the page on top. */
  readonly subscribeTopPage = (listener: () => void): (() => void) => {
    this.topListeners.add(listener);
    return () => this.topListeners.delete(listener);
  };

  /**
   * Pushes a page onto the stack with the platform's page transition; while it
   * is on top, the document carries `title` where one is given. Answers false,
   * and pushes nothing, while an earlier push is still under way (a double tap
   * opens one page) or history is still settling.
   */
  readonly pushPage = (page: PageBuilder, title: PageTitle | null = null): boolean => {
    if (!this.stack.ready || this.pushing || this.pendingBacks > 0) return false;
    this.pushing = true;
    const layer: Layer = { kind: 'page', opener: this.document.focusedControl(), title };
    this.add(layer);
    this.setRootOnTop(false);
    this.showTitle();
    // The new page takes the focus as soon as it has slid in, before the page
    // it covers is hidden, unless an overlay (an interstitial) opened over it
    // meanwhile: that one has the focus, and gives it to the page when it goes.
    let focused = false;
    const focusNewPage = (screen: Element | null) => {
      if (focused || !screen || screen !== this.stack.top()) return;
      focused = true;
      this.document.focusPage(screen, () => screen === this.stack.top() && this.layers.includes(layer) && !this.coveredByOverlay(layer));
    };
    const stopWatching = this.stack.onEntered(focusNewPage);
    const done = () => {
      this.pushing = false;
      stopWatching();
    };
    this.stack.push(page).then(
      () => {
        done();
        focusNewPage(this.stack.top());
      },
      (error: unknown) => {
        done();
        console.error(error);
      },
    );
    return true;
  };

  /**
   * Puts an overlay that has just opened on top, with its own history entry,
   * so that Back closes it by calling `close`. Returns the call to make once it
   * has closed, whether by Back or by other means (its own close control, a tap
   * beside it): it takes the entry back where Back has not, gives the rest of
   * the screen back and returns the focus to the control that opened it.
   */
  readonly openOverlay = (close: () => void, { element, opener = this.document.focusedControl() }: OverlayOptions = {}): (() => void) => {
    const layer: Layer = { kind: 'overlay', close };
    const release = element ? this.document.holdOverlay(element) : () => {};
    this.add(layer);
    let ended = false;
    return () => {
      if (!ended) {
        ended = true;
        release();
        this.document.overlayClosed(element ?? null, opener, this.stack.top());
      }
      const at = this.layers.lastIndexOf(layer);
      if (at < 0) return;
      if (at < this.layers.length - 1) {
        // Under another layer its entry stays, passed over by the Back that reaches it.
        this.layers[at] = { kind: 'passed' };
        return;
      }
      this.layers.pop();
      // On top, its entry goes, unless a step back already asked for takes it.
      if (this.settledEntry() > this.layers.length) this.back();
    };
  };

  /**
   * Adds a step that the next Back takes (calling `onBack`) before the page is
   * popped, such as where a reader was before following a link in a book, or an
   * open panel. It is a layer with its own history entry; a cancelled step is
   * left in place and passed over, so cancelling never races a step added next.
   */
  readonly pushBackStep = (onBack: () => void): BackStepHandle => {
    const step: Layer = { kind: 'step', onBack };
    this.add(step);
    return {
      cancel: () => {
        const at = this.layers.indexOf(step);
        if (at >= 0) this.layers[at] = { kind: 'passed' };
      },
    };
  };

  /** The one way back through history: the step is counted until its popstate arrives. */
  private back(): void {
    this.pendingBacks += 1;
    this.history.back();
  }

  /** The entry history will be at once every step back asked for has arrived. */
  private settledEntry(): number {
    return layerCountOf(this.history.state) - this.pendingBacks;
  }

  private add(layer: Layer): void {
    this.layers.push(layer);
    this.history.pushState(entryFor(this.layers.length), '');
  }

  /** A step through history has reached the entry whose state is `state`. */
  private reached(state: unknown): void {
    if (this.pendingBacks > 0) this.pendingBacks -= 1;
    const target = layerCountOf(state);
    if (target > this.layers.length) {
      // Forward opens nothing: the entry it reached now stands for the layers
      // that are open, so a later Back from it stays on the same screen.
      this.history.replaceState(entryFor(this.layers.length), '');
      return;
    }
    let closed = false;
    let passedOver = false;
    while (this.layers.length > target) {
      const layer = this.layers.pop()!;
      if (layer.kind === 'passed') {
        passedOver = true;
        continue;
      }
      closed = true;
      if (layer.kind === 'overlay') layer.close();
      else if (layer.kind === 'step') layer.onBack();
      else this.popTopPage(layer.opener);
    }
    // Back reached only passed-over entries: it goes on to what lies below them.
    if (passedOver && !closed && this.canPop()) this.back();
  }

  private popTopPage(opener: HTMLElement | null): void {
    this.showTitle();
    this.stack.pop().then(
      () => {
        // The root counts as on top once the last page above it has slid away.
        this.setRootOnTop(!this.layers.some((layer) => layer.kind === 'page'));
        this.document.pagePopped(opener, this.stack.top());
      },
      (error: unknown) => console.error(error),
    );
  }

  /** Whether an overlay lies above `layer`. */
  private coveredByOverlay(layer: Layer): boolean {
    const at = this.layers.indexOf(layer);
    return at >= 0 && this.layers.slice(at + 1).some((above) => above.kind === 'overlay');
  }

  private showTitle(): void {
    const top = this.layers.findLast((layer) => layer.kind === 'page');
    this.document.showTitle(top?.title ?? null);
  }

  private setRootOnTop(value: boolean): void {
    if (value === this.rootOnTop) return;
    this.rootOnTop = value;
    for (const listener of this.topListeners) listener();
  }
}

/** The app's navigation, made once at start. */
let appNavigation: Navigation | null = null;

/** Makes the app's navigation from its inputs; the calls below reach it from then on. */
export function startNavigation(inputs: NavigationInputs): Navigation {
  appNavigation = new Navigation(inputs);
  return appNavigation;
}

function app(): Navigation {
  if (!appNavigation) throw new Error('The navigation is used before the app has started it');
  return appNavigation;
}

/** See Navigation.pushPage. */
export function pushPage(page: PageBuilder, title: PageTitle | null = null): boolean {
  return app().pushPage(page, title);
}

/** See Navigation.openOverlay. */
export function openOverlay(close: () => void, options?: OverlayOptions): () => void {
  return app().openOverlay(close, options);
}

/** See Navigation.pushBackStep. */
export function pushBackStep(onBack: () => void): BackStepHandle {
  return app().pushBackStep(onBack);
}

/** Goes back one layer, the app bar's Back. */
export function popPage(): void {
  app().popPage();
}

export function rootIsOnTop(): boolean {
  return app().rootIsOnTop();
}

export function subscribeTopPage(listener: () => void): () => void {
  return app().subscribeTopPage(listener);
}
