/*
 * Feeds small stylesheets through the plugin, gated by `no-fv`, and compares the entire output
 * with the expected text. A copy that is extra, missing or out of place therefore fails its case,
 * which a search for a fragment would not catch.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { focusVisibleFallback } from './focus-visible-fallback';

async function outputOf(css: string): Promise<string> {
  const result = await postcss([focusVisibleFallback({ gateClass: 'no-fv' })]).process(css, { from: 'screen.module.css' });
  // Spacing around an inserted rule is not under test, so it is evened out. Whitespace runs, line
  // breaks included, shrink to one space, then each `}` gets exactly one after it: `}.next` and `}
  // .next` both become `} .next`. The trim drops the last one.
  return result.css.replace(/\s+/g, ' ').replace(/\} ?/g, '} ').trim();
}

describe('the :focus-visible fallback', () => {
  it.each([
    [
      'copies a rule with :focus in its place, under the gate, right after it',
      '.chip:focus-visible { outline: 3px solid cyan; } .next { color: red; }',
      '.chip:focus-visible { outline: 3px solid cyan; } .no-fv .chip:focus { outline: 3px solid cyan; } .next { color: red; }',
    ],
    [
      'copies only the entries of a list that hold it',
      '.a:focus-visible, .b:hover { color: red; }',
      '.a:focus-visible, .b:hover { color: red; } .no-fv .a:focus { color: red; }',
    ],
    [
      'copies nothing where the list already names the element with :focus',
      '.actions button:focus-visible, .actions button:focus { outline: 0; }',
      '.actions button:focus-visible, .actions button:focus { outline: 0; }',
    ],
    [
      'inside a media query, the copy stays in it',
      '@media (min-width: 9px) { .x:focus-visible { outline: 0; } }',
      '@media (min-width: 9px) { .x:focus-visible { outline: 0; } .no-fv .x:focus { outline: 0; } }',
    ],
    ['leaves other rules alone', '.x:focus-within { outline: 0; }', '.x:focus-within { outline: 0; }'],
  ])('%s', async (_case, css, expected) => {
    expect(await outputOf(css)).toBe(expected);
  });
});
