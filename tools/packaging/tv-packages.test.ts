/*
 * Builds both TV packages for real and opens the finished archives, so the checks cover what a
 * television would receive rather than the functions' intermediate values. The .ipk is unpacked in
 * two layers, an `ar` archive and the gzipped tars inside it, while the .wgt is a plain zip.
 * Either way the contents end up behind a path lookup, which lets one shared check judge the built
 * client in both. The settings reader is tested apart from this, with plain objects in place of
 * the process environment.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { Parser, type ReadEntry } from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageTizen } from './package-tizen';
import { packageWebos } from './package-webos';
import { packageSettings, tizenAppId, tizenPackageId, webosAppId, type PackageSettings } from './tv-app';

const settings: PackageSettings = { version: '2.3.4', apiBaseUrl: 'https://api.operator.example' };

/** The members of an `ar` archive (a .ipk is one), by name. */
function arMembers(archive: Buffer): Map<string, Buffer> {
  expect(archive.subarray(0, 8).toString('latin1')).toBe('!<arch>\n');
  const members = new Map<string, Buffer>();
  let offset = 8;
  // Each member starts with a 60-byte header, so a remainder shorter than that cannot hold another
  // one and ends the loop.
  while (offset + 60 <= archive.length) {
    const name = archive
      .subarray(offset, offset + 16)
      .toString('latin1')
      .trim()
      .replace(/\/$/, '');
    // The size is decimal text padded with spaces, at bytes 48 to 57 of the header.
    const size = Number(
      archive
        .subarray(offset + 48, offset + 58)
        .toString('latin1')
        .trim(),
    );
    members.set(name, archive.subarray(offset + 60, offset + 60 + size));
    // Member data is padded to an even length, and the pad byte is not counted in the size. A
    // 5-byte member moves the offset by 60 + 5 + 1 = 66; without the last term, every later header
    // would be read one byte early.
    offset += 60 + size + (size % 2);
  }
  return members;
}

/** The files of a .tar.gz, by path (without a leading "./"). */
function tarFiles(tarGz: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const parser = new Parser({
    onReadEntry: (entry: ReadEntry) => {
      const chunks: Buffer[] = [];
      entry.on('data', (chunk: Buffer) => chunks.push(chunk));
      entry.on('end', () => {
        if (entry.type === 'File') files.set(entry.path.replace(/^\.\//, ''), Buffer.concat(chunks));
      });
    },
  });
  // The whole archive goes in with one call and the map is returned straight after, which relies
  // on the parser emitting its entries synchronously.
  parser.end(gunzipSync(tarGz));
  return files;
}

function pngSize(png: Buffer | Uint8Array): string {
  const view = Buffer.from(png);
  expect(view.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Width and height are big-endian numbers at bytes 16 and 20, after the 8-byte signature and the
  // first chunk's length and type. At least 24 bytes are needed.
  return `${view.readUInt32BE(16)}x${view.readUInt32BE(20)}`;
}

/** index.html loads its scripts and styles by relative path, without `crossorigin`, and each one is in the package. */
function expectStartableClient(files: (path: string) => Buffer | Uint8Array | undefined): void {
  // `files` takes paths relative to the app's folder. A missing index.html becomes an empty page,
  // which then fails on the script count.
  const html = Buffer.from(files('index.html') ?? '').toString('utf8');
  const scripts = [...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]);
  expect(scripts.length).toBeGreaterThan(1);
  expect(html).not.toContain('crossorigin');
  for (const script of scripts) {
    expect(script).toMatch(/^\.\/assets\//);
    // The package lists its files without the leading `./`, so `./assets/a.js` is looked up as
    // `assets/a.js`.
    expect(files(script.slice(2)), script).toBeDefined();
  }
  // The page applies the app's styles itself: the app's import would attach them with `crossorigin`.
  const styles = [...html.matchAll(/<link rel="stylesheet" href="([^"]+\.css)"/g)].map((match) => match[1]);
  expect(styles).toEqual([expect.stringMatching(/^\.\/assets\/start-app-[\w-]+\.css$/)]);
  expect(files(styles[0].slice(2)), styles[0]).toBeDefined();
  // The operator's backend is built in: a packaged page has no origin of its own to call.
  const code = scripts.map((script) => Buffer.from(files(script.slice(2)) ?? '').toString('utf8')).join('\n');
  // The scripts are searched as one text, so it doesn't matter which of them the address was built
  // into.
  expect(code).toContain(settings.apiBaseUrl);
}

describe('TV packages', () => {
  let outDir: string;

  // Both packages go into this one folder; their file names differ, so neither overwrites the
  // other.
  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'kestrova-packages-'));
  });

  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true });
  });

  // Each packaging test runs a client build of its own, hence the limit of 180 seconds.
  it('webOS: an .ipk holding appinfo.json (id, version, icons, Back for the app) and the built client', () => {
    const file = packageWebos(outDir, settings);
    expect(basename(file)).toBe(`${webosAppId}_2.3.4_all.ipk`);
    const members = arMembers(readFileSync(file));
    expect(members.get('debian-binary')?.toString()).toBe('2.0\n');
    const control =
      tarFiles(members.get('control.tar.gz') ?? Buffer.alloc(0))
        .get('control')
        ?.toString() ?? '';
    expect(control).toContain(`Package: ${webosAppId}`);
    expect(control).toContain('Version: 2.3.4');

    const data = tarFiles(members.get('data.tar.gz') ?? Buffer.alloc(0));
    const appDir = `usr/palm/applications/${webosAppId}/`;
    const appInfo = JSON.parse(data.get(`${appDir}appinfo.json`)?.toString() ?? '{}') as Record<string, unknown>;
    expect(appInfo).toMatchObject({
      id: webosAppId,
      version: '2.3.4',
      type: 'web',
      main: 'index.html',
      title: 'IPTV Kestrova',
      disableBackHistoryAPI: true,
    });
    // The icon paths come from appinfo.json itself, so a name there without a matching file fails.
    // The 24 zero bytes standing in for a missing file are long enough to read, but fail the PNG
    // signature check.
    expect(pngSize(data.get(`${appDir}${String(appInfo.icon)}`) ?? Buffer.alloc(24))).toBe('80x80');
    expect(pngSize(data.get(`${appDir}${String(appInfo.largeIcon)}`) ?? Buffer.alloc(24))).toBe('130x130');
    expectStartableClient((path) => data.get(`${appDir}${path}`));
  }, 180_000);

  it('Tizen: a .wgt whose config.xml names the app, its privileges, the TV profile, start file and icon', () => {
    const file = packageTizen(outDir, settings);
    expect(basename(file)).toBe(`${tizenPackageId}-2.3.4.wgt`);
    const files = unzipSync(readFileSync(file));
    const config = Buffer.from(files['config.xml']).toString('utf8');
    for (const part of [
      `<tizen:application id="${tizenAppId}" package="${tizenPackageId}"`,
      'version="2.3.4"',
      '<tizen:privilege name="http://tizen.org/privilege/internet"/>',
      '<tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>',
      '<tizen:profile name="tv-samsung"/>',
      '<content src="index.html"/>',
      '<icon src="icon.png"/>',
      // Network access for the operator's backend only, not every origin.
      '<access origin="https://api.operator.example" subdomains="false"/>',
    ]) {
      expect(config).toContain(part);
    }
    expect(config).not.toContain('origin="*"');
    expect(pngSize(files['icon.png'])).toBe('512x512');
    // Unsigned: the operator's certificates sign it.
    expect(Object.keys(files).some((name) => name.startsWith('author-signature') || name.endsWith('signature1.xml'))).toBe(false);
    // An absent path has to stay undefined, because the shared check uses that to notice a file
    // the page names but the package lacks.
    expectStartableClient((path) => (files[path] ? Buffer.from(files[path]) : undefined));
  }, 180_000);
});

describe('packageSettings', () => {
  it('takes the version name and the backend from the build settings', () => {
    // The address comes back exactly as given, trailing slash included.
    expect(packageSettings({ KESTROVA_VERSION_NAME: '1.4.2', KESTROVA_API_BASE_URL: 'https://api.example.tv/' })).toEqual({
      version: '1.4.2',
      apiBaseUrl: 'https://api.example.tv/',
    });
    expect(packageSettings({ KESTROVA_API_BASE_URL: 'http://10.0.0.5:8080' }).version).toBe('1.0.0');
  });

  it.each([
    ['a version of two numbers', { KESTROVA_VERSION_NAME: '1.4', KESTROVA_API_BASE_URL: 'https://a.tv' }, /three numbers/],
    ['a version with letters', { KESTROVA_VERSION_NAME: '1.4.2-beta', KESTROVA_API_BASE_URL: 'https://a.tv' }, /three numbers/],
    ['no backend', {}, /KESTROVA_API_BASE_URL must name the operator backend/],
    ['a relative backend', { KESTROVA_API_BASE_URL: '/api' }, /absolute http or https URL/],
    ['a backend of another scheme', { KESTROVA_API_BASE_URL: 'ftp://a.tv' }, /absolute http or https URL/],
  ])('refuses %s with a clear error', (_name, env, message) => {
    expect(() => packageSettings(env)).toThrow(message);
  });
});
