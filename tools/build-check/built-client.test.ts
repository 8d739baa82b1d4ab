/*
 * Builds the production client once into a temporary folder, then checks what came out: the size
 * of the first screen's scripts, what index.html carries inline, the manifest with its icons, the
 * service worker, and the syntax and CSS floor. Those tests only read the folder, so they share
 * one build and may run in any order. A second suite writes small scripts to a folder of its own
 * and runs the same floor check on them, to show that it reports what an engine lacks and accepts
 * what it has.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allScripts, allStylesheets, buildClient, firstScreenScripts, floorViolations, gzipKb } from './built-client';
import { styleFloorViolations } from './built-styles';

/**
 * In units of 1024 bytes, so 153,600 bytes; each of the two script lists has to fit by itself.
 */
const firstScreenBudgetKb = 150;

describe('the production build', () => {
  let clientDir: string;

  // The build runs as a blocking child process and takes far longer than Vitest's default hook
  // timeout allows. buildClient throws when it fails, so no test below runs against a half-written
  // folder.
  beforeAll(() => {
    clientDir = mkdtempSync(join(tmpdir(), 'kestrova-built-client-'));
    buildClient(clientDir);
  }, 180_000);

  afterAll(() => {
    rmSync(clientDir, { recursive: true, force: true });
  });

  it(`keeps the first screen's JavaScript within ${firstScreenBudgetKb} KB gzip, on current and older engines`, () => {
    const scripts = firstScreenScripts(clientDir);
    // An empty list would add up to 0 KB and pass the budget, so a pattern that stops matching
    // index.html has to fail here.
    expect(scripts.modern.length).toBeGreaterThan(0);
    // Current engines never download the polyfills; the player libraries stay out of the first screen.
    expect(scripts.modern.join(' ')).not.toMatch(/polyfills|hls|mpegts/);
    // The legacy list is the modern one plus each polyfills file found in assets, so this holds
    // only when the build made exactly one.
    expect(scripts.legacy.length).toBe(scripts.modern.length + 1);
    expect(gzipKb(clientDir, scripts.modern)).toBeLessThanOrEqual(firstScreenBudgetKb);
    expect(gzipKb(clientDir, scripts.legacy)).toBeLessThanOrEqual(firstScreenBudgetKb);
  });

  it("draws the splash from index.html alone: its rules inline, no stylesheet holding the first frame, the app's styles fetched early", () => {
    const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
    expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/);
    // The [^<]* parts keep the match inside a single style element, and the missing space before
    // the brace expects minified rules.
    expect(html).toMatch(/<style>[^<]*\.boot-splash\{[^<]*<\/style>/);
    expect(html).toContain('<div id="boot-splash" class="boot-splash"');
    // Rendering waits for the splash's markup, not for the end of the head.
    expect(html).toMatch(/<link rel="expect" href="#boot-splash" blocking="render">/);
    // The capture leaves out the leading slash, so the path can be joined to the client folder.
    // The comparison after it allows exactly one preloaded stylesheet, which also makes the [0]
    // below sure to exist.
    const preloadedStyles = [...html.matchAll(/<link rel="preload" as="style"[^>]*href="\/([^"]+\.css)"/g)].map((match) => match[1]);
    expect(preloadedStyles).toEqual([expect.stringMatching(/^assets\/start-app-[\w-]+\.css$/)]);
    // The theme's rules travel with the app's own.
    expect(readFileSync(join(clientDir, preloadedStyles[0]), 'utf8')).toMatch(/\.spinner\{/);
  });

  it('is installable: a manifest with its icons drawn from the logo mark, and the app-shell service worker', () => {
    const manifest = JSON.parse(readFileSync(join(clientDir, 'manifest.webmanifest'), 'utf8')) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; type: string }>;
    };
    expect(manifest).toMatchObject({ name: 'IPTV Kestrova', display: 'fullscreen', orientation: 'any', theme_color: '#05070D' });
    // The SVG icon announces "any" as its size, so only the PNG entries have pixels to compare.
    for (const icon of manifest.icons.filter((entry) => entry.type === 'image/png')) {
      // Eight bytes of signature, four of chunk length and four of chunk type come first in a PNG,
      // which puts the width at byte 16 and the height at byte 20, both big-endian.
      const png = readFileSync(join(clientDir, icon.src));
      // The PNG header's width and height (IHDR) match the size the manifest announces.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(readFileSync(join(clientDir, 'index.html'), 'utf8')).toContain('rel="manifest"');
    // The worker precaches the shell and caches nothing at run time: no backend replies, streams or images.
    const worker = readFileSync(join(clientDir, 'sw.js'), 'utf8');
    expect(worker).toContain('index.html');
    // The lookahead permits a route only when it is a NavigationRoute: registerRoute(new
    // e.NavigationRoute( passes under whatever name the minifier gave the namespace, while
    // registerRoute(/img/ fails.
    expect(worker).not.toMatch(/registerRoute\((?!new \w+\.NavigationRoute)/);
    expect(existsSync(join(clientDir, 'icons', 'logo-mark.svg'))).toBe(true);
  });

  it('uses no syntax or call the target engines lack, player libraries included', () => {
    const scripts = allScripts(clientDir);
    // The player libraries and the worker must be in the list by name, or the floor check could
    // pass without having read them.
    expect(scripts.some((file) => /\/hls-[\w-]+\.js$/.test(file))).toBe(true);
    expect(scripts.some((file) => /\/mpegts-[\w-]+\.js$/.test(file))).toBe(true);
    expect(scripts.some((file) => file.endsWith('/sw.js'))).toBe(true);
    expect(floorViolations(scripts)).toEqual([]);
  }, 180_000);

  it('uses no CSS the target engines would drop without a stand-in', () => {
    const stylesheets = allStylesheets(clientDir);
    expect(stylesheets.length).toBeGreaterThan(0);
    // Cutting the folder and its separator off the path leaves names such as
    // assets/start-app-x.css in the report.
    expect(stylesheets.flatMap((file) => styleFloorViolations(readFileSync(file, 'utf8'), file.slice(clientDir.length + 1)))).toEqual([]);
  });
});

describe('floorViolations', () => {
  let folder: string;
  // floorViolations takes file paths, not source text, so each snippet is written out first. A
  // name used twice overwrites the earlier file.
  const fixture = (name: string, code: string) => {
    const file = join(folder, name);
    writeFileSync(file, code);
    return file;
  };

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'kestrova-floor-'));
  });

  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  // The "chrome 68" in these messages comes from package.json's browserslist, so raising the floor
  // there changes the expected text.
  it.each([
    ['a class static block', 'export class Config { static { this.ready = true; } }', /ClassStaticBlocks \(chrome 68 requires 94/],
    ['optional chaining left unlowered', 'export const name = (user) => user?.name;', /OptionalChaining \(chrome 68 requires 80/],
    ['an unpolyfilled call', 'export const first = (replies) => Promise.any(replies);', /PromiseAny \(chrome 68 requires 85/],
  ])('fails a script with %s, naming the engine that lacks it', (name, code, message) => {
    // The case name becomes the file name, for example a-class-static-block.js. With no violation
    // the destructured value is undefined and the next line throws, which fails the test too.
    const [violation] = floorViolations([fixture(`${name.replaceAll(' ', '-')}.js`, code)]);
    expect(violation.message).toMatch(message);
  });

  it('counts a polyfilled call as present, and fails it once it is no longer polyfilled', () => {
    const file = fixture('own.js', 'export const own = (table, key) => Object.hasOwn(table, key);');
    expect(floorViolations([file])).toEqual([]);
    // The empty list replaces the default one, so Object.hasOwn is no longer ignored in the same
    // file that just passed.
    expect(floorViolations([file], [])[0].message).toMatch(/ObjectHasOwn \(chrome 68 requires 93/);
  });

  it('accepts what Chromium 68 has: modules, dynamic import, import.meta, optional catch binding, async iteration', () => {
    const file = fixture(
      'floor.js',
      [
        'export const load = () => import("./other.js");',
        'export const here = import.meta.url;',
        'export function parse(text) { try { return JSON.parse(text); } catch { return null; } }',
        'export async function all(stream) { const out = []; for await (const part of stream) out.push({ ...part }); return out; }',
      ].join('\n'),
    );
    expect(floorViolations([file])).toEqual([]);
  });
});
