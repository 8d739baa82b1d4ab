import browserslist from 'browserslist';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { appIconsPlugin, webAppIcons } from './tools/app-icons/app-icons.ts';
import { bootSplashPlugin } from './tools/app-icons/boot-splash.ts';
import { flexGapFallback } from './tools/css/flex-gap-fallback.ts';
import { focusVisibleFallback } from './tools/css/focus-visible-fallback.ts';
import { noFlexGapClass, noFocusVisibleClass } from './src/core/compat/css-fallbacks.ts';

// The syntax target: the oldest version of each engine family that package.json's browserslist names.
function buildTargets(): string[] {
  const families: Record<string, string> = { chrome: 'chrome', and_chr: 'chrome', android: 'chrome', safari: 'safari', ios_saf: 'ios' };
  const oldest = new Map<string, number>();
  for (const entry of browserslist()) {
    const [name, versions] = entry.split(' ');
    const family = families[name];
    if (!family) throw new Error(`no build target for the browserslist entry "${entry}"`);
    const version = Number.parseFloat(versions);
    oldest.set(family, Math.min(version, oldest.get(family) ?? Infinity));
  }
  return [...oldest].map(([family, version]) => `${family}${version}`);
}

// TV packages (webOS, Tizen) load the client from their own files: relative paths, no service worker, and no
// `crossorigin` on the scripts (older TV engines refuse such module scripts from file://).
const packaged = process.env.KESTROVA_PACKAGED === '1';

const withoutCrossorigin: Plugin = {
  name: 'kestrova-packaged-html',
  apply: 'build',
  transformIndexHtml: { order: 'post', handler: (html) => html.replace(/ crossorigin(="[^"]*")?(?=[\s>])/g, '') },
};

// The entry loads the app's code by dynamic import (after the first paint and any polyfills); index.html
// preloads that code and what it imports, so nothing waits on a second round trip.
function preloadApp({ applyStyles }: { applyStyles: boolean }): Plugin {
  let base = '/';
  return {
    name: 'kestrova-preload-app',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const app = Object.values(context.bundle ?? {}).find((output) => output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/app/start-app.tsx'));
        if (app?.type !== 'chunk') throw new Error('the app chunk (src/app/start-app.tsx) is missing from the build');
        const entries = new Set(Object.values(context.bundle ?? {}).flatMap((output) => (output.type === 'chunk' && output.isEntry ? [output.fileName] : [])));
        const scripts = [...app.imports, app.fileName].filter((file) => !entries.has(file));
        const styles = [...(app.viteMetadata?.importedCss ?? [])];
        return {
          html,
          tags: [
            // Served: fetched now but not applied, as a stylesheet link would hold the splash's first frame until it
            // loaded; the entry's import attaches them and waits for them before the app draws. Packaged: read from
            // the TV's own files, and attached by the page, as the import would attach them with `crossorigin`.
            ...styles.map((file) => ({
              tag: 'link',
              attrs: applyStyles ? { rel: 'stylesheet', href: `${base}${file}` } : { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${file}` },
              injectTo: 'head' as const,
            })),
            ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
          ],
        };
      },
    },
  };
}

// Build settings reach the client as compile-time constants; the README lists them.
export default defineConfig({
  base: packaged ? './' : '/',
  define: {
    __API_BASE_URL__: JSON.stringify(process.env.KESTROVA_API_BASE_URL ?? ''),
    __PROVIDER_DEFAULT_PIN__: JSON.stringify(process.env.KESTROVA_PROVIDER_DEFAULT_PIN ?? '739586'),
    __APP_VERSION_NAME__: JSON.stringify(process.env.KESTROVA_VERSION_NAME ?? '1.0.0'),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.KESTROVA_BUILD_NUMBER ?? '1'),
    // Only the end-to-end build exposes the test hooks (window.__kestrova); elsewhere they are dropped.
    __TEST_HOOKS__: JSON.stringify(process.env.KESTROVA_TEST_HOOKS === '1'),
    __APP_SHELL_WORKER__: JSON.stringify(!packaged),
  },
  plugins: packaged
    ? [bootSplashPlugin(), preloadApp({ applyStyles: true }), withoutCrossorigin]
    : [
        bootSplashPlugin(),
        preloadApp({ applyStyles: false }),
        appIconsPlugin(),
        // Installable on phones, and starts without a network: the service worker precaches the app shell only.
        // Backend replies, streams, images and packages always go to the network (nothing is cached at run time).
        VitePWA({
          injectRegister: false,
          registerType: 'autoUpdate',
          manifest: {
            name: 'IPTV Kestrova',
            short_name: 'Kestrova',
            description: 'IPTV Kestrova',
            lang: 'es',
            start_url: '/',
            scope: '/',
            display: 'fullscreen',
            orientation: 'any',
            theme_color: '#05070D',
            background_color: '#05070D',
            icons: webAppIcons.map((icon) => ({ ...icon })),
          },
          workbox: {
            globPatterns: ['**/*.{js,css,html,png,svg}'],
            navigateFallback: '/index.html',
            navigateFallbackDenylist: [/^\/(api|stream|media|admin|downloads)\//],
            runtimeCaching: [],
            // Backend and stream requests bypass the worker altogether where the engine allows it.
            importScripts: ['/sw-network-routes.js'],
            cleanupOutdatedCaches: true,
            // A new version takes over at once; the running page keeps its own files (all precached) until reloaded.
            skipWaiting: true,
            clientsClaim: true,
          },
        }),
      ],
  // Engines without flex gap (before Chromium 84) get the same spacing from margins, and those without
  // :focus-visible (before Chromium 86) its looks on :focus, each under a class set at start.
  css: { postcss: { plugins: [flexGapFallback({ gateClass: noFlexGapClass }), focusVisibleFallback({ gateClass: noFocusVisibleClass })] } },
  build: {
    // An empty setting would make the project folder itself the output, which a build empties.
    outDir: process.env.KESTROVA_DIST || 'dist',
    emptyOutDir: true,
    target: buildTargets(),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    restoreMocks: true,
    // Published with extensionless ESM imports that Node cannot resolve; let Vite transform it.
    server: { deps: { inline: [/@material\/material-color-utilities/] } },
  },
});
