/** The class on <html> under which the stylesheets space flex items with margins instead of `gap`. */
export const noFlexGapClass = 'no-flex-gap';

/** The class on <html> under which the stylesheets' `:focus-visible` looks also apply on `:focus`. */
export const noFocusVisibleClass = 'no-focus-visible';

/**
 * Whether flex containers honour `gap` here (Chromium 84 and later): a column with a 1 px row gap
 * between two empty items is 1 px tall only where they do.
 */
export function supportsFlexGap(document: Document): boolean {
  const probe = document.createElement('div');
  // Set through the CSSOM: the page's content security policy refuses style attributes.
  Object.assign(probe.style, { display: 'flex', flexDirection: 'column', rowGap: '1px', position: 'absolute', visibility: 'hidden' });
  probe.append(document.createElement('div'), document.createElement('div'));
  document.documentElement.append(probe);
  const supported = probe.scrollHeight === 1;
  probe.remove();
  return supported;
}

/** Whether the engine knows `:focus-visible` (Chromium 86 and later); older ones refuse the selector. */
export function supportsFocusVisible(document: Document): boolean {
  try {
    document.querySelector(':focus-visible');
    return true;
  } catch {
    return false;
  }
}

/** Turns on the stylesheets' fallbacks this engine needs; current engines keep their stylesheets as they are. */
export function markCssFallbacks(document: Document): void {
  if (!supportsFlexGap(document)) document.documentElement.classList.add(noFlexGapClass);
  if (!supportsFocusVisible(document)) document.documentElement.classList.add(noFocusVisibleClass);
}
