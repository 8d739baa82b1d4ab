// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { useController, type ControllerLifeOptions } from './use-controller';

/**
 * Adds nothing to the notifier; the tests need only its isDisposed flag to see when disposal
 * happens.
 */
class Probe extends ChangeNotifier {}

/** Records every controller it is given (React may call the creator twice and keep one). */
function Owner({ used, options }: { used: Probe[]; options?: ControllerLifeOptions }) {
  used.push(useController(() => new Probe(), options));
  return null;
}

describe('useController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the controller through the development double mount and disposes it once removed', () => {
    const used: Probe[] = [];
    const view = render(
      <StrictMode>
        <Owner used={used} />
      </StrictMode>,
    );
    // The simulated unmount scheduled a 0 ms disposal and the setup after it cancelled that.
    // Running the timers shows that none is left to dispose the controller.
    act(() => {
      vi.runAllTimers();
    });
    const kept = used[0];
    expect(kept.isDisposed).toBe(false);

    view.rerender(
      <StrictMode>
        <Owner used={used} />
      </StrictMode>,
    );
    act(() => {
      vi.runAllTimers();
    });
    // Owner pushes on every render, so a set holding one element means that all renders, including
    // the later rerender, got the same controller.
    expect(new Set(used)).toEqual(new Set([kept]));
    expect(kept.isDisposed).toBe(false);

    view.unmount();
    // Without isGone, unmounting only schedules the disposal; it takes effect when the timers run.
    expect(kept.isDisposed).toBe(false);
    act(() => {
      vi.runAllTimers();
    });
    expect(kept.isDisposed).toBe(true);
  });

  // With true the cleanup disposes synchronously; with false it falls back to the timer, so the
  // controller outlives the unmount until the timers run. Both cases end disposed.
  it.each([
    [true, true],
    [false, false],
  ])('when the owner says it is gone (%s) the controller is disposed at once (%s)', (gone, disposedAtOnce) => {
    const used: Probe[] = [];
    const view = render(<Owner used={used} options={{ isGone: () => gone }} />);
    view.unmount();
    expect(used[0].isDisposed).toBe(disposedAtOnce);
    act(() => {
      vi.runAllTimers();
    });
    expect(used[0].isDisposed).toBe(true);
  });
});
