import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { installViewerPolyfills } from './polyfills';

interface Resolvers<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}
type OlderPromise = PromiseConstructor & { withResolvers<T>(): Resolvers<T> };

/** A fresh global scope without the two features, as in an older WebView's worker. */
function olderScope() {
  const scope = runInNewContext('({ Promise, ArrayBuffer })') as { Promise: PromiseConstructor; ArrayBuffer: ArrayBufferConstructor };
  Reflect.deleteProperty(scope.Promise, 'withResolvers');
  Reflect.deleteProperty(scope.ArrayBuffer.prototype, 'transferToFixedLength');
  return scope;
}

describe('the viewer\'s polyfills', () => {
  it('supply Promise.withResolvers whose promise settles through the handed-out functions', async () => {
    const scope = olderScope();
    installViewerPolyfills(scope);
    const promise = scope.Promise as OlderPromise;
    const ok = promise.withResolvers<number>();
    ok.resolve(7);
    await expect(ok.promise).resolves.toBe(7);
    const failing = promise.withResolvers<number>();
    failing.reject(new Error('closed'));
    await expect(failing.promise).rejects.toThrow('closed');
    expect(ok.promise).toBeInstanceOf(scope.Promise);
  });

  it.each([
    ['cut short', 3, [1, 2, 3]],
    ['kept whole', undefined, [1, 2, 3, 4, 5]],
    ['grown with zeros', 7, [1, 2, 3, 4, 5, 0, 0]],
  ])('supply ArrayBuffer transferToFixedLength: %s', (_, length, bytes) => {
    const scope = olderScope();
    installViewerPolyfills(scope);
    const buffer = new scope.ArrayBuffer(5);
    new Uint8Array(buffer).set([1, 2, 3, 4, 5]);
    const moved = (buffer as ArrayBuffer & { transferToFixedLength(length?: number): ArrayBuffer }).transferToFixedLength(length);
    expect([...new Uint8Array(moved)]).toEqual(bytes);
  });

  it('leave the WebView\'s own features in place', () => {
    const scope = olderScope();
    const own = () => ({ promise: Promise.resolve(), resolve() {}, reject() {} });
    Object.defineProperty(scope.Promise, 'withResolvers', { value: own, configurable: true });
    installViewerPolyfills(scope);
    expect(Reflect.get(scope.Promise, 'withResolvers')).toBe(own);
  });
});
