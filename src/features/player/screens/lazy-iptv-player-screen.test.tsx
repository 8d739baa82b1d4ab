// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PlaybackItem } from '../models/playback-item';

/**
 * Counts how often the mocked player module is loaded. With failures at 1, the first load makes
 * count 1 and throws (1 <= 1), and the second makes it 2 and returns the stub player. The mock's
 * factory runs only when the module is first imported, so the screen is imported inside the test,
 * once this object exists.
 */
const loads = { failures: 1, count: 0 };

vi.mock('./iptv-player-screen', () => {
  loads.count += 1;
  if (loads.count <= loads.failures) throw new Error('chunk failed to load');
  return { IptvPlayerScreen: ({ item }: { item: PlaybackItem }) => <p>player of {item.title}</p> };
});

describe('LazyIptvPlayerScreen', () => {
  it('shows the loading text, a retry when the player code cannot be loaded, and the player once it can', async () => {
    const { LazyIptvPlayerScreen } = await import('./lazy-iptv-player-screen');
    render(<LazyIptvPlayerScreen item={new PlaybackItem({ type: 'movie', id: '1', title: 'Uno' })} />);
    expect(screen.getByText('Cargando...')).toBeTruthy();
    // Waits for the pending import to fail; act flushes the state change it causes before the next
    // check.
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByText('No se pudo cargar el reproductor.')).toBeTruthy();
    // The retry has to import the module again: only a second run of the factory gets past the
    // failure count.
    act(() => screen.getByRole('button', { name: 'Reintentar' }).click());
    await act(() => vi.dynamicImportSettled());
    expect(await screen.findByText('player of Uno')).toBeTruthy();
  });
});
