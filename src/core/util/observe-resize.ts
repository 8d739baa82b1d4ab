/** Calls `onResize` when `node` changes size (on engines without ResizeObserver, when the window does); returns the stop. */
export function observeResize(node: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }
  const observer = new ResizeObserver(onResize);
  observer.observe(node);
  return () => observer.disconnect();
}
