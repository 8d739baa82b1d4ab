/**
 * Names of the calls ./polyfills.ts provides that this engine lacks; empty on current engines, which
 * then never download the polyfills. Written without those calls, since it runs before they exist.
 */
export function missingPolyfills(scope: Record<string, unknown> = self as unknown as Record<string, unknown>): string[] {
  const object = scope.Object as { hasOwn?: unknown } | undefined;
  const promise = scope.Promise as { allSettled?: unknown } | undefined;
  const string = scope.String as { prototype?: { replaceAll?: unknown } } | undefined;
  const checks: Array<[string, boolean]> = [
    ['globalThis', typeof scope.globalThis !== 'object'],
    ['Object.hasOwn', typeof object?.hasOwn !== 'function'],
    ['Promise.allSettled', typeof promise?.allSettled !== 'function'],
    ['String.prototype.replaceAll', typeof string?.prototype?.replaceAll !== 'function'],
    ['queueMicrotask', typeof scope.queueMicrotask !== 'function'],
  ];
  return checks.filter(([, missing]) => missing).map(([name]) => name);
}
