import { useLayoutEffect, useRef, type RefObject } from 'react';

export type ElementListeners = { readonly [Type in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[Type]) => void };

/**
 * Native listeners on an element, attached once and each calling the handler of the latest render.
 * A key or focus event then reaches its handler without a pass through React's event system, and a
 * re-render never detaches and re-attaches anything. Attached as the element enters the page, so it
 * hears what its children's effects do on their first draw.
 */
export function useElementListeners(element: RefObject<HTMLElement | null>, listeners: ElementListeners, capture = false): void {
  const latest = useRef(listeners);
  useLayoutEffect(() => {
    latest.current = listeners;
  });
  const types = Object.keys(listeners).sort().join(' ');
  useLayoutEffect(() => {
    const target = element.current;
    if (!target || types === '') return;
    const current = latest as RefObject<Partial<Record<string, (event: Event) => void>>>;
    const attached = types.split(' ').map((type) => {
      const listener = (event: Event) => current.current[type]?.(event);
      target.addEventListener(type, listener, capture);
      return () => target.removeEventListener(type, listener, capture);
    });
    return () => {
      for (const detach of attached) detach();
    };
  }, [element, types, capture]);
}
