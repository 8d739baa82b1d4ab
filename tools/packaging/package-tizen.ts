// npm run package:tizen — the Samsung Tizen TV app (.wgt): the built client and its config.xml in a zip.
// The package is unsigned: the operator signs it with its own Samsung author and distributor certificates
// (docs/tv-packages.md) before it can be installed.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { zipSync } from 'fflate';
import { appTitle, buildPackagedClient, outputFolder, packageSettings, tizenAppId, tizenPackageId, type PackageSettings } from './tv-app.ts';

function xmlAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The widget's config.xml. Network access is granted to the operator backend's origin only (not "*"); the
 * streams it hands out may live elsewhere, so media keeps working through the video element regardless.
 */
export function tizenConfigXml(settings: PackageSettings): string {
  const backend = new URL(settings.apiBaseUrl).origin;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="http://kestrova.tv/${tizenPackageId}" version="${settings.version}" viewmodes="maximized">`,
    `  <tizen:application id="${tizenAppId}" package="${tizenPackageId}" required_version="3.0"/>`,
    '  <tizen:profile name="tv-samsung"/>',
    '  <content src="index.html"/>',
    '  <icon src="icon.png"/>',
    `  <name>${appTitle}</name>`,
    '  <feature name="http://tizen.org/feature/screen.size.all"/>',
    '  <tizen:privilege name="http://tizen.org/privilege/internet"/>',
    '  <tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>',
    `  <access origin="${xmlAttribute(backend)}" subdomains="false"/>`,
    '  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>',
    '</widget>',
    '',
  ].join('\n');
}

function filesUnder(folder: string): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files[relative(folder, path).split('\\').join('/')] = readFileSync(path);
    }
  };
  walk(folder);
  return files;
}

/** Builds the .wgt into `outDir`; answers its path. */
export function packageTizen(outDir: string, settings: PackageSettings = packageSettings()): string {
  const appDir = mkdtempSync(join(tmpdir(), 'kestrova-tizen-'));
  try {
    buildPackagedClient(appDir, settings, { 'icon.png': 512 });
    writeFileSync(join(appDir, 'config.xml'), tizenConfigXml(settings));
    const file = join(outDir, `${tizenPackageId}-${settings.version}.wgt`);
    writeFileSync(file, zipSync(filesUnder(appDir), { level: 9 }));
    return file;
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  const file = packageTizen(outputFolder());
  console.log(`${file} (${(statSync(file).size / 1024).toFixed(0)} KB)`);
}
