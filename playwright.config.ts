import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from './e2e/support/chromium';
import { e2eRunFolder } from './e2e/support/run-paths';

const executablePath = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  globalTeardown: './e2e/support/global-teardown.ts',
  outputDir: join(e2eRunFolder(), 'results'),
  // CPU-heavy runs (video, several workers) need room.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: Math.min(4, cpus().length),
  retries: process.env.CI ? 1 : 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 1280, height: 720 },
    launchOptions: { ...(executablePath !== undefined && { executablePath }), args: chromiumArgs },
    // The app shell's service worker would serve reloads from its cache; only the offline tests allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
