/*
 * Takes the app through an update with the remote: from the screen a mandatory release leads to,
 * through download and digest check, to the hand-over of the package or an error. Apart from the
 * last test, the backend makes the package, a release pointing at it is published, and only then
 * is the page opened and the main button pressed. The outcome is read from the screen, from the
 * events the app reported to the backend and, after failures, from its temporary folder. The last
 * test serves the package from another origin and compares two backends, of which only the second
 * names that origin.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { buildServer } from '../server/app';
import { readSettings } from '../server/settings';
import { AdminClient } from './support/admin-client';
import { e2eAdminToken, expect, test, tvViewport } from './support/fixtures';
import { e2eClientDir } from './support/run-paths';
import { focused, press, waitForRoute } from './support/remote';

/**
 * The answer to making a package on the backend; the CDN test builds the same shape by hand, so
 * publishRelease takes either.
 */
interface PublishedPackage {
  apkUrl: string;
  apkSha256: string;
  apkSizeBytes: number;
}

/**
 * One report of the app as the backend lists it. The tests rely on the order of the list: after a
 * run's first event, download_started, index 1 holds what came of the download.
 */
interface RecordedEvent {
  eventType: string;
  appReleaseId: string | null;
  targetVersionCode: number | null;
  metadata: Record<string, unknown>;
}

/**
 * Published with the release and expected back in the events, which ties a report to the release
 * that caused it.
 */
const releaseId = 'rel-e2e-999';

/** A mandatory release of `pkg`; `fields` replace what it announces (a wrong digest, none, ...). */
async function publishRelease(admin: AdminClient, pkg: PublishedPackage, fields: Record<string, unknown> = {}) {
  // The spread comes last so that `fields` win: { apkSha256: null } announces no digest, while a
  // key left out keeps the package's own value.
  await admin.post('/releases', {
    releaseId,
    versionCode: 999,
    versionName: '9.9.9',
    mandatory: true,
    canSkip: false,
    changelog: 'Guia de canales renovada',
    apkUrl: pkg.apkUrl,
    apkSha256: pkg.apkSha256,
    apkSizeBytes: pkg.apkSizeBytes,
    ...fields,
  });
}

/**
 * Comparing the whole list checks the order too, and that no extra event was reported.
 */
async function eventTypes(admin: AdminClient): Promise<string[]> {
  return (await updateEvents(admin)).map((event) => event.eventType);
}

async function updateEvents(admin: AdminClient): Promise<RecordedEvent[]> {
  return (await admin.get<{ events: RecordedEvent[] }>('/app-update/events')).events;
}

/** The progress card's line, read as written (locator text matching would fold its two blanks). */
function progressLine(screen: Locator): Locator {
  return screen.locator('[aria-live="polite"] p');
}

/** Names in the app's temporary directory (Origin Private File System, folder "tmp"). */
async function temporaryFiles(page: Page): Promise<string[]> {
  // Runs inside the page because this file system belongs to the page's origin and cannot be
  // reached from the test process.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With create, a folder that does not exist yet reads as empty instead of throwing.
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

// Every test publishes its release before the app starts, so start-up meets it.
test.use({ openApp: false });

test('a mandatory release leads start-up to the update screen, which downloads, verifies and hands over the package', async ({ page, admin }) => {
  // 600 KiB at 400 KiB per second take about a second and a half, long enough to observe the
  // states in the middle of the download.
  const pkg = await admin.post<PublishedPackage>('/packages', { sizeBytes: 600 * 1024, throttleBytesPerSecond: 400 * 1024 });
  await publishRelease(admin, pkg);
  await page.goto('/');

  const screen = await waitForRoute(page, '/update-required', 15_000);
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Actualizacion requerida');
  await expect(screen.getByText('Esta version ya no esta permitida. Para continuar viendo TV debes actualizar la aplicacion.')).toBeVisible();
  await expect(screen.getByRole('heading', { name: '1.0.0 -> 9.9.9' })).toBeVisible();
  await expect(screen.getByText('Guia de canales renovada')).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'Listo para descargar' })).toBeVisible();
  const line = progressLine(screen);
  // The total stays "..." before the download starts, even though the release announces a size.
  await expect.poll(() => line.textContent()).toBe('0%  0.0 MB / ...');

  // The remote reaches both buttons and the card above them, and never leaves the screen.
  const mainButton = screen.getByRole('button', { name: 'Descargar actualizacion' });
  await expect(focused(page)).toHaveText('Descargar actualizacion');
  await press(page, 'ArrowDown');
  await expect(focused(page)).toHaveText('Abrir permiso de instalacion');
  await press(page, 'Enter');
  // Three presses are more than the way up needs, so this also shows that the focus stays on the
  // card when there is nowhere further to go.
  await press(page, 'ArrowUp', 3);
  await expect(focused(page)).toHaveAttribute('aria-label', 'Novedades');
  // Back must not lead out of a mandatory update.
  await press(page, 'Escape');
  await waitForRoute(page, '/update-required');
  await press(page, 'ArrowDown');
  await expect(focused(page)).toHaveText('Descargar actualizacion');

  // The wait is set up before the key press and awaited much later; set up afterwards, it could
  // miss the event.
  const download = page.waitForEvent('download');
  await press(page, 'Enter');
  await expect(screen.getByRole('heading', { name: 'Descargando' })).toBeVisible();
  // Accepts 1 to 99 percent only, so neither the initial nor the final line passes. At 42 percent,
  // for example, it reads "42%  0.2 MB / 0.6 MB".
  await expect.poll(async () => (await line.textContent()) ?? '').toMatch(/^([1-9]|[1-9]\d)% {2}0\.\d MB \/ 0\.6 MB$/);
  await expect(screen.getByRole('button', { name: 'Trabajando...' })).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Abrir permiso de instalacion' })).toBeDisabled();

  await expect(screen.getByRole('heading', { name: 'Esperando instalacion' })).toBeVisible();
  // 600 KiB are 0.586 MB in units of 1024 × 1024 bytes, shown as 0.6.
  expect(await line.textContent()).toBe('100%  0.6 MB / 0.6 MB');
  await expect(mainButton).toBeEnabled();
  // The button was disabled during the run, so this checks that the remote has its focus back
  // afterwards.
  await expect(focused(page)).toHaveText('Descargar actualizacion');

  // The browser's installer host hands the verified file to the person under its package name.
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('iptv-kestrova-v9.9.9-999.apk');
  const savedPath = await saved.path();
  // Hashing the saved file proves that the bytes handed over are those of the package, not just
  // that a download took place.
  expect(
    createHash('sha256')
      .update(await readFile(savedPath))
      .digest('hex'),
  ).toBe(pkg.apkSha256);

  const events = await updateEvents(admin);
  expect(events.map((event) => event.eventType)).toEqual(['download_started', 'download_completed', 'installer_opened']);
  // The completed event carries the digest of the package.
  expect(events[1].metadata).toEqual({ sha256: pkg.apkSha256 });
  expect(events.every((event) => event.appReleaseId === releaseId && event.targetVersionCode === 999)).toBe(true);
});

test('a wrong announced digest ends in "Error", is reported as checksum_failed and leaves no file behind', async ({ page, admin }) => {
  const pkg = await admin.post<PublishedPackage>('/packages', { sizeBytes: 256 * 1024 });
  // 'ab' repeated 32 times gives 64 hex digits: a well-formed SHA-256 that does not match the
  // package, so the comparison fails and not the format.
  await publishRelease(admin, pkg, { apkSha256: 'ab'.repeat(32) });
  await page.goto('/');

  const screen = await waitForRoute(page, '/update-required', 15_000);
  await expect(focused(page)).toHaveText('Descargar actualizacion');
  await press(page, 'Enter');
  await expect(screen.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(screen.getByRole('alert')).toHaveText('La descarga esta corrupta. Intenta nuevamente.');
  // Polled because the report may reach the backend after the heading has appeared.
  await expect.poll(() => eventTypes(admin)).toEqual(['download_started', 'checksum_failed']);
  expect((await updateEvents(admin))[1].metadata).toEqual({ error: 'La descarga esta corrupta. Intenta nuevamente.' });
  expect(await temporaryFiles(page)).toEqual([]);

  // Ready again: the remote starts a new run from the same button.
  await expect(focused(page)).toHaveText('Descargar actualizacion');
  await press(page, 'Enter');
  // The backend keeps the events of the first run, so the second one doubles the list.
  await expect.poll(() => eventTypes(admin)).toEqual(['download_started', 'checksum_failed', 'download_started', 'checksum_failed']);
});

test('a download cut short ends in "Error" with the failure, and the partial file is gone', async ({ page, admin }) => {
  // The connection breaks after 200 of 512 KiB, so the run fails before there is a whole file to
  // check.
  const pkg = await admin.post<PublishedPackage>('/packages', { sizeBytes: 512 * 1024, breakAfterBytes: 200 * 1024 });
  await publishRelease(admin, pkg);
  await page.goto('/');

  const screen = await waitForRoute(page, '/update-required', 15_000);
  await press(page, 'Enter');
  await expect(screen.getByRole('heading', { name: 'Error' })).toBeVisible();
  // The wording depends on the failure, so the test only asks for some text and then for the same
  // text in the reported event.
  const message = (await screen.getByRole('alert').textContent()) ?? '';
  expect(message).not.toBe('');
  await expect.poll(() => eventTypes(admin)).toEqual(['download_started', 'update_error']);
  expect((await updateEvents(admin))[1].metadata).toEqual({ error: message });
  expect(await temporaryFiles(page)).toEqual([]);
});

test('a release without a digest is accepted unchecked', async ({ page, admin }) => {
  const pkg = await admin.post<PublishedPackage>('/packages', { sizeBytes: 128 * 1024 });
  // Without an announced size, the total in the final line has to come from the download itself:
  // 128 KiB are 0.125 MB, shown as 0.1.
  await publishRelease(admin, pkg, { apkSha256: null, apkSizeBytes: null });
  await page.goto('/');

  const screen = await waitForRoute(page, '/update-required', 15_000);
  await expect.poll(() => progressLine(screen).textContent()).toBe('0%  0.0 MB / ...');
  await press(page, 'Enter');
  await expect(screen.getByRole('heading', { name: 'Esperando instalacion' })).toBeVisible();
  expect(await progressLine(screen).textContent()).toBe('100%  0.1 MB / 0.1 MB');
  const events = await updateEvents(admin);
  expect(events.map((event) => event.eventType)).toEqual(['download_started', 'download_completed', 'installer_opened']);
  // A digest is still reported although there was none to compare with; only its form is checked
  // here.
  expect(events[1].metadata).toEqual({ sha256: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown });
});

test('downloading a 64 MiB package raises the JS heap far less than the package size', async ({ page, admin }) => {
  test.setTimeout(120_000);
  const sizeBytes = 64 * 1024 * 1024;
  const pkg = await admin.post<PublishedPackage>('/packages', { sizeBytes });
  await publishRelease(admin, pkg);
  await page.goto('/');
  const screen = await waitForRoute(page, '/update-required', 15_000);

  // The heap figures come over the Chrome DevTools Protocol, which Playwright offers for Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  // JS heap plus ArrayBuffer backing stores: fetched chunks live in the latter.
  const heapBytes = async () => {
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize + usage.backingStorageSize;
  };
  // Collected first, because leftovers of start-up would raise the baseline and make the growth
  // look smaller.
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await heapBytes();

  let peak = baseline;
  let sampling = true;
  // Runs alongside the download and is not awaited here; it samples until the flag is cleared,
  // about every 50 ms, so the peak is the highest sample seen.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapBytes());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const started = Date.now();
  await press(page, 'Enter');
  await expect(screen.getByRole('heading', { name: 'Esperando instalacion' })).toBeVisible({ timeout: 90_000 });
  const seconds = (Date.now() - started) / 1000;
  // The flag is cleared before the wait, or the loop would not end; after it, `peak` no longer
  // changes.
  sampling = false;
  await sampler;
  await cdp.send('HeapProfiler.collectGarbage');
  // Only for the printed summary; the limit below is applied to the peak.
  const after = await heapBytes();

  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  const growth = peak - baseline;
  console.log(
    `apk download heap: package ${mb(sizeBytes)} MB in ${seconds.toFixed(1)} s; JS heap + buffers ${mb(baseline)} MB before, ` +
      `peak ${mb(peak)} MB (+${mb(growth)} MB, ${((growth / sizeBytes) * 100).toFixed(1)}% of the package), ${mb(after)} MB after GC`,
  );
  expect((await updateEvents(admin)).find((event) => event.eventType === 'download_completed')?.metadata).toEqual({ sha256: pkg.apkSha256 });
  // One eighth of 64 MiB is 8 MiB: a download that gathered the whole package in memory would go
  // far beyond it.
  expect(growth).toBeLessThan(sizeBytes / 8);
});

/** An operator's CDN on another origin: serves one package to any page (CORS), and counts the requests. */
async function startCdn(bytes: Buffer): Promise<{ origin: string; requests: () => number; close: () => Promise<void> }> {
  let requests = 0;
  const server = createServer((_request, response) => {
    requests += 1;
    // The open CORS header lets any page read the answer, which leaves the page's own policy as
    // the thing that decides in this test.
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length, 'access-control-allow-origin': '*' });
    response.end(bytes);
  });
  // Port 0 lets the system choose a free one; it is known only once the server listens, hence the
  // wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A function rather than a number, so that a caller reads the count at that moment and not the
    // one at start.
    requests: () => requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Presses "Descargar actualizacion" and answers the heading the run ends in, and what the page refused or threw meanwhile. */
async function runUpdate(page: Page): Promise<{ ended: string; refused: string[] }> {
  const refused: string[] = [];
  // Both listeners are attached before the page opens, so refusals during start-up are collected
  // too.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  page.on('pageerror', (error) => refused.push(String(error)));
  await page.goto('/');
  const screen = await waitForRoute(page, '/update-required', 15_000);
  await expect(focused(page)).toHaveText('Descargar actualizacion');
  await press(page, 'Enter');
  // Matches either ending, so a failed run comes back as a value to compare instead of running
  // into the timeout.
  const ended = screen.getByRole('heading', { name: /^(Error|Esperando instalacion)$/ });
  await expect(ended).toBeVisible({ timeout: 15_000 });
  return { ended: (await ended.textContent()) ?? '', refused };
}

test.describe('an update package on an operator CDN', () => {
  // The refusal by the page's policy is the point of the first half: it is checked below.
  test.use({ failOnPageError: false });

  test('is refused by the page policy by default, and downloads once the backend names its origin', async ({ page, admin, browser }) => {
    const bytes = randomBytes(96 * 1024);
    const cdn = await startCdn(bytes);
    const pkg = { apkUrl: `${cdn.origin}/releases/kestrova-999.apk`, apkSha256: createHash('sha256').update(bytes).digest('hex'), apkSizeBytes: bytes.length };
    // A second backend with the same client build and admin token; what it adds is the CDN's
    // origin as an allowed package source.
    const configured = buildServer(
      readSettings({
        KESTROVA_HOST: '127.0.0.1',
        KESTROVA_PORT: '0',
        KESTROVA_DATA_DIR: ':memory:',
        KESTROVA_ADMIN_TOKEN: e2eAdminToken,
        KESTROVA_CLIENT_DIR: e2eClientDir(),
        KESTROVA_PACKAGE_ORIGINS: cdn.origin,
      }),
    );
    try {
      await publishRelease(admin, pkg);
      const blocked = await runUpdate(page);
      expect(blocked.ended).toBe('Error');
      // Must be checked as well as the next line, since every() is true for an empty list.
      expect(blocked.refused).not.toEqual([]);
      expect(blocked.refused.every((text) => text.includes(`${cdn.origin}/releases/kestrova-999.apk`))).toBe(true);
      // No request arrived, so the browser stopped the download before it left the page.
      expect(cdn.requests()).toBe(0);
      await expect.poll(() => eventTypes(admin)).toEqual(['download_started', 'update_error']);

      await configured.listen({ host: '127.0.0.1', port: 0 });
      // The port was left to the system, so the address is put together after listening.
      const baseURL = `http://127.0.0.1:${(configured.server.address() as AddressInfo).port}`;
      const configuredAdmin = new AdminClient(baseURL, e2eAdminToken);
      // Published again because the first release went to the other backend.
      await publishRelease(configuredAdmin, pkg);
      // A new context starts without the storage of the blocked run, and blocking service workers
      // keeps them from answering requests in the network's place.
      const context = await browser.newContext({ baseURL, viewport: tvViewport, serviceWorkers: 'block' });
      const allowed = await runUpdate(await context.newPage());
      await context.close();
      expect(allowed).toEqual({ ended: 'Esperando instalacion', refused: [] });
      // The count covers both runs: none from the blocked one and one from this.
      expect(cdn.requests()).toBe(1);
      expect(await eventTypes(configuredAdmin)).toEqual(['download_started', 'download_completed', 'installer_opened']);
    } finally {
      await configured.close();
      await cdn.close();
    }
  });
});
