import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../core/router/app-navigator';
import { AuthService } from '../data/services/auth-service';
import { DeviceCommand } from '../features/devices/models/device-command';
import { BroadcastStream } from '../core/state/command-stream';
import { FakeSecureStorage } from '../testing/fake-secure-storage';
import { AppReactions } from './app-reactions';

const login = { iptv_local_access_token: 'tok', iptv_local_user_email: 'ana@kestrova.tv', iptv_local_user_role: 'customer' };
const deviceKeys = { iptv_device_id: 'dev-1', iptv_device_session_id: 'ses-1', iptv_device_fingerprint: 'fp' };

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
}

function setup(options: { withRoot?: boolean; storage?: Record<string, string> } = {}) {
  const storage = new FakeSecureStorage(options.storage ?? { ...login, ...deviceKeys });
  const navigator = new AppNavigator('/home');
  const calls: string[] = [];
  const messages: string[] = [];
  const commands = new BroadcastStream<DeviceCommand>();
  const fakeDocument = new FakeDocument();
  const fakeWindow = new EventTarget();
  const reactions = new AppReactions({
    deviceSession: {
      commands,
      start: async () => {
        calls.push('start');
      },
      stop: async () => {
        calls.push('stop');
      },
    },
    root: () => (options.withRoot === false ? null : { navigator, authService: new AuthService(storage) }),
    showMessage: (text) => messages.push(text),
    document: fakeDocument as unknown as Document,
    window: fakeWindow as unknown as Window,
  });
  const uninstall = reactions.install();
  cleanups.push(uninstall);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const publish = async (command: DeviceCommand) => {
    commands.add(command);
    await settle();
  };
  return { storage, navigator, calls, messages, publish, settle, fakeDocument, fakeWindow, uninstall };
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('operator commands', () => {
  it.each([
    ['force_logout', undefined, 'Sesion cerrada por el administrador.'],
    ['device_blocked', undefined, 'Este dispositivo fue bloqueado.'],
    ['user_banned', 'Cuenta suspendida por fraude', 'Cuenta suspendida por fraude'],
    ['user_banned', '', ''],
  ])('%s (reason %j) stops the session, clears the login, goes to login and shows %j', async (type, reason, message) => {
    const { storage, navigator, calls, messages, publish } = setup();
    void navigator.open('/live-tv');
    await publish(new DeviceCommand(type, reason));
    expect(calls).toEqual(['stop']);
    expect(storage.entries()).toEqual(deviceKeys);
    expect(navigator.entries.map((entry) => entry.location)).toEqual(['/login']);
    expect(messages).toEqual([message]);
  });

  it('shows the reason of a kick_playback and keeps the user signed in', async () => {
    const { storage, navigator, calls, messages, publish } = setup();
    await publish(new DeviceCommand('kick_playback', 'Mantenimiento del canal'));
    await publish(new DeviceCommand('kick_playback'));
    expect(messages).toEqual(['Mantenimiento del canal', 'Reproduccion detenida por el administrador.']);
    expect(calls).toEqual([]);
    expect(storage.entries()).toEqual({ ...login, ...deviceKeys });
    expect(navigator.top.location).toBe('/home');
  });

  it.each(['none', 'reboot', 'FORCE_LOGOUT', 'constructor', '__proto__'])('ignores a command of type %j', async (type) => {
    const { storage, navigator, calls, messages, publish } = setup();
    await publish(new DeviceCommand(type, 'some reason'));
    expect([calls, messages, navigator.top.location, storage.entries()]).toEqual([[], [], '/home', { ...login, ...deviceKeys }]);
  });

  it('without a root navigation still stops the session and shows the message, keeping the login', async () => {
    const { storage, calls, messages, publish } = setup({ withRoot: false });
    await publish(new DeviceCommand('force_logout'));
    expect(calls).toEqual(['stop']);
    expect(messages).toEqual(['Sesion cerrada por el administrador.']);
    expect(storage.entries()).toEqual({ ...login, ...deviceKeys });
  });

  it('stops listening once uninstalled', async () => {
    const { messages, publish, uninstall } = setup();
    uninstall();
    await publish(new DeviceCommand('kick_playback'));
    expect(messages).toEqual([]);
  });
});

describe('return to the foreground', () => {
  it.each([
    ['visible again with a login', { ...login }, 'visible', 'visibilitychange', ['start']],
    ['visible again while logged out', {}, 'visible', 'visibilitychange', []],
    ['hidden', { ...login }, 'hidden', 'visibilitychange', []],
  ] as const)('%s', async (_, stored, state, eventName, expected) => {
    const { calls, fakeDocument, settle } = setup({ storage: stored });
    fakeDocument.visibilityState = state;
    fakeDocument.dispatchEvent(new Event(eventName));
    await settle();
    expect(calls).toEqual(expected);
  });

  it.each([
    [true, ['start']],
    [false, []],
  ])('pageshow with persisted=%s', async (persisted, expected) => {
    const { calls, fakeWindow, settle } = setup();
    const event = Object.assign(new Event('pageshow'), { persisted });
    fakeWindow.dispatchEvent(event);
    await settle();
    expect(calls).toEqual(expected);
  });
});
