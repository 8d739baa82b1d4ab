// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useElementListeners } from './use-element-listeners';

afterEach(cleanup);

/**
 * The handler is a new closure on each render and carries that render's label; the event phase it
 * passes on tells a bubbling listener from a capturing one.
 */
function Box({ label, capture = false, onHeard }: { label: string; capture?: boolean; onHeard: (label: string, phase: number) => void }) {
  const element = useRef<HTMLDivElement | null>(null);
  useElementListeners(element, { keydown: (event) => onHeard(label, event.eventPhase) }, capture);
  return (
    <div ref={element} data-testid="box">
      <button type="button">inside</button>
    </div>
  );
}

describe('useElementListeners', () => {
  it('calls the latest render’s handler, attaches once and lets go on unmount', () => {
    const heard = vi.fn();
    // Spied on before the render, so the attachment made while mounting is counted too.
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    const { getByRole, getByTestId, rerender, unmount } = render(<Box label="first" onHeard={heard} />);
    rerender(<Box label="second" onHeard={heard} />);
    act(() => {
      getByRole('button').dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    });
    expect(heard.mock.calls).toEqual([['second', Event.BUBBLING_PHASE]]);
    const box = getByTestId('box');
    // `contexts[call]` is the element that call was made on; without it, keydown listeners
    // attached to other elements, such as React's root container, would be counted as well.
    expect(added.mock.calls.filter(([type], call) => type === 'keydown' && added.mock.contexts[call] === box)).toHaveLength(1);
    // Taken before unmounting, when it can still be queried. The removed button stays inside its
    // removed box, so a listener left behind would still hear the event bubble up.
    const button = getByRole('button');
    unmount();
    button.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    expect(heard).toHaveBeenCalledTimes(1);
    added.mockRestore();
  });

  it('hears in the capture phase when asked, before the target’s own listeners', () => {
    const order: string[] = [];
    const { getByRole } = render(<Box label="box" capture onHeard={(label, phase) => order.push(`${label} ${phase}`)} />);
    // With a bubbling listener on the box the order would be reversed: the target's own listener
    // runs before an ancestor's.
    getByRole('button').addEventListener('keydown', () => order.push('button'));
    getByRole('button').dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    expect(order).toEqual([`box ${Event.CAPTURING_PHASE}`, 'button']);
  });

  it('hears what its children send from the effects of their first draw', () => {
    const heard = vi.fn();
    function Child() {
      const button = useRef<HTMLButtonElement | null>(null);
      // A child's effects run before its parent's, so a hook attaching in a plain effect would
      // miss this event; layout effects have all run by then.
      useEffect(() => {
        button.current?.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
      }, []);
      return <button ref={button} type="button" />;
    }
    function Parent() {
      const element = useRef<HTMLDivElement | null>(null);
      useElementListeners(element, { keydown: () => heard() });
      return (
        <div ref={element}>
          <Child />
        </div>
      );
    }
    render(<Parent />);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
