/** Small generated images for channel logos and posters; text is escaped, never markup. */

export function escapeXml(text: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped again: "a<b
  // & c" gives "a&lt;b &amp; c".
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/**
 * Hashes the text to a colour angle from 0 to 359, so the same name keeps the same colour.
 * Math.imul keeps the product within 32 bits, and the unsigned shift stops the remainder from
 * being negative.
 */
function hue(seed: string): number {
  let hash = 2166136261;
  for (let i = 0; i < seed.length; i++) hash = Math.imul(hash ^ seed.charCodeAt(i), 16777619);
  return (hash >>> 0) % 360;
}

/** Up to three initials of the words of a name ("Noticias 24" gives "N24"). */
export function initials(name: string): string {
  const words = name.split(/[\s\-_.]+/).filter((word) => word !== '');
  // A word made of digits is kept whole and other words give their first character, so "Prueba
  // 403" becomes "P403" and is then cut to "P40". Spreading the word keeps a surrogate pair
  // together.
  const letters = words.map((word) => (/^\d+$/.test(word) ? word : ([...word][0] ?? ''))).join('');
  return [...letters].slice(0, 3).join('').toUpperCase() || 'TV';
}

export function logoSvg(name: string): string {
  const h = hue(name);
  // Initials are taken before escaping; the other way round, the cut to three characters could
  // split an entity.
  const label = escapeXml(initials(name));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="16" fill="hsl(${h},62%,34%)"/>` +
    `<circle cx="48" cy="48" r="34" fill="hsl(${(h + 40) % 360},70%,48%)" opacity="0.55"/>` +
    `<text x="48" y="58" font-family="sans-serif" font-size="28" font-weight="700" text-anchor="middle" fill="#fff">${label}</text>` +
    `</svg>`
  );
}

/** Splits a title into lines of at most `width` characters (long words stay whole). */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    // The test for an empty line lets a word longer than the width stand alone. At width 14, "El
    // regreso del" fits exactly and "viajero" starts the next line.
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  // Lines beyond the limit are dropped without an ellipsis.
  return lines.slice(0, maxLines);
}

export function posterSvg(title: string, caption: string): string {
  const h = hue(title);
  // Four lines at most, at heights 150, 180, 210 and 240, stay above the caption at 278.
  const lines = wrap(title, 14, 4)
    .map((line, i) => `<text x="100" y="${150 + i * 30}" font-size="24" font-weight="700">${escapeXml(line)}</text>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},55%,40%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},60%,12%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="200" height="300" fill="url(#g)"/>` +
    `<g font-family="sans-serif" text-anchor="middle" fill="#fff">${lines}` +
    `<text x="100" y="278" font-size="14" opacity="0.8">${escapeXml(caption)}</text></g>` +
    `</svg>`
  );
}
