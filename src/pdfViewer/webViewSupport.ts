// What PDF.js's legacy build calls without bringing a polyfill of its own, apart
// from the two that polyfills.ts supplies, each with the Chromium it came with.
// A WebView that lacks one cannot show any book, so the book screen asks before
// it spends data on a download. This module stays small and free of PDF.js:
// it is asked before the viewer is loaded.

type Scope = typeof globalThis;

const needed: ReadonlyArray<readonly [string, (scope: Scope) => boolean]> = [
  // Chromium 98. It also stands for the syntax of that time that PDF.js is
  // written in (class static blocks came with 94), which cannot be tested for
  // without compiling code.
  ['structuredClone', (scope) => typeof scope.structuredClone === 'function'],
  ['Array.prototype.findLast', (scope) => typeof scope.Array.prototype.findLast === 'function'],
  ['Object.hasOwn', (scope) => typeof scope.Object.hasOwn === 'function'],
  ['Array.prototype.at', (scope) => typeof scope.Array.prototype.at === 'function'],
];

/** The features this WebView lacks for the viewer; empty where it can run it. */
export function missingViewerFeatures(scope: Scope = globalThis): string[] {
  return needed.filter(([, present]) => !present(scope)).map(([name]) => name);
}
