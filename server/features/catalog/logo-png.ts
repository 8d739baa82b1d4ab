import { Resvg } from '@resvg/resvg-js';
import { logoSvg } from './svg-art';

/** Pixels per side: sharp on the largest box the client draws a logo in (58 px on a 1080p TV). */
const side = 96;
/** Rendered logos kept, by recency: a few screens of a scrolled list, well under a few MB. */
const keptLogos = 2000;

/**
 * The channel's logo as a PNG: the same picture as its SVG, drawn once here so that clients get a
 * bitmap to scale rather than a document to parse and record on every first paint.
 */
export class LogoPngCache {
  private readonly pngs = new Map<string, Buffer>();

  constructor(private readonly capacity = keptLogos) {}

  png(name: string): Buffer {
    const kept = this.pngs.get(name);
    if (kept) {
      this.pngs.delete(name);
      this.pngs.set(name, kept);
      return kept;
    }
    const drawn = renderLogoPng(name);
    this.pngs.set(name, drawn);
    for (const oldest of this.pngs.keys()) {
      if (this.pngs.size <= this.capacity) break;
      this.pngs.delete(oldest);
    }
    return drawn;
  }
}

export function renderLogoPng(name: string): Buffer {
  const svg = new Resvg(logoSvg(name), {
    fitTo: { mode: 'width', value: side },
    // The generic "sans-serif" of the picture needs a named family here; any installed face stands in when it is missing.
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  });
  return svg.render().asPng();
}
