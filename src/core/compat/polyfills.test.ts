/*
 * Tests the two halves of the compatibility layer: detecting which calls an engine lacks, and
 * supplying them. Detection runs against fake scopes, so the real globals stay untouched. The
 * polyfills patch the real globals, so that test removes the native functions, imports the module,
 * captures what it installed and restores the natives before checking the captured functions.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { missingPolyfills } from './polyfill-check';

type Scope = Record<string, unknown>;

/**
 * Builds a fresh scope per call, so a case can remove an entry without affecting the next. Object,
 * Promise and String are the real constructors, so cases replace them instead of deleting their
 * methods.
 */
function modernScope(): Scope {
  const scope: Scope = { Object, Promise, String, queueMicrotask };
  scope.globalThis = scope;
  return scope;
}

describe('missingPolyfills', () => {
  it('finds nothing missing on a current engine', () => {
    expect(missingPolyfills(modernScope())).toEqual([]);
  });

  it.each<[string, (scope: Scope) => void]>([
    ['globalThis', (scope) => delete scope.globalThis],
    ['Object.hasOwn', (scope) => (scope.Object = { keys: Object.keys })],
    ['Promise.allSettled', (scope) => (scope.Promise = { all: Promise.all.bind(Promise) })],
    ['String.prototype.replaceAll', (scope) => (scope.String = { prototype: {} })],
    ['queueMicrotask', (scope) => delete scope.queueMicrotask],
  ])('names %s where the engine lacks it', (name, remove) => {
    const scope = modernScope();
    remove(scope);
    expect(missingPolyfills(scope)).toEqual([name]);
  });

  // Two names are absent from the scope and three holders lack their method, which makes five.
  it('names all of them on an engine like Chromium 68', () => {
    expect(missingPolyfills({ Object: {}, Promise: {}, String: { prototype: {} } })).toHaveLength(5);
  });
});

describe('the polyfills', () => {
  // Taken away before the polyfills load for the first time in this file, handed back right after.
  const global = globalThis as unknown as Scope & {
    Object: Scope;
    Promise: Scope;
    String: { prototype: Scope };
  };
  const natives = {
    hasOwn: global.Object.hasOwn,
    allSettled: global.Promise.allSettled,
    replaceAll: global.String.prototype.replaceAll,
    queueMicrotask: global.queueMicrotask,
  };
  // Safe to run twice, as happens here: once in the `finally` below and again after the suite.
  const restore = () => {
    global.Object.hasOwn = natives.hasOwn;
    global.Promise.allSettled = natives.allSettled;
    global.String.prototype.replaceAll = natives.replaceAll;
    global.queueMicrotask = natives.queueMicrotask;
  };
  afterAll(restore);

  it('provide every call an older engine lacks, and working ones', async () => {
    delete global.Object.hasOwn;
    delete global.Promise.allSettled;
    delete global.String.prototype.replaceAll;
    delete global.queueMicrotask;
    let provided: typeof natives;
    try {
      // Imported dynamically because a static import would run before the deletions, and the
      // modules leave a native implementation in place.
      await import('./polyfills');
      provided = {
        hasOwn: global.Object.hasOwn,
        allSettled: global.Promise.allSettled,
        replaceAll: global.String.prototype.replaceAll,
        queueMicrotask: global.queueMicrotask,
      };
    } finally {
      // Runs even if the import fails, and before the assertions, so the test runner gets its
      // native functions back.
      restore();
    }
    for (const [name, polyfill] of Object.entries(provided)) {
      expect(typeof polyfill, name).toBe('function');
      // Being a function is not enough: this shows the captured one is not the native left in
      // place.
      expect(polyfill, name).not.toBe(natives[name as keyof typeof natives]);
    }
    const hasOwn = provided.hasOwn as (target: object, key: string) => boolean;
    // The second object only inherits 'a', so an `in`-style check would wrongly give true.
    expect([hasOwn({ a: 1 }, 'a'), hasOwn(Object.create({ a: 1 }) as object, 'a')]).toEqual([true, false]);
    const replaceAll = provided.replaceAll as (this: string, from: string, to: string) => string;
    expect(replaceAll.call('a-b-c', '-', ' ')).toBe('a b c');
    const allSettled = provided.allSettled as (values: Array<Promise<number>>) => Promise<unknown[]>;
    // Called with Promise as `this`, because the function was detached from its constructor and
    // needs one to build the result.
    await expect(allSettled.call(Promise, [Promise.resolve(1), Promise.reject(new Error('no'))])).resolves.toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: new Error('no') },
    ]);
    const order: string[] = [];
    await new Promise<void>((resolve) => {
      (provided.queueMicrotask as (task: () => void) => void)(() => {
        order.push('microtask');
        resolve();
      });
      order.push('sync');
    });
    // A polyfill that ran its task at once would give the opposite order.
    expect(order).toEqual(['sync', 'microtask']);
  });
});
