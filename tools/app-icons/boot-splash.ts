// The splash drawn by index.html itself, so the first screen paints before any script or stylesheet has
// loaded: its markup and its rules inline. The app removes it once its own splash (which looks the same)
// is on screen.
import browserslist from 'browserslist';
import { browserslistToTargets, transform } from 'lightningcss';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { logoMarkSvg } from './app-icons.ts';

export const bootSplashId = 'boot-splash';

const stylesheet = fileURLToPath(new URL('../../src/core/theme/boot-splash.css', import.meta.url));

/** The boot splash's markup: the logo mark, the title and the spinner, as the splash screen shows them. */
export function bootSplashHtml(): string {
  return [
    `<div id="${bootSplashId}" class="boot-splash" aria-hidden="true">`,
    logoMarkSvg().replace('<svg ', '<svg class="boot-splash-mark" '),
    '<p class="boot-splash-title">IPTV Kestrova</p>',
    '<span class="boot-splash-spinner"></span>',
    '</div>',
  ].join('');
}

/** The boot splash's rules, minified and lowered for the engines package.json's browserslist names. */
export function bootSplashCss(): string {
  const { code } = transform({
    filename: 'boot-splash.css',
    code: readFileSync(stylesheet),
    minify: true,
    targets: browserslistToTargets(browserslist()),
  });
  return new TextDecoder().decode(code);
}

export function bootSplashPlugin(): Plugin {
  let css = '';
  return {
    name: 'kestrova-boot-splash',
    buildStart() {
      this.addWatchFile(stylesheet);
      css = bootSplashCss();
    },
    transformIndexHtml: (html) => ({
      html: html.replace('<div id="root"></div>', `${bootSplashHtml()}<div id="root"></div>`),
      tags: [
        { tag: 'style', children: css, injectTo: 'head' },
        // Without it Chromium draws a first, empty frame as soon as the head is parsed and only then reads the
        // body: the splash would come one frame (and the entry's script) later. Engines without it ignore it.
        { tag: 'link', attrs: { rel: 'expect', href: `#${bootSplashId}`, blocking: 'render' }, injectTo: 'head' },
      ],
    }),
  };
}
