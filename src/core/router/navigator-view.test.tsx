// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, type NavigationEntry } from './app-navigator';
import { DialogLayer } from './dialog-layer';
import { dialogHost, showDialog } from './dialog-host';
import { NavigatorView } from './navigator-view';

/**
 * The count lives only in component state, so a label that still reads 1 after a round trip proves
 * the screen was never unmounted.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

const build = (entry: NavigationEntry) => <Counter name={entry.location} />;

describe('NavigatorView', () => {
  afterEach(() => {
    // The dialog host is a module-level object shared by these tests, so a dialog left open would
    // carry over into the next one.
    dialogHost.closeAll();
    cleanup();
  });

  it('keeps covered screens mounted, hidden and inert, with their state, and restores their focus', () => {
    const navigator = new AppNavigator('/home');
    render(<NavigatorView navigator={navigator} buildRoute={build} />);
    const home = screen.getByRole('button', { name: '/home 0' });
    act(() => home.click());
    home.focus();

    // The void makes the callback return undefined, so act stays synchronous whatever open
    // returns.
    act(() => void navigator.open('/live-tv'));
    const homeContainer = document.querySelector('[data-route="/home"]') as HTMLElement;
    expect(homeContainer.hidden).toBe(true);
    expect(homeContainer.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('[data-screen-top="true"]')?.getAttribute('data-route')).toBe('/live-tv');

    act(() => void navigator.pop());
    expect(homeContainer.hidden).toBe(false);
    expect(homeContainer.textContent).toBe('/home 1');
    // Focusing the button before the open recorded it in the entry's lastFocused ref; becoming top
    // again runs the effect that focuses it, provided it is still in the document.
    expect(document.activeElement).toBe(homeContainer.querySelector('button'));
  });

  it('remembers a focus the screen gave itself while it was being created', () => {
    function SelfFocusing() {
      // A ref callback runs during the commit, before passive effects, so this focus can come
      // before the focusin listener is attached. The entry then learns of it from
      // document.activeElement, read in its layout effect when the screen is covered.
      return (
        <button type="button" ref={(element) => element?.focus()}>
          Reproducir
        </button>
      );
    }
    const navigator = new AppNavigator('/vod/7');
    render(<NavigatorView navigator={navigator} buildRoute={() => <SelfFocusing />} />);
    const play = screen.getByRole('button', { name: 'Reproducir' });
    expect(document.activeElement).toBe(play);
    act(() => void navigator.open('/player'));
    act(() => void navigator.pop());
    expect(document.activeElement).toBe(play);
  });

  it('focuses inside a dialog when it opens and gives the focus back when it closes', async () => {
    const navigator = new AppNavigator('/home');
    render(
      <>
        <NavigatorView navigator={navigator} buildRoute={build} />
        <DialogLayer />
      </>,
    );
    const home = screen.getByRole('button', { name: '/home 0' });
    home.focus();
    // Kept outside the act callback so that the promise can be awaited after the click has closed
    // the dialog.
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = showDialog<string>((close) => (
        <div>
          <button type="button">Cancelar</button>
          <button type="button" data-autofocus onClick={() => close('ok')}>
            Listo
          </button>
        </div>
      ));
    });
    const done = screen.getByRole('button', { name: 'Listo' });
    expect(document.activeElement).toBe(done);
    // Simulates focus escaping to the screen behind the open dialog. The check requires only that
    // home does not keep it, not where the focus lands instead.
    act(() => home.focus());
    expect(document.activeElement).not.toBe(home);
    act(() => done.click());
    await expect(answer).resolves.toBe('ok');
    expect(document.activeElement).toBe(home);
  });
});
