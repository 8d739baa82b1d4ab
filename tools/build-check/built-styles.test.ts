/*
 * Feeds short stylesheets to styleFloorViolations and checks the lines it returns. Each case in
 * the table must give exactly one violation with the right text and position, and the last test
 * passes CSS that must give none. The CSS is inline, so no build is needed.
 */
import { describe, expect, it } from 'vitest';
import { styleFloorViolations } from './built-styles';

describe('styleFloorViolations', () => {
  it.each([
    ['min() alone', '.a{width:min(460px,90vw)}', 'min()/max()/clamp() (Chromium 79) without an earlier plain value: "width: min(460px,90vw)"'],
    ['clamp() after another property', '.a{height:10px;width:clamp(1px,2vw,3px)}', 'min()/max()/clamp() (Chromium 79) without an earlier plain value'],
    ['color-mix() alone', '.a{background:color-mix(in srgb,var(--c) 20%,transparent)}', 'color-mix() (Chromium 111)'],
    ['a dynamic viewport unit', '.a{height:100dvh}', 'dynamic viewport units (Chromium 108)'],
    ['overflow: clip', '.a{overflow:clip}', 'overflow: clip (Chromium 90)'],
    ['aspect-ratio', '.a{aspect-ratio:16/9}', 'aspect-ratio (Chromium 88)'],
    ['a logical margin', '.a{margin-inline:4px}', 'inset and logical properties (Chromium 87): "margin-inline"'],
    ['inset', '.a{inset:0}', 'inset and logical properties (Chromium 87): "inset"'],
    ['the translate property', '.a{translate:4px}', 'translate/scale/rotate properties (Chromium 104)'],
    [':is()', '.a:is(.b,.c){color:red}', ':is()/:where() (Chromium 88)'],
    [':has()', '.a:has(img){color:red}', ':has() (Chromium 105)'],
    [':focus-visible alone', '.a:focus-visible{outline:0}', ':focus-visible (Chromium 86) in ".a:focus-visible" without the same looks on :focus'],
  ])('reports %s', (_case, css, message) => {
    const violations = styleFloorViolations(css, 'x.css');
    expect(violations).toHaveLength(1);
    expect(violations[0]).toContain(message);
    expect(violations[0]).toMatch(/^x\.css:1:\d+ /);
  });

  it('accepts what the floor has and values with a plain one before them', () => {
    // Holds near misses as well: minmax( is not min(, translate() inside transform is a value and
    // not the property, inset in box-shadow is a keyword, and min-aspect-ratio stands in a media
    // query. The .e pair passes only while noFocusVisibleClass is no-focus-visible.
    const css = [
      '.a{width:460px;width:min(460px,90vw);max-width:720px;max-width:min(720px,calc(100vw - 32px))}',
      '.b{background:#ffb4ab29;background:color-mix(in srgb,var(--e) 16%,transparent)}',
      '.c{grid-template-columns:repeat(auto-fit,minmax(260px,1fr));top:0;transform:translate(-50%) scale(1.1)}',
      '.d:focus-visible,.d:focus{outline:0}',
      '.e:focus-visible{outline:0}.no-focus-visible .e:focus{outline:0}',
      '.f{accent-color:red;scrollbar-width:none;box-shadow:inset 0 0 1px red}',
      '@media (min-aspect-ratio:16/9){.g{gap:4px}}',
    ].join('\n');
    expect(styleFloorViolations(css, 'x.css')).toEqual([]);
  });
});
