/*
 * Runs MessageHost on fake timers to check that text shown with no host attached is dropped and
 * that a replacement message restarts the display time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from './message-host';

describe('MessageHost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('drops messages while no host is attached', () => {
    const host = new MessageHost();
    host.show('Sesion cerrada por el administrador.');
    expect(host.current).toBeNull();
  });

  it('shows one message at a time for 4 seconds; a new one replaces it and gets its own 4 seconds', () => {
    const host = new MessageHost();
    host.attachHost();
    host.show('primero');
    vi.advanceTimersByTime(3000);
    host.show('');
    expect(host.current?.text).toBe('');
    // The second show cleared the first timer at 3000 ms, so the bar empties at 7000 ms instead of
    // 4000.
    vi.advanceTimersByTime(3999);
    expect(host.current?.text).toBe('');
    vi.advanceTimersByTime(1);
    expect(host.current).toBeNull();
  });
});
