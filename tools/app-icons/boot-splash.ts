// The splash drawn by index.html itself, so the first screen paints before the app's script has run.
// The app removes it once its own splash (which looks the same) is on screen.
import type { Plugin } from 'vite';
import { logoMarkSvg } from './app-icons.ts';

export const bootSplashId = 'boot-splash';

/** The boot splash's markup: the logo mark, the title and the spinner, as the splash screen shows them. */
export function bootSplashHtml(): string {
  return [
    `<div id="${bootSplashId}" class="boot-splash" aria-hidden="true">`,
    logoMarkSvg().replace('<svg ', '<svg class="boot-splash-mark" '),
    '<p class="boot-splash-title">IPTV Kestrova</p>',
    '<span class="spinner boot-splash-spinner"></span>',
    '</div>',
  ].join('');
}

export function bootSplashPlugin(): Plugin {
  return {
    name: 'kestrova-boot-splash',
    transformIndexHtml: (html) => ({
      html: html.replace('<div id="root"></div>', `${bootSplashHtml()}<div id="root"></div>`),
      // Without it Chromium draws a first, empty frame as soon as the head is parsed and only then reads the
      // body: the splash would come one frame (and the entry's script) later. Engines without it ignore it.
      tags: [{ tag: 'link', attrs: { rel: 'expect', href: `#${bootSplashId}`, blocking: 'render' }, injectTo: 'head' }],
    }),
  };
}
