// Where keyboard and screen reader focus goes as screens and overlays come
// and go, and how an overlay keeps what lies under it out of reach.

const focusable = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element that has the focus, looked for inside shadow roots too; null when nothing has it. */
export function focusedElement(): HTMLElement | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

/** Whether `element` is inert itself or lies inside an inert element, across shadow roots. */
function isInert(element: Element): boolean {
  for (let node: Element | null = element; node; ) {
    if ((node as HTMLElement).inert) return true;
    node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null);
  }
  return false;
}

/** Whether `element` can take the focus now: still there, shown, and not under an overlay. */
export function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return !!element && element.isConnected && element.checkVisibility() && !isInert(element);
}

/**
 * Moves the focus to where a screen begins: its heading, or else its first
 * control. A heading takes the focus only from the script, so the student's
 * Tab goes on from there to the screen's controls.
 */
export function focusScreen(screen: Element): void {
  const heading = screen.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  const target = heading ?? screen.querySelector<HTMLElement>(focusable);
  if (!target) return;
  if (target === heading) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * Takes everything but `element` out of the accessibility tree and out of
 * reach of focus and taps: every sibling of it and of each of its ancestors
 * is made inert. Returns the call that gives them back.
 */
export function isolate(element: Element): () => void {
  const made: HTMLElement[] = [];
  for (let node: Element = element; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement || sibling instanceof HTMLTemplateElement) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => {
    for (const sibling of made) sibling.inert = false;
  };
}

/**
 * The controls inside `container` that Tab stops at, in order, the inner
 * buttons of the toolkit's controls included (a control's own shadow tree
 * comes before the content given to it).
 */
function tabStops(container: Element): HTMLElement[] {
  const stops: HTMLElement[] = [];
  const walk = (parent: Element | ShadowRoot) => {
    for (const child of parent.children) {
      if (child instanceof HTMLElement && child.matches(focusable) && child.checkVisibility()) stops.push(child);
      if (child.shadowRoot) walk(child.shadowRoot);
      walk(child);
    }
  };
  walk(container);
  return stops;
}

/**
 * Keeps Tab and Shift+Tab among the controls of `container`, and calls
 * `onEscape`, where given, on Escape. Returns the call that stops it.
 */
export function holdFocus(container: HTMLElement, onEscape?: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabStops(container);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const now = focusedElement();
    const at = now ? stops.indexOf(now) : -1;
    const last = stops.length - 1;
    if (event.shiftKey ? at <= 0 : at === last || at < 0) {
      event.preventDefault();
      stops[event.shiftKey ? last : 0].focus();
    }
  };
  container.addEventListener('keydown', onKeyDown);
  return () => container.removeEventListener('keydown', onKeyDown);
}
