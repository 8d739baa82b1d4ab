// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenEntryContext } from './navigation-context';
import { useReturnToTop } from './use-return-to-top';

/**
 * Reads isTop from the context alone, so the test can drive it through a bare provider without a
 * navigator.
 */
function Screen({ onReturn }: { onReturn: () => void }) {
  useReturnToTop(onReturn);
  return null;
}

describe('useReturnToTop', () => {
  it('fires once per return to the top, not on the first show nor on re-renders', () => {
    const onReturn = vi.fn();
    // Every render passes the same onReturn, so the hook's effect runs again only when isTop
    // changes.
    const shown = (isTop: boolean) => (
      <ScreenEntryContext.Provider value={{ key: 1, isTop }}>
        <Screen onReturn={onReturn} />
      </ScreenEntryContext.Provider>
    );
    const view = render(shown(true));
    view.rerender(shown(true));
    expect(onReturn).not.toHaveBeenCalled();

    view.rerender(shown(false));
    view.rerender(shown(true));
    // The return before this one already cleared the covered flag, so the count stays at 1.
    view.rerender(shown(true));
    expect(onReturn).toHaveBeenCalledTimes(1);

    view.rerender(shown(false));
    view.rerender(shown(true));
    expect(onReturn).toHaveBeenCalledTimes(2);
  });
});
