import type { Page } from '@playwright/test';
import type { AdminClient } from './support/admin-client';
import { appDebugLog } from './support/app-hooks';
import { expect, test } from './support/fixtures';
import { waitForRoute } from './support/remote';
import { signInAsNewViewer } from './support/sign-in';

interface AdminDevice {
  deviceId: string;
  email: string | null;
  heartbeatCount: number;
  pendingCommands: number;
}

// A short user name and PIN-like password keep the on-screen typing brief.
const viewer = { email: 'tv1@kestrova.tv', username: 'tv1', password: '123456' };

// The page clock runs on its own; tests jump it ahead to the next 15-second heartbeat.
test.use({ openApp: false });

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
});

async function signedInDevice(page: Page, admin: AdminClient): Promise<AdminDevice> {
  await signInAsNewViewer(page, admin, viewer);
  const { devices } = await admin.get<{ devices: AdminDevice[] }>('/devices');
  expect(devices).toHaveLength(1);
  // Signed in by user name; the account's e-mail is what the device is recorded under.
  expect(devices[0].email).toBe(viewer.email);
  await heartbeatsSettled(page, admin, devices[0].deviceId);
  return devices[0];
}

/**
 * Sign-in and the home screen each send a heartbeat; waits until none is on its way, so the next
 * one the test sees is the one its clock jump causes.
 */
async function heartbeatsSettled(page: Page, admin: AdminClient, deviceId: string): Promise<void> {
  await expect.poll(async () => (await appDebugLog(page)).some((line) => line.startsWith('[DeviceSession] heartbeat ok'))).toBe(true);
  // The home screen's beat can leave a while after the sign-in's on a busy machine: the count must hold
  // through two quiet periods in a row.
  let count = -1;
  let quiet = 0;
  while (quiet < 2) {
    const now = (await device(admin, deviceId)).heartbeatCount;
    quiet = now === count ? quiet + 1 : 0;
    count = now;
    await page.waitForTimeout(700);
  }
}

async function device(admin: AdminClient, deviceId: string): Promise<AdminDevice> {
  const { devices } = await admin.get<{ devices: AdminDevice[] }>('/devices');
  const found = devices.find((candidate) => candidate.deviceId === deviceId);
  if (!found) throw new Error(`device ${deviceId} is gone`);
  return found;
}

for (const { type, reason, message } of [
  { type: 'force_logout', reason: undefined, message: 'Sesion cerrada por el administrador.' },
  { type: 'user_banned', reason: 'Cuenta suspendida por impago', message: 'Cuenta suspendida por impago' },
]) {
  test(`"${type}" signs the user out with the message "${message}"`, async ({ page, admin }) => {
    const { deviceId } = await signedInDevice(page, admin);
    await admin.post(`/devices/${deviceId}/commands`, { type, ...(reason !== undefined && { reason }) });

    await page.clock.fastForward(15_000);
    await waitForRoute(page, '/login');
    await expect(page.getByRole('status')).toHaveText(message);
    expect((await device(admin, deviceId)).pendingCommands).toBe(0);

    // The device session is stopped: no more heartbeats.
    const beats = (await device(admin, deviceId)).heartbeatCount;
    await page.clock.fastForward(45_000);
    expect((await device(admin, deviceId)).heartbeatCount).toBe(beats);

    // The login is gone: a new start asks to sign in again.
    await page.reload();
    await waitForRoute(page, '/login');
  });
}

test('"kick_playback" with a reason shows exactly that reason and keeps the user signed in', async ({ page, admin }) => {
  const { deviceId } = await signedInDevice(page, admin);
  await admin.post(`/devices/${deviceId}/commands`, { type: 'kick_playback', reason: 'Canal en mantenimiento' });

  await page.clock.fastForward(15_000);
  await expect(page.getByRole('status')).toHaveText('Canal en mantenimiento');
  await waitForRoute(page, '/home');

  await page.reload();
  await waitForRoute(page, '/home');
});

test('commands of unknown types change nothing', async ({ page, admin }) => {
  const { deviceId } = await signedInDevice(page, admin);
  await admin.post(`/devices/${deviceId}/commands`, { type: 'reboot', reason: 'ignorado' });
  await page.clock.fastForward(15_000);
  await expect.poll(async () => (await device(admin, deviceId)).pendingCommands).toBe(0);
  await expect(page.getByRole('status')).toHaveCount(0);
  await waitForRoute(page, '/home');
});

test('failing heartbeats are retried every 5 seconds until one succeeds', async ({ page, admin }) => {
  const { deviceId } = await signedInDevice(page, admin);
  await admin.post('/faults', { method: 'POST', path: '/api/devices/heartbeat', status: 503, times: 2 });
  const failures = async () => (await appDebugLog(page)).filter((line) => line.startsWith('[DeviceSession] heartbeat failed:')).length;

  // The 15-second heartbeat fails; from then on the 5-second retry runs beside it.
  await page.clock.fastForward(15_000);
  await expect.poll(failures).toBeGreaterThanOrEqual(1);
  const before = (await device(admin, deviceId)).heartbeatCount;

  // The retries back off from 5 s, doubling, ±25 %; each is timed from the failure before it, so the
  // clock moves on by the longest first delay, and once that retry's failure is in, by the longest
  // second one. The 15-second tick stays quiet while a retry is pending: only a retry can send it.
  await page.clock.fastForward(6_250);
  await expect.poll(failures).toBe(2);
  await page.clock.fastForward(12_500);
  await expect.poll(async () => (await device(admin, deviceId)).heartbeatCount).toBeGreaterThan(before);
  expect(await failures()).toBe(2);
  expect(await appDebugLog(page)).toContain('[DeviceSession] bootstrap retry screen=home');
  await waitForRoute(page, '/home');
});
