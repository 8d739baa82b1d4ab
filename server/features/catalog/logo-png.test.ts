import { describe, expect, it } from 'vitest';
import { LogoPngCache } from './logo-png';

describe('LogoPngCache', () => {
  it('draws a logo once while it is kept, and keeps no more than its bound, the least recently used going first', () => {
    const cache = new LogoPngCache(2);
    const first = cache.png('Noticias 24');
    expect(cache.png('Noticias 24')).toBe(first);
    cache.png('Deportes');
    cache.png('Noticias 24');
    cache.png('Cine Uno');
    // "Deportes" was the least recently used of the three.
    expect(cache.png('Noticias 24')).toBe(first);
    const deportes = cache.png('Deportes');
    expect(cache.png('Deportes')).toBe(deportes);
    cache.png('Cine Uno');
    // Drawn again once it was let go: the same picture.
    const again = cache.png('Noticias 24');
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});
