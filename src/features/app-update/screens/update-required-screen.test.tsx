// @vitest-environment jsdom
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from '../../../core/platform/method-channel';
import { ApiClient } from '../../../data/services/api-client';
import type { JsonObject } from '../../../core/util/json';
import { FakeDeviceInfoSource } from '../../../testing/fake-device-info-source';
import { FakePackageInfoSource } from '../../../testing/fake-package-info-source';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { FakeTempFiles } from '../../../testing/fake-temp-files';
import { startHttpTestServer, testFetch, type HttpTestServer, type ScriptedReply } from '../../../testing/http-test-server';
import { pressKey, renderInApp } from '../../../testing/render';
import { ApkDownloadProgress } from '../models/apk-download-progress';
import { ApkDownloadResult } from '../models/apk-download-result';
import { AppUpdateInfo } from '../models/app-update-info';
import { ApkDownloadService } from '../services/apk-download-service';
import { ApkInstallerService } from '../services/apk-installer-service';
import { AppUpdateService, optionalSnoozeUntilKey, pendingReleaseIdKey, pendingVersionCodeKey } from '../services/app-update-service';
import { UpdateRequiredScreen } from './update-required-screen';

const eventsPath = '/api/mobile/app-update/events';
const channelName = 'test/apk_installer';
/**
 * 12 ASCII characters repeated 5000 times make 60,000 bytes, which the progress line rounds to 0.1
 * MB.
 */
const packageBytes = new TextEncoder().encode('the package '.repeat(5000));
const packageDigest = bytesToHex(sha256(packageBytes));

let server: HttpTestServer;
let storage: FakeSecureStorage;
let files: FakeTempFiles;
let installerCalls: Array<[string, unknown]>;
/**
 * Looked up at each channel call, so a test can change the installer's answer between two runs of
 * the same screen.
 */
let installerReply: (method: string) => unknown;
let unregisterHost: () => void;

beforeEach(async () => {
  server = await startHttpTestServer();
  server.reply('POST', eventsPath, { status: 201, json: { ok: true } });
  // The package text is ASCII, so latin1 maps each byte to one character and the served body
  // hashes to packageDigest.
  server.reply('GET', '/pkg.apk', { body: Buffer.from(packageBytes).toString('latin1'), headers: { 'content-length': String(packageBytes.length) } });
  storage = new FakeSecureStorage();
  files = new FakeTempFiles();
  installerCalls = [];
  installerReply = () => true;
  // The host stands in for the Android side of the channel and records each call before answering,
  // so a call that then throws is recorded too. The returned function removes it again; afterEach
  // must call it because the channel name is the same in every test.
  unregisterHost = MethodChannel.registerHost(channelName, async (method, args) => {
    installerCalls.push([method, args]);
    return installerReply(method);
  });
});

afterEach(async () => {
  unregisterHost();
  await server.close();
});

/**
 * A mandatory update from 21 to 23 that the test server can really deliver. The overrides are
 * spread last, and null in them reaches fromJson as a present but null key, which reads as absent
 * for texts and the size. It needs server.baseUrl, so call it inside a test, after beforeEach has
 * run.
 */
function update(fields: Partial<Record<keyof AppUpdateInfo, unknown>> = {}): AppUpdateInfo {
  return AppUpdateInfo.fromJson({
    updateAvailable: true,
    mandatory: true,
    currentVersionCode: 21,
    latestVersionCode: 23,
    currentVersionName: '2.1.0',
    latestVersionName: '2.3.0',
    changelog: 'Guia mejorada',
    apkUrl: `${server.baseUrl}/pkg.apk`,
    apkSizeBytes: packageBytes.length,
    apkSha256: packageDigest,
    canSkip: false,
    appReleaseId: 'rel-23',
    ...fields,
  } as JsonObject);
}

/**
 * Renders the screen with the real update, download and installer services on top of fakes, so a
 * click runs the whole path down to HTTP requests, file writes and channel calls. Without
 * authService the controller gets no way to continue the start-up, and "Continuar" stays away even
 * when the update may be skipped.
 */
function renderScreen(info: AppUpdateInfo, downloadService?: Pick<ApkDownloadService, 'download'>, authService?: { hasActiveSession(): Promise<boolean> }) {
  const updateService = new AppUpdateService(
    new ApiClient(server.baseUrl, storage, testFetch),
    new FakeDeviceInfoSource(),
    storage,
    new FakePackageInfoSource({ buildNumber: '21', versionName: '2.1.0' }),
  );
  return renderInApp(
    <UpdateRequiredScreen
      updateInfo={info}
      downloadService={downloadService ?? new ApkDownloadService(testFetch, files)}
      installerService={new ApkInstallerService(new MethodChannel(channelName))}
      updateService={updateService}
      authService={authService}
    />,
  );
}

/**
 * Read from the server's request log at each call, so the list is current and also holds reports
 * the server answered with an error.
 */
const events = () => server.requestsTo('POST', eventsPath).map((request) => JSON.parse(request.body) as JsonObject);
const eventTypes = () => events().map((event) => event.eventType);
/**
 * The label changes while a run is busy, so the pattern accepts both texts and finds the same
 * button in either state.
 */
const mainButton = () => screen.getByRole('button', { name: /Descargar actualizacion|Trabajando\.\.\./ });
/**
 * CSS modules may rewrite class names, so the line is found by a part of its class and not by the
 * exact name.
 */
const progressLine = () => document.querySelector('p[class*="line"]')?.textContent;

/**
 * Starts a run and waits for the status heading it should end in. The limit is raised above the
 * library's default of one second because the run makes several real HTTP requests.
 */
async function runAndSettle(expectedStatus: string) {
  fireEvent.click(mainButton());
  await screen.findByRole('heading', { name: expectedStatus }, { timeout: 4000 });
}

describe('UpdateRequiredScreen content', () => {
  it.each([
    [true, 'Actualizacion requerida', 'Esta version ya no esta permitida. Para continuar viendo TV debes actualizar la aplicacion.'],
    [false, 'Nueva version disponible', 'Puedes instalar esta version ahora o continuar por el momento.'],
  ])('mandatory %s: title and explanation, and no control that skips the update', (mandatory, title, explanation) => {
    // In the second row canSkip is true, yet no authService is passed, so there is nothing to
    // continue with and the buttons are the same as for the mandatory update.
    const { navigator } = renderScreen(update({ mandatory, canSkip: !mandatory }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText(explanation)).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Descargar actualizacion', 'Abrir permiso de instalacion']);
    expect(document.activeElement).toBe(mainButton());
    // Escape acts as Back. The screen's back handler reports the press as handled in every case,
    // so the navigator keeps its single entry.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(navigator.entries).toHaveLength(1);
  });

  // Both ways on must lead to the same result, and the login decides the target: an active session
  // goes to /home, none to /login.
  it.each([
    { how: '"Continuar"', press: () => fireEvent.click(screen.getByRole('button', { name: 'Continuar' })), signedIn: true, to: '/home' },
    { how: 'Back', press: () => pressKey('Escape'), signedIn: false, to: '/login' },
  ])('an update that can be skipped: $how goes on with the start-up as "Mas tarde" would', async ({ press, signedIn, to }) => {
    const { navigator } = renderScreen(update({ mandatory: false, canSkip: true }), undefined, { hasActiveSession: async () => signedIn });
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Descargar actualizacion', 'Continuar', 'Abrir permiso de instalacion']);
    press();
    // Exactly one entry is expected, so the new location has to replace the update screen;
    // otherwise Back would return to it.
    await waitFor(() => expect(navigator.entries.map((entry) => entry.location)).toEqual([to]));
    // If nothing was stored, the text would not parse as a date, getTime would give NaN and the
    // comparison would fail, so this also proves that the snooze was written.
    expect(new Date(String(await storage.read(optionalSnoozeUntilKey))).getTime()).toBeGreaterThan(Date.now());
  });

  // A login is passed here, unlike in the first content test, so the missing button and the
  // ignored Back come from the update itself and not from a missing authService.
  it('a mandatory update offers no way on, also with a login to go on with', () => {
    const { navigator } = renderScreen(update({ mandatory: true }), undefined, { hasActiveSession: async () => true });
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull();
    pressKey('Escape');
    expect(navigator.entries).toHaveLength(1);
  });

  // Missing version names fall back to the version codes, and a changelog of blanks and line
  // breaks counts as missing, so the general text replaces it.
  it.each([
    [{}, '2.1.0 -> 2.3.0', 'Guia mejorada'],
    [{ currentVersionName: null, latestVersionName: null, changelog: null }, '21 -> 23', 'Correcciones y mejoras generales.'],
    [{ changelog: '  \n ' }, '2.1.0 -> 2.3.0', 'Correcciones y mejoras generales.'],
  ])('changelog card for %j', (fields, titleLine, body) => {
    renderScreen(update(fields));
    expect(screen.getByRole('heading', { name: titleLine })).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
  });

  // With no announced size and no report yet, the total is unknown: the line shows "..." for it
  // and the bar cannot show a share.
  it('starts ready, with a running bar and an unknown total', () => {
    renderScreen(update({ apkSizeBytes: null }));
    expect(screen.getByRole('heading', { level: 2, name: 'Listo para descargar' })).toBeTruthy();
    expect(progressLine()).toBe('0%  0.0 MB / ...');
    expect(screen.getByRole('progressbar').getAttribute('data-determinate')).toBe('false');
  });
});

describe('UpdateRequiredScreen run', () => {
  it('downloads, records the pending update, opens the installer and waits for the installation', async () => {
    // Holds what storage contained at the moment the installer_opened report reached the server.
    // Looking only after the run would not show whether the pending update was written before that
    // report.
    const pendingAtInstallerOpened: Array<Record<string, string>> = [];
    server.reply('POST', eventsPath, (request) => {
      if ((JSON.parse(request.body) as JsonObject).eventType === 'installer_opened') pendingAtInstallerOpened.push(storage.entries());
      return { status: 201, json: {} };
    });
    renderScreen(update());
    await runAndSettle('Esperando instalacion');

    expect(eventTypes()).toEqual(['download_started', 'download_completed', 'installer_opened']);
    expect(events()[1].metadata).toEqual({ sha256: packageDigest });
    expect(events()[0]).toMatchObject({ appReleaseId: 'rel-23', targetVersionCode: 23, metadata: {} });
    expect(pendingAtInstallerOpened).toEqual([{ [pendingReleaseIdKey]: 'rel-23', [pendingVersionCodeKey]: '23' }]);
    // The permission is asked for before the package path is handed over, and the path is the file
    // the download just wrote.
    expect(installerCalls).toEqual([
      ['canRequestPackageInstalls', null],
      ['installApk', { path: '/tmp/iptv-kestrova-v2.3.0-23.apk' }],
    ]);
    expect(bytesToHex(files.content('/tmp/iptv-kestrova-v2.3.0-23.apk') ?? new Uint8Array())).toBe(bytesToHex(packageBytes));
    // 60,000 / 1,048,576 is about 0.057, shown as 0.1 with one decimal, for both the received and
    // the total size.
    expect(progressLine()).toBe('100%  0.1 MB / 0.1 MB');
    expect(mainButton().textContent).toBe('Descargar actualizacion');
    // The attribute is absent, not "false", when the screen is idle, because the component passes
    // undefined for it.
    expect(mainButton().getAttribute('aria-disabled')).toBeNull();
    expect(document.activeElement).toBe(mainButton());
  });

  it('without the install permission asks for it, writes no pending update and can run again', async () => {
    // The channel answers null to the permission question, which has to count as not granted, the
    // same as a plain false.
    installerReply = (method) => (method === 'canRequestPackageInstalls' ? null : undefined);
    renderScreen(update());
    await runAndSettle('Permiso requerido');

    expect(eventTypes()).toEqual(['download_started', 'download_completed', 'install_permission_missing']);
    expect(screen.getByRole('alert').textContent).toBe('Debes permitir que IPTV Kestrova instale actualizaciones.');
    // The pending update is written only once the installer is about to open, so a run that stops
    // at the permission leaves storage empty.
    expect(storage.entries()).toEqual({});
    expect(installerCalls.map(([method]) => method)).toEqual(['canRequestPackageInstalls']);

    fireEvent.click(screen.getByRole('button', { name: 'Abrir permiso de instalacion' }));
    // From here on the permission counts as granted, as if the user had allowed it in the
    // settings.
    installerReply = () => true;
    await runAndSettle('Esperando instalacion');
    // The second run fetches the package again; it does not reuse the file of the first.
    expect(server.requestsTo('GET', '/pkg.apk')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(installerCalls.map(([method]) => method)).toEqual([
      'canRequestPackageInstalls',
      'openInstallUnknownAppsSettings',
      'canRequestPackageInstalls',
      'installApk',
    ]);
  });

  it('reports a checksum failure and shows it as an error', async () => {
    // 64 hexadecimal digits, so the digest is well formed and the run fails on the comparison with
    // the downloaded bytes, not on the format.
    renderScreen(update({ apkSha256: 'ab'.repeat(32) }));
    await runAndSettle('Error');

    // A mismatch has its own event type in place of update_error, and download_completed is not
    // sent because the download itself failed.
    expect(eventTypes()).toEqual(['download_started', 'checksum_failed']);
    expect(events()[1].metadata).toEqual({ error: 'La descarga esta corrupta. Intenta nuevamente.' });
    expect(screen.getByRole('alert').textContent).toBe('La descarga esta corrupta. Intenta nuevamente.');
    expect(files.paths()).toEqual([]);
    expect(storage.entries()).toEqual({});
  });

  // Each row names the events sent up to the failure, which shows how far the run got. The setup
  // functions run inside the test, since the server they change does not exist yet when the table
  // is built.
  it.each<{ name: string; fields?: Record<string, unknown>; setup?: () => void; message: string; events: string[] }>([
    { name: 'no URL', fields: { apkUrl: null }, message: 'No hay URL de descarga.', events: ['download_started', 'update_error'] },
    {
      name: 'an HTTP error',
      setup: () => server.reply('GET', '/pkg.apk', { status: 503 }),
      message: 'Error HTTP 503 al descargar APK.',
      events: ['download_started', 'update_error'],
    },
    {
      name: 'a refused event report',
      // Every report is refused, so the run stops at download_started without fetching the
      // package. The update_error report is refused as well, but the server still logs it, and the
      // screen keeps the text of the first failure.
      setup: () => server.reply('POST', eventsPath, { status: 500, json: { error: 'Eventos no disponibles' } }),
      message: 'Eventos no disponibles',
      events: ['download_started', 'update_error'],
    },
    {
      name: 'an installer failure',
      setup: () => {
        installerReply = (method) => {
          // The permission question still succeeds, so the failure comes from the last step.
          // installer_opened is in the expected list because it is reported before installApk is
          // called.
          if (method === 'installApk') throw new PlatformException('install_failed', 'Instalador no disponible');
          return true;
        };
      },
      message: 'PlatformException(install_failed, Instalador no disponible)',
      events: ['download_started', 'download_completed', 'installer_opened', 'update_error'],
    },
  ])('$name ends in "Error" with its text, and the run can start again', async ({ fields, setup, message, events: expected }) => {
    setup?.();
    renderScreen(update(fields));
    await runAndSettle('Error');
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(eventTypes()).toEqual(expected);
    expect(events().at(-1)?.metadata).toEqual({ error: message });
    expect(mainButton().textContent).toBe('Descargar actualizacion');
    expect(document.activeElement).toBe(mainButton());

    fireEvent.click(mainButton());
    // The heading already says "Error" from the first run, so waiting for it alone could pass at
    // once. A further event proves that the second run has started.
    await waitFor(() => expect(eventTypes().length).toBeGreaterThan(expected.length));
    await screen.findByRole('heading', { name: 'Error' });
  });

  it('shows the error even when reporting it fails', async () => {
    let reports = 0;
    // The first report, download_started, gets through and the later ones lose their connection.
    // The run therefore fails on the 404, then fails again while reporting it, and the first
    // message must survive.
    server.reply('POST', eventsPath, (): ScriptedReply => (++reports === 1 ? { status: 201, json: {} } : { dropConnection: true }));
    server.reply('GET', '/pkg.apk', { status: 404 });
    renderScreen(update());
    await runAndSettle('Error');
    expect(screen.getByRole('alert').textContent).toBe('Error HTTP 404 al descargar APK.');
  });

  it('shows progress from each report, the total "..." until one brings it, and disables both buttons meanwhile', async () => {
    // Assigned for real inside the Promise executor, which runs at once. Until release is called
    // the download stays open, so the busy state can be looked at without racing the run.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let report: ((progress: ApkDownloadProgress) => void) | undefined;
    const download: Pick<ApkDownloadService, 'download'> = {
      download: async (_info, onProgress) => {
        // Keeps the screen's progress callback, so the test decides when a report comes and what
        // it holds.
        report = onProgress;
        await gate;
        return new ApkDownloadResult({ path: '/tmp/p.apk' }, packageDigest);
      },
    };
    renderScreen(update({ apkSizeBytes: null }), download);
    fireEvent.click(mainButton());
    // The download starts only after the download_started report has been answered over HTTP, so
    // the callback is not there right after the click.
    await waitFor(() => expect(report).toBeDefined());
    expect(screen.getByRole('heading', { name: 'Preparando descarga' })).toBeTruthy();
    expect(progressLine()).toBe('0%  0.0 MB / ...');
    expect(mainButton().textContent).toBe('Trabajando...');
    // Busy buttons refuse presses but keep the remote's focus.
    expect(screen.getAllByRole('button').every((button) => button.getAttribute('aria-disabled') === 'true')).toBe(true);
    expect(document.activeElement).toBe(mainButton());

    // A press during the run must do nothing; a second run would add another download_started to
    // the event list checked at the end.
    fireEvent.click(mainButton());
    // 12,897,485 / 30,828,134 is about 0.418, shown as 42%. Divided by 1,048,576 the two counts
    // give 12.3 and 29.4 MB. The total comes from the report, as the update announced no size.
    report?.(new ApkDownloadProgress(12_897_485, 30_828_134));
    await screen.findByRole('heading', { name: 'Descargando' });
    expect(progressLine()).toBe('42%  12.3 MB / 29.4 MB');
    expect(screen.getByRole('progressbar').getAttribute('data-determinate')).toBe('true');

    release();
    await screen.findByRole('heading', { name: 'Esperando instalacion' });
    expect(eventTypes()).toEqual(['download_started', 'download_completed', 'installer_opened']);
  });
});
