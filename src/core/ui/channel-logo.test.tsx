// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChannelLogo } from './channel-logo';

// A failed address stays in a module-level set that outlives the render, so the tests use
// different addresses: once broken.png has failed, a later render in this file would show the icon
// for it.
describe('ChannelLogo', () => {
  it.each([
    ['an address', 'http://x/logo-a.png', true],
    ['no address', undefined, false],
    ['an empty address', '', false],
  ])('with %s shows the image: %s', (_, url, image) => {
    const { container } = render(<ChannelLogo url={url} size={44} />);
    // Nothing is locked here, so the svg can only be the fallback icon, and exactly one of the two
    // must be present.
    expect(container.querySelector('img') !== null).toBe(image);
    expect(container.querySelector('svg') !== null).toBe(!image);
  });

  it('falls back to the icon when the image fails, and does not ask for that logo again', () => {
    const first = render(<ChannelLogo url="http://x/broken.png" size={44} />);
    act(() => {
      fireEvent.error(first.container.querySelector('img')!);
    });
    expect(first.container.querySelector('img')).toBeNull();
    // A new mount starts with fresh state, so only the shared set can keep the image away.
    const second = render(<ChannelLogo url="http://x/broken.png" size={58} framed />);
    expect(second.container.querySelector('img')).toBeNull();
  });

  it('is dimmed under a lock only when locked', () => {
    const { container, rerender } = render(<ChannelLogo url="http://x/logo-b.png" size={58} framed locked />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.dataset.locked).toBe('true');
    expect(box.style.width).toBe('58px');
    // The logo itself is an img, so the one svg is the lock.
    expect(container.querySelectorAll('svg')).toHaveLength(1);
    rerender(<ChannelLogo url="http://x/logo-b.png" size={58} framed />);
    expect(box.dataset.locked).toBeUndefined();
    expect(container.querySelectorAll('svg')).toHaveLength(0);
  });
});
