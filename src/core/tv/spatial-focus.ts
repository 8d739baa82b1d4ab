import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { remoteKey, type RemoteKey } from './remote-key';

const arrowKeyCodes: Record<string, number> = { up: 38, down: 40, left: 37, right: 39 };

const focusableSelector = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

const caretInputTypes = new Set(['text', 'search', 'email', 'password', 'tel', 'url']);

/** An editable text field keeps the arrows that move its caret (left/right; all four in a text area). */
function keepsArrow(element: Element, key: RemoteKey): boolean {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    return (key === 'left' || key === 'right') && !element.readOnly && !element.disabled && caretInputTypes.has(element.type);
  }
  return false;
}

/**
 * Arrow keys that no element used move the focus spatially inside the active layer
 * (`scope()`: the top dialog, else the top screen). Where nothing lies that way, focus stays.
 */
export function installSpatialFocus(scope: () => HTMLElement | null, target: Document = document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const key = remoteKey(event);
    const arrow = key ? arrowKeyCodes[key] : undefined;
    if (!key || !arrow) return;
    const active = target.activeElement;
    if (active && keepsArrow(active, key)) return;
    const area = scope();
    if (!area) return;
    event.preventDefault();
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
