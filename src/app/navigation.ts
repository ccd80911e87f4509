import type { ReactElement } from 'react';

// The app's one navigation stack. The home screen is its root; every other
// screen is pushed over it and keeps the pages below alive. Each push also adds
// a browser history entry, so the browser's Back button and the Android back
// button (which goes back in history) both pop the top page.

let nav: HTMLIonNavElement | null = null;
let depth = 0;

interface NavHistoryState {
  navDepth: number;
  /** How many back steps (see below) lay on the stack when this entry was made. */
  steps?: number;
}

function historyDepth(state: unknown): number {
  const d = (state as NavHistoryState | null)?.navDepth;
  return typeof d === 'number' ? d : 0;
}

async function onPopState(event: PopStateEvent): Promise<void> {
  if (takeBackSteps(event.state)) return;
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
  history.pushState({ navDepth: depth, steps: backSteps.length } satisfies NavHistoryState, '');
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

// Back steps: a screen's own places to go back to before its page is popped,
// such as where a reader was before following a link in a book. Each step is a
// history entry of its own, so the browser's Back, the Android back button and
// popPage all take the latest step first; a screen that goes away cancels its
// steps, and their entries are then passed over.

interface BackStep {
  onBack: (() => void) | null;
}

const backSteps: BackStep[] = [];

export interface BackStepHandle {
  /** Drops the step: a Back that reaches its entry goes on further back. */
  cancel(): void;
}

/** Adds a step that the next Back takes (calling `onBack`) instead of popping the page. */
export function pushBackStep(onBack: () => void): BackStepHandle {
  const step: BackStep = { onBack };
  backSteps.push(step);
  history.pushState({ navDepth: depth, steps: backSteps.length } satisfies NavHistoryState, '');
  return { cancel: () => { step.onBack = null; } };
}

/**
 * Takes the steps that history went back past. True when this Back is used
 * up: a live step took it, or only cancelled ones lay there and history goes
 * on back to the entry before them.
 */
function takeBackSteps(state: unknown): boolean {
  const target = (state as NavHistoryState | null)?.steps ?? 0;
  let passed = false;
  while (backSteps.length > target) {
    const step = backSteps.pop()!;
    passed = true;
    if (step.onBack) {
      step.onBack();
      return true;
    }
  }
  if (passed) history.back();
  return passed;
}
