// PDF.js's legacy build brings polyfills for most of the newer features it
// calls, but not for these two, which older Android WebViews lack. Both are
// small and exact enough for the way PDF.js uses them, so a phone with such a
// WebView still reads its books. The page and the PDF.js worker each import
// this module ahead of PDF.js; importing it installs them.

interface PromiseWithResolversConstructor {
  withResolvers?<T>(): { promise: Promise<T>; resolve(value: T | PromiseLike<T>): void; reject(reason?: unknown): void };
}

interface FixedLengthTransfer {
  transferToFixedLength?(length?: number): ArrayBuffer;
}

/** Adds what is missing to `scope`'s Promise and ArrayBuffer. */
export function installViewerPolyfills(scope: { Promise: PromiseConstructor; ArrayBuffer: ArrayBufferConstructor } = globalThis): void {
  // Chromium 119: every pending answer between PDF.js's page and its worker is one.
  const promise = scope.Promise as PromiseConstructor & PromiseWithResolversConstructor;
  if (typeof promise.withResolvers !== 'function') {
    Object.defineProperty(promise, 'withResolvers', {
      configurable: true,
      writable: true,
      value<T>() {
        let resolve!: (value: T | PromiseLike<T>) => void;
        let reject!: (reason?: unknown) => void;
        const created = new promise<T>((res, rej) => { resolve = res; reject = rej; });
        return { promise: created, resolve, reject };
      },
    });
  }
  // Chromium 114: the worker trims each font's buffer with it before sending it
  // over. A copy does instead, since PDF.js never uses the old buffer again.
  const buffer = scope.ArrayBuffer.prototype as ArrayBuffer & FixedLengthTransfer;
  if (typeof buffer.transferToFixedLength !== 'function') {
    Object.defineProperty(buffer, 'transferToFixedLength', {
      configurable: true,
      writable: true,
      value(this: ArrayBuffer, length: number = this.byteLength) {
        const copy = new scope.ArrayBuffer(length);
        new Uint8Array(copy).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)));
        return copy;
      },
    });
  }
}

installViewerPolyfills();
