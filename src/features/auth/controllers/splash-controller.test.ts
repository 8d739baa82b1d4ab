/*
 * Drives the splash controller with fake timers and fake collaborators, and compares the ordered
 * list of steps it took. The order is the point of most checks: the update gate comes before the
 * login check, and registration comes before home. Each test starts the controller, moves the
 * clock past the splash delay and reads the steps. The last test disposes the controller instead,
 * before the delay ends and during a pending check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recentDebugLog } from '../../../core/log/debug-log';
import { ApiException } from '../../../data/services/api-exception';
import { AppUpdateInfo } from '../../app-update/models/app-update-info';
import { SplashController, splashDelayMs, type SplashDependencies } from './splash-controller';

/**
 * Builds the info through fromJson, so the tests use the same parsing as a real reply; code and
 * name are fixed because the splash does not decide by them.
 */
function update(fields: { updateAvailable: boolean; mandatory?: boolean; canSkip?: boolean }): AppUpdateInfo {
  return AppUpdateInfo.fromJson({ latestVersionCode: 2, latestVersionName: '2.0.0', ...fields });
}

const noUpdate = update({ updateAvailable: false });

/** The splash's collaborators as fakes that record, in order, what start-up did. */
function startUp(options: { check?: () => Promise<AppUpdateInfo>; snoozed?: boolean; updateNow?: boolean; loggedIn?: boolean | Error }) {
  // Shared by all the fakes below, which is what makes the order across different collaborators
  // visible.
  const steps: string[] = [];
  const dependencies: SplashDependencies = {
    authService: {
      hasActiveSession: async () => {
        steps.push('login check');
        // An Error as loggedIn makes the login check itself fail, after the step has been
        // recorded.
        if (options.loggedIn instanceof Error) throw options.loggedIn;
        return options.loggedIn ?? false;
      },
    },
    navigator: { goTo: (location) => steps.push(`go to ${location}`) },
    updateService: {
      check: async () => {
        steps.push('update check');
        // Without a check of its own, a test gets an answer saying that no update is available.
        return (options.check ?? (async () => noUpdate))();
      },
      // Records no step, so the expected lists show a snooze query only through the missing
      // dialog.
      optionalUpdateIsSnoozed: async () => options.snoozed ?? false,
      snoozeOptionalUpdate: async () => {
        steps.push('snooze');
      },
    },
    askOptionalUpdate: async () => {
      steps.push('optional dialog');
      return options.updateNow ?? false;
    },
    registerDevice: async () => {
      steps.push('register device');
    },
    showMessage: (text) => steps.push(`message ${text}`),
  };
  const controller = new SplashController(dependencies);
  return { controller, steps };
}

describe('SplashController', () => {
  // Lets the tests pass the 1200 ms without really waiting, and stop one millisecond short of it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits 1200 ms once, however often it is started', async () => {
    const { controller, steps } = startUp({});
    controller.start();
    controller.start();
    // At 1199 ms nothing may have run; the one millisecond that follows completes the delay.
    await vi.advanceTimersByTimeAsync(splashDelayMs - 1);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A second timer from the second start would have added these three steps twice.
    expect(steps).toEqual(['update check', 'login check', 'go to /login']);
  });

  // Each row gives the start-up options and the complete list of steps, so an extra step fails as
  // much as a missing one. Both ways to the update screen end there, without a login check.
  // Declining writes the snooze before start-up goes on, whereas an earlier snooze skips the
  // dialog and is not renewed.
  it.each<[string, Parameters<typeof startUp>[0], string[]]>([
    ['no login', {}, ['update check', 'login check', 'go to /login']],
    ['a stored login: the device is registered before home', { loggedIn: true }, ['update check', 'login check', 'register device', 'go to /home']],
    [
      'a mandatory update, even without a login: no login check, no registration',
      { check: async () => update({ updateAvailable: true, mandatory: true }) },
      ['update check', 'go to /update-required'],
    ],
    [
      'an optional update taken now',
      { check: async () => update({ updateAvailable: true, canSkip: true }), updateNow: true },
      ['update check', 'optional dialog', 'go to /update-required'],
    ],
    [
      'an optional update declined: snoozed, then on',
      { check: async () => update({ updateAvailable: true, canSkip: true }), loggedIn: true },
      ['update check', 'optional dialog', 'snooze', 'login check', 'register device', 'go to /home'],
    ],
    [
      'an optional update snoozed earlier: no dialog',
      { check: async () => update({ updateAvailable: true, canSkip: true }), snoozed: true },
      ['update check', 'login check', 'go to /login'],
    ],
    [
      'an update neither mandatory nor skippable is ignored',
      { check: async () => update({ updateAvailable: true, canSkip: false }) },
      ['update check', 'login check', 'go to /login'],
    ],
    ['an unreadable login goes to login', { loggedIn: new Error('storage broke') }, ['update check', 'login check', 'go to /login']],
  ])('%s', async (_name, options, expected) => {
    const { controller, steps } = startUp(options);
    controller.start();
    // The async form also lets the promise chain behind the timer run, so the steps are complete
    // when it returns.
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    expect(steps).toEqual(expected);
  });

  // The flag tells whether the failure counts as being offline. A rejected fetch and a passed
  // deadline do; an HTTP 500 does not, because the backend did answer.
  it.each<[string, () => Promise<AppUpdateInfo>, boolean]>([
    ['no network (fetch rejects)', () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['a call past its deadline', () => Promise.reject(Object.assign(new Error('late'), { name: 'RequestDeadlineException' })), true],
    ['an error reply from the backend', () => Promise.reject(new ApiException('Error HTTP 500', 500)), false],
  ])('a failed update check (%s) is logged and skipped; "Sin conexion" only when nothing answered: %s', async (_name, check, offline) => {
    const { controller, steps } = startUp({ check, loggedIn: true });
    controller.start();
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    // The stored login still leads home after a failed check, and the message comes after the
    // navigation.
    expect(steps).toEqual(['update check', 'login check', 'register device', 'go to /home', ...(offline ? ['message Sin conexion'] : [])]);
    expect(recentDebugLog().some((line) => line.startsWith('app update check failed: '))).toBe(true);
  });

  // Covers both moments of leaving: before the timer fires, and while the update check is still
  // unanswered.
  it('does nothing once the splash is gone, also when it goes while a step is waiting', async () => {
    const gone = startUp({});
    gone.controller.start();
    gone.controller.dispose();
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    expect(gone.steps).toEqual([]);

    // Holds the resolve function of the pending check, so the test can answer after the controller
    // is disposed.
    let answer: (info: AppUpdateInfo) => void = () => undefined;
    const leaving = startUp({ check: () => new Promise((resolve) => (answer = resolve)) });
    leaving.controller.start();
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    leaving.controller.dispose();
    // A mandatory update would normally navigate at once, so the missing step shows that the
    // controller looks again after waiting.
    answer(update({ updateAvailable: true, mandatory: true }));
    // Advancing by 0 ms moves no time but lets the awaiting code continue before the steps are
    // compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(leaving.steps).toEqual(['update check']);
  });
});
