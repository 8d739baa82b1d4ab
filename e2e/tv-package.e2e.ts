import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { unzipSync } from 'fflate';
import { packageTizen } from '../tools/packaging/package-tizen';
import { chromiumArgs, findChromium } from './support/chromium';
import { expect, test } from './support/fixtures';
import { e2eRunFolder } from './support/run-paths';

// A TV loads a packaged app from its own files. Nothing answers on this backend address, as on a TV
// that has lost its network.
const settings = { version: '1.0.0', apiBaseUrl: 'http://127.0.0.1:9' };

test.use({ openApp: false });

test('the Tizen package starts from its own files and reaches the login screen, saying "Sin conexion"', async () => {
  test.setTimeout(180_000);
  const folder = join(e2eRunFolder(), 'tv-package');
  mkdirSync(folder, { recursive: true });
  const files = unzipSync(readFileSync(packageTizen(folder, settings)));
  const appDir = join(folder, 'app');
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(appDir, name)), { recursive: true });
    writeFileSync(join(appDir, name), content);
  }

  // TV web runtimes let a packaged app read its own files, as this switch does.
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, '--allow-file-access-from-files'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(pathToFileURL(join(appDir, 'index.html')).href);
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Sin conexion')).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
