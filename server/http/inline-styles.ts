import { createHash } from 'node:crypto';

/**
 * Content-Security-Policy sources that allow exactly the inline `<style>` elements of a page, and no
 * other inline style (the client's index.html draws its splash with one, before any stylesheet loads).
 */
export function inlineStyleSources(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`);
}
