// The app's icons, drawn from its logo mark (the splash's blue-to-cyan square holding a white television),
// for the web app manifest and the TV packages.
import { mdiTelevision } from '@mdi/js';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

export interface LogoMarkOptions {
  /** Full-bleed square with the television inside the central safe zone (Android's maskable icons). */
  readonly maskable?: boolean;
}

/** The logo mark as SVG, drawn on the splash's 86-unit grid (television 44, corner radius 8). */
export function logoMarkSvg({ maskable = false }: LogoMarkOptions = {}): string {
  const icon = maskable ? 34 : 44;
  const offset = (86 - icon) / 2;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="86" height="86" viewBox="0 0 86 86">',
    '<defs><linearGradient id="mark" x1="0" y1="0" x2="1" y2="1">',
    '<stop offset="0" stop-color="#1677FF"/><stop offset="1" stop-color="#1CE7FF"/>',
    '</linearGradient></defs>',
    `<rect width="86" height="86" rx="${maskable ? 0 : 8}" fill="url(#mark)"/>`,
    `<g transform="translate(${offset} ${offset}) scale(${icon / 24})"><path d="${mdiTelevision}" fill="#FFFFFF"/></g>`,
    '</svg>',
  ].join('');
}

/** The logo mark as a PNG of `size` × `size` pixels. */
export function logoMarkPng(size: number, options: LogoMarkOptions = {}): Buffer {
  return new Resvg(logoMarkSvg(options), { fitTo: { mode: 'width', value: size } }).render().asPng();
}

/** Icons the web app manifest names, as paths under the client folder. */
export const webAppIcons = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/logo-mark.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
] as const;

/** Writes the manifest's icons into the build. */
export function appIconsPlugin(): Plugin {
  return {
    name: 'kestrova-app-icons',
    apply: 'build',
    generateBundle() {
      const files: Record<string, string | Buffer> = {
        'icons/icon-192.png': logoMarkPng(192),
        'icons/icon-512.png': logoMarkPng(512),
        'icons/icon-maskable-512.png': logoMarkPng(512, { maskable: true }),
        'icons/logo-mark.svg': logoMarkSvg(),
      };
      for (const [fileName, source] of Object.entries(files)) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
