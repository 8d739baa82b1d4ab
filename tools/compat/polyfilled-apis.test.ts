/*
 * Holds the shared list to the modules the polyfill file imports and to the names the start-up
 * check reports. Both sides are sorted, so order is free, but a missing or repeated entry fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { missingPolyfills } from '../../src/core/compat/polyfill-check';
import { polyfilledApis } from './polyfilled-apis.mjs';

describe('the polyfilled calls', () => {
  it('are the ones src/core/compat/polyfills.ts loads, in one list', () => {
    const source = readFileSync(new URL('../../src/core/compat/polyfills.ts', import.meta.url), 'utf8');
    // Only single-quoted imports without bindings, alone on their line, are counted.
    const imported = [...source.matchAll(/^import '([^']+)';$/gm)].map((match) => match[1]);
    expect(imported.sort()).toEqual(polyfilledApis.map((entry) => entry.module).sort());
  });

  it('are the ones the start-up check looks for', () => {
    expect(missingPolyfills({}).sort()).toEqual(polyfilledApis.map((entry) => entry.api).sort());
  });
});
