// The navigation's inputs in the running app: the window's history, the
// toolkit's page stack (IonNav) and the document's focus and title.
import type { NavHistory, NavigationDocument, PageStack, PageTitle } from './navigation';
import { canTakeFocus, focusedElement, focusScreen, holdFocus, isolate } from './focus';

/** The longest a pushed page waits for an idle moment to take the focus. */
const focusDelayBoundMs = 1000;

/** The window's session history. */
export function windowHistory(): NavHistory {
  return {
    get state() {
      return history.state as unknown;
    },
    pushState: (state, unused) => history.pushState(state, unused),
    replaceState: (state, unused) => history.replaceState(state, unused),
    back: () => history.back(),
    subscribe(listener) {
      const onPopState = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}

/** The toolkit's stack, whose element the root component hands over once it has mounted. */
export interface IonNavStack extends PageStack {
  attach(element: HTMLIonNavElement | null): void;
}

export function ionNavStack(): IonNavStack {
  let nav: HTMLIonNavElement | null = null;
  const mounted = () => {
    if (!nav) throw new Error('The page stack has not mounted yet');
    return nav;
  };
  return {
    // The ref is handed over again on re-renders, and null on unmounting.
    attach(element) {
      if (element) nav = element;
    },
    get ready() {
      return nav !== null;
    },
    push: (page) => mounted().push(page).then(() => {}),
    pop: () => mounted().pop().then(() => {}),
    top() {
      const pages = nav ? [...nav.children].filter((child) => child.classList.contains('ion-page')) : [];
      return pages[pages.length - 1] ?? null;
    },
    onEntered(listener) {
      const entered = (event: Event) => {
        if (event.target instanceof Element) listener(event.target);
      };
      window.addEventListener('ionViewDidEnter', entered, { capture: true });
      return () => window.removeEventListener('ionViewDidEnter', entered, { capture: true });
    },
  };
}

function containsDeep(container: Element, node: Node): boolean {
  for (let at: Node | null = node; at; at = (at.getRootNode() as ShadowRoot).host ?? null) {
    if (container.contains(at)) return true;
  }
  return false;
}

/** Gives the focus back to `opener`, or, where it can no longer take it, to the screen on top. */
function returnFocus(opener: HTMLElement | null, top: Element | null): void {
  if (canTakeFocus(opener)) opener.focus({ preventScroll: true });
  else if (top) focusScreen(top);
}

/** The document's focus and title; the title it has at the start is the home screen's. */
export function documentSide(): NavigationDocument {
  const title = document.querySelector('title');
  const rootTitle: PageTitle = { text: document.title, lang: title?.getAttribute('lang') ?? document.documentElement.lang };
  return {
    focusedControl: focusedElement,
    focusPage(page, stillOnTop) {
      // In the next idle moment, once the page has been drawn: moving the focus
      // makes the browser lay out the page at once, which for a book screen
      // building its pages would come between the tap and the first page.
      requestIdleCallback(() => {
        if (!stillOnTop()) return;
        const now = focusedElement();
        if (!now || !containsDeep(page, now)) focusScreen(page);
      }, { timeout: focusDelayBoundMs });
    },
    pagePopped(opener, top) {
      // The focus went with the page, unless the student has moved it meanwhile.
      if (!canTakeFocus(focusedElement())) returnFocus(opener, top);
    },
    holdOverlay(element) {
      const giveBack = isolate(element);
      const letGo = holdFocus(element);
      return () => {
        giveBack();
        letGo();
      };
    },
    overlayClosed(element, opener, top) {
      // The focus is returned only where it was in the overlay, or lost with it.
      const now = focusedElement();
      if (!canTakeFocus(now) || (element && containsDeep(element, now))) returnFocus(opener, top);
    },
    showTitle(shown) {
      const { text, lang } = shown ?? rootTitle;
      document.title = text;
      document.querySelector('title')?.setAttribute('lang', lang);
    },
  };
}
