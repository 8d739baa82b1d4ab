export type FutureSnapshot<T> = { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

/** Outcomes of the promises useFuture has seen settle, so a promise read again shows its value at once. */
export const settled = new WeakMap<Promise<unknown>, FutureSnapshot<unknown>>();

export function readSettled<T>(promise: Promise<T> | null | undefined): FutureSnapshot<T> | undefined {
  if (!promise) return undefined;
  return settled.get(promise) as FutureSnapshot<T> | undefined;
}

/** A promise that is already settled with `value`, readable synchronously by useFuture. */
export function resolvedFuture<T>(value: T): Promise<T> {
  const promise = Promise.resolve(value);
  settled.set(promise, { status: 'done', value });
  return promise;
}
