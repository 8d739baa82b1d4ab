import { TvLayout, viewportSize } from './tv-layout';

/** Logical heights up to this count as short screens: the TV canvas of 540 and phones held sideways. */
const shortScreenMaxHeight = 620;

/**
 * Lays the app out on its logical canvas and scales it to the screen: on a TV-like screen the root
 * element gets the logical size and a scale transform (origin top left), so a 1920 × 1080 browser
 * shows the 960 × 540 layout twice as large. A transform means the same in every engine: layout,
 * scroll offsets and element sizes stay in logical pixels, while getBoundingClientRect, pointer
 * coordinates and hit testing are in screen pixels and agree with each other.
 *
 * It also publishes the canvas to CSS, for what would otherwise read the physical viewport:
 * `--screen-width` and `--screen-height` (logical px, in place of 100vw and 100vh), `--screen-scale`,
 * and the attribute `data-short-screen` (in place of a max-height media query).
 * Follows the viewport until the returned function is called.
 */
export function installScreenScale(root: HTMLElement): () => void {
  const apply = () => {
    const viewport = viewportSize();
    const scale = TvLayout.screenScale(viewport);
    const logical = TvLayout.logicalSize(viewport);
    const style = root.style;
    style.setProperty('--screen-width', `${logical.width}px`);
    style.setProperty('--screen-height', `${logical.height}px`);
    style.setProperty('--screen-scale', String(scale));
    if (scale === 1) {
      style.removeProperty('width');
      style.removeProperty('height');
      style.removeProperty('transform');
      style.removeProperty('transform-origin');
    } else {
      style.width = `${logical.width}px`;
      style.height = `${logical.height}px`;
      style.transform = `scale(${scale})`;
      style.transformOrigin = '0 0';
    }
    // setAttribute rather than toggleAttribute, which Chromium 68 lacks.
    if (logical.height <= shortScreenMaxHeight) root.setAttribute('data-short-screen', '');
    else root.removeAttribute('data-short-screen');
  };
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}

/** CSS pixels per logical pixel right now (1 on phones): converts pointer distances to layout ones. */
export function currentScreenScale(): number {
  return TvLayout.screenScale(viewportSize());
}
