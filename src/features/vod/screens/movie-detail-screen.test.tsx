// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/util/json';
import { ApiException } from '../../../data/services/api-exception';
import { AppNavigator } from '../../../core/router/app-navigator';
import { NavigatorContext } from '../../../core/router/navigation-context';
import { pressKey } from '../../../testing/render';
import { PlaybackItem } from '../../player/models/playback-item';
import { MovieDetailScreen } from './movie-detail-screen';

afterEach(() => {
});

const detail: JsonObject = {
  id: 5,
  title: 'Sin Duracion',
  year: 2019,
  rating: 7.5,
  overview: 'Una pelicula sin duracion conocida.',
  posterUrl: 'http://127.0.0.1/p/5.svg',
  categoryId: 3,
};

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Strict mode at the root, as the app runs: creation effects run twice in development. */
function renderDetail(id: string, listedMovie: JsonObject | undefined, reply: () => Promise<JsonObject>) {
  const service = { getMovie: vi.fn(reply) };
  const navigator = new AppNavigator('/vod/' + id);
  render(
    <StrictMode>
      <NavigatorContext.Provider value={navigator}>
        <MovieDetailScreen id={id} listedMovie={listedMovie} service={service} />
      </NavigatorContext.Provider>
    </StrictMode>,
  );
  return { navigator, service };
}

const infoLine = () => screen.getByTestId('movie-info-line').textContent;

function playedItem(navigator: { top: { location: string; argument: unknown } }): PlaybackItem {
  expect(navigator.top.location).toBe('/player');
  const item = navigator.top.argument;
  if (!(item instanceof PlaybackItem)) throw new Error('the player was not given a PlaybackItem');
  return item;
}

describe('MovieDetailScreen', () => {
  it('shows the listed movie at once without asking the backend, and plays the id of the route', async () => {
    const { service, navigator } = renderDetail('77', detail, () => Promise.resolve({}));
    expect(screen.getAllByText('Sin Duracion')).toHaveLength(2);
    expect(infoLine()).toBe('2019  |  Rating 7.5');
    expect(screen.getByText('Una pelicula sin duracion conocida.')).toBeTruthy();
    await settle();
    expect(service.getMovie).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Reproducir' }));
    act(() => {
      pressKey('Enter');
    });
    expect(playedItem(navigator)).toMatchObject({
      type: 'movie',
      id: '77',
      title: 'Sin Duracion',
      imageUrl: 'http://127.0.0.1/p/5.svg',
      categoryId: '3',
      streamType: 'mp4',
    });
  });

  it('asks for the movie once when none was handed over, with a progress indicator meanwhile', async () => {
    let answer!: (movie: JsonObject) => void;
    const { service } = renderDetail('9002', undefined, () => new Promise((resolve) => (answer = resolve)));
    await settle();
    expect(service.getMovie).toHaveBeenCalledTimes(1);
    expect(service.getMovie).toHaveBeenCalledWith('9002');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Pelicula' })).toBeTruthy();
    await act(async () => answer({ ...detail, runtimeMinutes: 104, overview: 77 }));
    expect(infoLine()).toBe('2019  |  104 min  |  Rating 7.5');
    expect(screen.getByText('Sin sinopsis disponible.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each<[string, () => Promise<JsonObject>]>([
    ['a failed request', () => Promise.reject(new ApiException('movie_not_found', 404))],
    ['an empty record', () => Promise.resolve({})],
  ])('%s shows the empty movie, still playable by the route id', async (_name, reply) => {
    const { navigator } = renderDetail('42', undefined, reply);
    await settle();
    expect(screen.getAllByText('Pelicula')).toHaveLength(2);
    expect(infoLine()).toBe('');
    expect(screen.getByText('Sin sinopsis disponible.')).toBeTruthy();
    expect(screen.getByTestId('poster-placeholder')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => screen.getByRole('button', { name: 'Reproducir' }).click());
    expect(playedItem(navigator)).toMatchObject({ id: '42', title: 'Pelicula', imageUrl: undefined, categoryId: '' });
  });

  it('opens one player for a double press, and another after returning', async () => {
    const { navigator } = renderDetail('5', detail, () => Promise.resolve({}));
    const play = screen.getByRole('button', { name: 'Reproducir' });
    act(() => {
      play.click();
      play.click();
    });
    expect(navigator.entries).toHaveLength(2);
    await act(async () => {
      navigator.pop();
      await Promise.resolve();
    });
    act(() => play.click());
    expect(navigator.entries).toHaveLength(2);
  });
});
