// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { installScreenScale } from './screen-scale';

/**
 * The sizes are redefined as plain values because a test has no real window to resize;
 * configurable: true lets the next call redefine them. Event dispatch is synchronous, so the
 * listeners on window have already run when this returns.
 */
function resizeTo(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Holds the remover of the current test's resize listener. All tests here share one window, so a
 * listener left behind would go on restyling an earlier root on each later resizeTo.
 */
let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
});

describe('installScreenScale', () => {
  // For 1024 × 768 the scale is the smaller of 768 / 540 = 1.42 and 1024 / 960 = 1.07, which
  // leaves a logical height of 720, above the short-screen limit of 620. At scale 1 the inline
  // styles must be empty, not merely neutral.
  it.each<[number, number, string, string, string, boolean]>([
    // viewport → root width, height, transform; short screen
    [1920, 1080, '960px', '540px', 'scale(2)', true],
    [1280, 720, '960px', '540px', `scale(${4 / 3})`, true],
    [1024, 768, '960px', '720px', `scale(${1024 / 960})`, false],
    [960, 540, '', '', '', true],
    [412, 915, '', '', '', false],
    [915, 412, '', '', '', true],
  ])('%i × %i: root %s × %s, transform "%s", short screen %s', (width, height, rootWidth, rootHeight, transform, short) => {
    resizeTo(width, height);
    const root = document.createElement('div');
    uninstall = installScreenScale(root);
    expect([root.style.width, root.style.height, root.style.transform]).toEqual([rootWidth, rootHeight, transform]);
    expect(root.style.transformOrigin).toBe(transform === '' ? '' : '0 0');
    expect(root.hasAttribute('data-short-screen')).toBe(short);
  });

  it('follows the viewport, publishes the logical canvas to CSS, and stops when uninstalled', () => {
    resizeTo(1920, 1080);
    const root = document.createElement('div');
    uninstall = installScreenScale(root);
    expect([root.style.getPropertyValue('--screen-width'), root.style.getPropertyValue('--screen-height')]).toEqual(['960px', '540px']);
    expect(root.style.getPropertyValue('--screen-scale')).toBe('2');
    resizeTo(412, 915);
    expect(root.style.transform).toBe('');
    expect([root.style.getPropertyValue('--screen-width'), root.style.getPropertyValue('--screen-height')]).toEqual(['412px', '915px']);
    uninstall();
    // Cleared so that afterEach does not call it a second time. The empty transform left by the
    // phone size would become scale(2) below if the listener were still attached.
    uninstall = undefined;
    resizeTo(1920, 1080);
    expect(root.style.transform).toBe('');
  });
});
