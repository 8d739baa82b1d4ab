import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { remoteKey } from './remote-key';

const arrowKeyCodes: Record<string, number> = { up: 38, down: 40, left: 37, right: 39 };

const focusableSelector =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Arrow keys that no element used move the focus spatially inside the active layer
 * (`scope()`: the top dialog, else the top screen). Where nothing lies that way, focus stays.
 */
export function installSpatialFocus(scope: () => HTMLElement | null, target: Document = document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const key = remoteKey(event);
    const arrow = key ? arrowKeyCodes[key] : undefined;
    if (!arrow) return;
    const area = scope();
    if (!area) return;
    event.preventDefault();
    const active = target.activeElement;
    if (!(active instanceof HTMLElement) || active === target.body || !area.contains(active) || active === area) {
      area.querySelector<HTMLElement>(focusableSelector)?.focus();
      return;
    }
    const next = getNextFocus(active, arrow, area);
    if (next && next !== active) {
      next.focus();
      next.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    }
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
