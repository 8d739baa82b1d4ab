// npm run package:webos — the LG webOS app (.ipk), made with ares-package from @webos-tools/cli.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appTitle, buildPackagedClient, outputFolder, packageSettings, webosAppId, type PackageSettings } from './tv-app.ts';

/** The app's description for webOS. Back reaches the app as key 461 instead of the browser history. */
export function webosAppInfo(settings: PackageSettings): Record<string, unknown> {
  return {
    id: webosAppId,
    version: settings.version,
    vendor: appTitle,
    type: 'web',
    main: 'index.html',
    title: appTitle,
    icon: 'icon.png',
    largeIcon: 'largeIcon.png',
    bgColor: '#05070D',
    iconColor: '#05070D',
    resolution: '1920x1080',
    disableBackHistoryAPI: true,
  };
}

/** Builds the .ipk into `outDir`; answers its path. */
export function packageWebos(outDir: string, settings: PackageSettings = packageSettings()): string {
  const appDir = mkdtempSync(join(tmpdir(), 'kestrova-webos-'));
  try {
    buildPackagedClient(appDir, settings, { 'icon.png': 80, 'largeIcon.png': 130 });
    writeFileSync(join(appDir, 'appinfo.json'), `${JSON.stringify(webosAppInfo(settings), null, 2)}\n`);
    // Already minified by the build; the tool's own minifier predates some of the syntax Chromium 68 has.
    const aresPackage = join(import.meta.dirname, '..', '..', 'node_modules', '@webos-tools', 'cli', 'bin', 'ares-package.js');
    const result = spawnSync(process.execPath, [aresPackage, '--no-minify', '--outdir', outDir, appDir], { encoding: 'utf8' });
    const file = join(outDir, `${webosAppId}_${settings.version}_all.ipk`);
    if (result.status !== 0 || !readdirSync(outDir).includes(`${webosAppId}_${settings.version}_all.ipk`)) {
      throw new Error(`ares-package failed (exit ${String(result.status)}):\n${result.stdout}${result.stderr}`);
    }
    return file;
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  const file = packageWebos(outputFolder());
  console.log(`${file} (${(statSync(file).size / 1024).toFixed(0)} KB)`);
}
