import type { ReactElement } from 'react';

// The app's one navigation stack. The home screen is its root; every other
// screen is pushed over it and keeps the pages below alive. Each push also adds
// a history entry, so the browser's Back button pops the top page; the Android
// back button pops it through the ionBackButton handler (platform/backButton).

let nav: HTMLIonNavElement | null = null;
let depth = 0;

interface NavHistoryState {
  navDepth: number;
}

function historyDepth(state: unknown): number {
  const d = (state as NavHistoryState | null)?.navDepth;
  return typeof d === 'number' ? d : 0;
}

async function onPopState(event: PopStateEvent): Promise<void> {
  const target = historyDepth(event.state);
  while (nav && depth > target) {
    depth -= 1;
    await nav.pop();
  }
}

export function attachNav(element: HTMLIonNavElement | null): void {
  // The ref is handed over again on re-renders; only the first one starts the stack.
  if (!element) return;
  const first = nav === null;
  nav = element;
  if (first) {
    history.replaceState({ navDepth: 0 } satisfies NavHistoryState, '');
    window.addEventListener('popstate', (event) => void onPopState(event));
  }
}

/** Pushes a page onto the stack with the platform's page transition. */
export function pushPage(page: () => ReactElement): Promise<boolean> {
  if (!nav) return Promise.reject(new Error('navigation stack is not ready'));
  depth += 1;
  history.pushState({ navDepth: depth } satisfies NavHistoryState, '');
  return nav.push(page);
}

/** Whether a page lies above the root. */
export function canPop(): boolean {
  return depth > 0;
}

/** Pops the top page, through history so that both stay in step. */
export function popPage(): void {
  if (depth > 0) history.back();
}
