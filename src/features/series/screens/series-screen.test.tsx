// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/util/json';
import { pressKey, renderInApp } from '../../../testing/render';
import { SeriesScreen } from './series-screen';

afterEach(() => {});

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the fake service's
 * answers have arrived when it resolves, and act applies the resulting renders.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The list is passed as a function so that a rejecting promise is created when the screen asks for
 * it, with a handler about to be attached.
 */
function fakeService(list: () => Promise<JsonObject[]>) {
  return {
    getCategories: vi.fn(() => Promise.resolve([{ id: 3, name: 'Policiaca' }])),
    getSeries: vi.fn((_query: { categoryId?: string | null } = {}) => list()),
  };
}

describe('SeriesScreen', () => {
  it.each<[string, () => Promise<JsonObject[]>, string]>([
    ['failed list', () => Promise.reject(new Error('Error HTTP 502')), 'No se pudieron cargar las series.'],
    ['empty list', () => Promise.resolve([]), 'No hay series disponibles.'],
  ])('%s: "%s"', async (_name, list, text) => {
    renderInApp(<SeriesScreen service={fakeService(list)} />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Series' })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows poster and title only, and opens "/series/" and the id with the listed series', async () => {
    // The first record has no id and the second no title: one tests a tile that cannot open, the
    // other the fallback title "Serie". The numeric 901 must end up as text in the route.
    const series: JsonObject[] = [
      { id: null, title: 'Serie Sin Id', year: 2001 },
      { id: 901, title: null, year: 2002 },
    ];
    const service = fakeService(() => Promise.resolve(series));
    const { navigator } = renderInApp(<SeriesScreen service={service} />);
    await settle();
    expect(screen.getByLabelText('Serie Sin Id').getAttribute('tabindex')).toBeNull();
    // The first tile cannot take the focus; the second can, and shows no year.
    const second = screen.getByLabelText('Serie');
    expect(second.textContent).toBe('Serie');
    second.focus();
    act(() => {
      pressKey('Enter');
    });
    expect(navigator.top.location).toBe('/series/901');
    // Identity, not equality: the detail screen receives the very record the grid held.
    expect(navigator.top.argument).toBe(series[1]);
  });

  it('filters by the chosen category', async () => {
    const service = fakeService(() => Promise.resolve([]));
    renderInApp(<SeriesScreen service={service} />);
    await settle();
    act(() => screen.getByText('Policiaca').click());
    await settle();
    // The first call is the unfiltered load on opening. The category's numeric id 3 reaches the
    // service as the text '3'.
    expect(service.getSeries.mock.calls).toEqual([[{ categoryId: undefined }], [{ categoryId: '3' }]]);
  });
});
