/** The class on <html> under which the stylesheets space flex items with margins instead of `gap`. */
export const noFlexGapClass = 'no-flex-gap';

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

/** Turns the margin spacing on where flex gap is missing; current engines keep their stylesheet as it is. */
export function markFlexGapSupport(document: Document): void {
  if (!supportsFlexGap(document)) document.documentElement.classList.add(noFlexGapClass);
}
