/*
 * Exercises the wake lock, orientation and full screen calls of WebScreenControl against fake
 * browser objects handed to its constructor. The tests count the calls that reach those fakes, and
 * check that a refused or absent browser feature still leaves the returned promise resolved. Wake
 * lock tests also move the fake page between hidden and visible, since the lock has to be
 * requested again after the page returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebScreenControl, type WakeLockHost } from './web-screen-control';

class FakeSentinel {
  released = false;
  /**
   * Marks the lock as released as the real one would, while the spy counts how often it was asked
   * to.
   */
  readonly release = vi.fn(async () => {
    this.released = true;
  });
}

/**
 * The full screen state is fixed here: the request and exit spies do not alter it, so a test needs
 * one document for each state.
 */
function fakeDocument(fullscreen = false) {
  const events = new EventTarget();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    fullscreenElement: fullscreen ? ({} as Element) : null,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    documentElement: { requestFullscreen: vi.fn(async (_options?: FullscreenOptions) => {}) },
    exitFullscreen: vi.fn(async () => {}),
  };
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state changes before the event goes out, since listeners run during the dispatch and may
    // read it.
    doc.visibilityState = state;
    events.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, setVisibility };
}

function wakeLockSetup() {
  const sentinels: FakeSentinel[] = [];
  const request = vi.fn(async (_type: 'screen') => {
    const sentinel = new FakeSentinel();
    // Kept in order of request, so index 1 is the lock obtained after the page came back.
    sentinels.push(sentinel);
    return sentinel as unknown as WakeLockSentinel;
  });
  const host: WakeLockHost = { wakeLock: { request } };
  const { doc, setVisibility } = fakeDocument();
  return { control: new WebScreenControl(host, doc), request, sentinels, setVisibility, doc };
}

describe('WebScreenControl wake lock', () => {
  it('holds one lock while enabled and takes it again when the page is shown again', async () => {
    const { control, request, sentinels, setVisibility } = wakeLockSetup();
    await control.setWakeLock(true);
    // Enabling again while the lock is held must not ask for a second one.
    await control.setWakeLock(true);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('screen');

    // The browser releases the lock of a hidden page.
    setVisibility('hidden');
    // Set by hand, because hiding the fake page does not touch its locks.
    sentinels[0].released = true;
    setVisibility('visible');
    // Dispatching an event gives no promise to await, so the second request is polled for.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));

    await control.setWakeLock(false);
    expect(sentinels[1].release).toHaveBeenCalledTimes(1);
    // Once switched off, a further hide and show must leave the count at 2.
    setVisibility('hidden');
    setVisibility('visible');
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('releases a lock that arrives after it was switched off', async () => {
    const { control, sentinels } = wakeLockSetup();
    // Not awaited here, so switching off begins before the lock has been handed over. The late
    // lock must then be released, or it would stay held with nothing wanting it.
    const enabling = control.setWakeLock(true);
    await control.setWakeLock(false);
    await enabling;
    expect(sentinels).toHaveLength(1);
    expect(sentinels[0].release).toHaveBeenCalledTimes(1);
  });

  it.each<[string, WakeLockHost | undefined]>([
    ['no navigator', undefined],
    ['no wake lock API', {}],
    ['a refused request', { wakeLock: { request: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } }],
  ])('fails quietly with %s', async (_case, host) => {
    const control = new WebScreenControl(host, fakeDocument().doc);
    await expect(control.setWakeLock(true)).resolves.toBeUndefined();
    // Switching off must also resolve when no lock was ever obtained.
    await expect(control.setWakeLock(false)).resolves.toBeUndefined();
  });
});

describe('WebScreenControl orientation and full screen', () => {
  it('locks landscape or portrait and unlocks for any', async () => {
    const orientation = { lock: vi.fn(async (_o: 'landscape' | 'portrait') => {}), unlock: vi.fn(() => {}) };
    const control = new WebScreenControl(undefined, undefined, () => orientation);
    await control.setOrientation('landscape');
    await control.setOrientation('portrait');
    await control.setOrientation('any');
    // The value "any" never reaches lock; it goes to unlock instead.
    expect(orientation.lock.mock.calls).toEqual([['landscape'], ['portrait']]);
    expect(orientation.unlock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no orientation API', () => undefined],
    ['no lock method', () => ({})],
    ['a refused lock', () => ({ lock: () => Promise.reject(new DOMException('not in full screen', 'NotSupportedError')) })],
    [
      'a throwing unlock',
      () => ({
        // Throws synchronously instead of returning a rejected promise, which a handler attached
        // to a promise alone would not catch.
        unlock: () => {
          throw new Error('nope');
        },
      }),
    ],
  ])('orientation fails quietly with %s', async (_case, orientation) => {
    const control = new WebScreenControl(undefined, undefined, orientation);
    await expect(control.setOrientation('landscape')).resolves.toBeUndefined();
    // Each case runs both calls, so the one with only a lock method also covers a missing unlock.
    await expect(control.setOrientation('any')).resolves.toBeUndefined();
  });

  it('enters full screen only when not in it, and leaves only when in it', async () => {
    const outside = fakeDocument(false).doc;
    await new WebScreenControl(undefined, outside).setFullScreen(true);
    // The document still reports no full screen element after the request above, so leaving has
    // nothing to do.
    await new WebScreenControl(undefined, outside).setFullScreen(false);
    expect(outside.documentElement.requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
    expect(outside.exitFullscreen).not.toHaveBeenCalled();

    const inside = fakeDocument(true).doc;
    await new WebScreenControl(undefined, inside).setFullScreen(true);
    await new WebScreenControl(undefined, inside).setFullScreen(false);
    expect(inside.documentElement.requestFullscreen).not.toHaveBeenCalled();
    expect(inside.exitFullscreen).toHaveBeenCalledTimes(1);
  });

  it('full screen fails quietly when refused or missing', async () => {
    const { doc } = fakeDocument(false);
    // Replaces the resolving fake with a refusal, as a browser gives when the request is not
    // allowed.
    doc.documentElement.requestFullscreen.mockRejectedValue(new TypeError('Permissions check failed'));
    await expect(new WebScreenControl(undefined, doc).setFullScreen(true)).resolves.toBeUndefined();
    await expect(new WebScreenControl(undefined, undefined).setFullScreen(true)).resolves.toBeUndefined();
  });
});
