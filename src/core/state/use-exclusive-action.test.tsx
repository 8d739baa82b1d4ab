// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useExclusiveAction } from './use-exclusive-action';

describe('useExclusiveAction', () => {
  it('ignores calls while the running action is pending and runs again once it has settled', async () => {
    const { result } = renderHook(() => useExclusiveAction());
    // Assigned by the promise executor when the action first runs, hence the definite assignment
    // mark.
    let finish!: () => void;
    const action = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );

    result.current(action);
    result.current(action);
    expect(action).toHaveBeenCalledTimes(1);

    // The async act lets microtasks run, so the hook's finally callback clears its running flag
    // before the next call.
    await act(async () => finish());
    result.current(action);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
