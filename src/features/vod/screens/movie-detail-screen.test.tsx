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
import type { ResumePoint } from '../../watch-history/models/watch-history-entry';
import { MovieDetailScreen } from './movie-detail-screen';

afterEach(() => {});

/**
 * Has no runtimeMinutes, so the information line reads '2019  |  Rating 7.5' until a detail record
 * supplies one.
 */
const detail: JsonObject = {
  id: 5,
  title: 'Sin Duracion',
  year: 2019,
  rating: 7.5,
  overview: 'Una pelicula sin duracion conocida.',
  posterUrl: 'http://127.0.0.1/p/5.svg',
  categoryId: 3,
};

/**
 * Lets the pending promise callbacks run before the timer fires, so both the detail and the
 * history answers are drawn afterwards.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const noProgress = () => Promise.resolve(undefined);

/** Strict mode at the root, as the app runs: creation effects run twice in development. */
function renderDetail(
  id: string,
  listedMovie: JsonObject | undefined,
  reply: () => Promise<JsonObject>,
  resumePointFor: () => Promise<ResumePoint | undefined> = noProgress,
) {
  // Replies are spies so that the number of requests can be checked under strict mode's repeated
  // effects.
  const service = { getMovie: vi.fn(reply) };
  const history = { resumePointFor: vi.fn(resumePointFor) };
  // A real navigator, so the tests read the opened route and its argument from its entries instead
  // of from a mock.
  const navigator = new AppNavigator('/vod/' + id);
  render(
    <StrictMode>
      <NavigatorContext.Provider value={navigator}>
        <MovieDetailScreen id={id} listedMovie={listedMovie} sources={{ vod: service, history }} />
      </NavigatorContext.Provider>
    </StrictMode>,
  );
  return { navigator, service, history };
}

const infoLine = () => screen.getByTestId('movie-info-line').textContent;

/**
 * Checks that the player is on top and returns what it was given. The argument is typed unknown,
 * so the instanceof check both fails the test clearly and narrows the type for the caller.
 */
function playedItem(navigator: { top: { location: string; argument: unknown } }): PlaybackItem {
  expect(navigator.top.location).toBe('/player');
  const item = navigator.top.argument;
  if (!(item instanceof PlaybackItem)) throw new Error('the player was not given a PlaybackItem');
  return item;
}

describe('MovieDetailScreen', () => {
  it('shows the listed movie at once, and plays the id of the route', async () => {
    // The route id '77' differs from the record's id 5, which shows which of the two is played.
    // The empty reply leaves the merged record equal to the listed one.
    const { service, navigator } = renderDetail('77', detail, () => Promise.resolve({}));
    // Checked before settling: the controller takes the listed record in its constructor, so the
    // first render already has it.
    expect(screen.getAllByText('Sin Duracion')).toHaveLength(2);
    expect(infoLine()).toBe('2019  |  Rating 7.5');
    expect(screen.getByText('Una pelicula sin duracion conocida.')).toBeTruthy();
    await settle();
    // The detail record is asked once in the background; it had nothing to add here.
    expect(service.getMovie).toHaveBeenCalledTimes(1);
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
    // Assigned when the fake getMovie is called, since a promise's executor runs at once. The
    // answer can therefore be given only after the screen has started loading.
    let answer!: (movie: JsonObject) => void;
    const { service } = renderDetail('9002', undefined, () => new Promise((resolve) => (answer = resolve)));
    await settle();
    // Strict mode runs the start effect twice; the controller's started flag keeps it to one
    // request.
    expect(service.getMovie).toHaveBeenCalledTimes(1);
    expect(service.getMovie).toHaveBeenCalledWith('9002');
    // With no listed movie the record has no keys while the detail is pending, which is the
    // condition for waiting.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Pelicula' })).toBeTruthy();
    // The overview 77 is a number, so the default synopsis is expected although the field is
    // present.
    await act(async () => answer({ ...detail, runtimeMinutes: 104, overview: 77 }));
    expect(infoLine()).toBe('2019  |  104 min  |  Rating 7.5');
    expect(screen.getByText('Sin sinopsis disponible.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Both cases end with an empty record and nothing pending: a failure is caught and logged, and
  // leaves the initial empty object in place.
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
    // The route id alone is enough to play; the other values are the defaults for a record without
    // fields.
    expect(playedItem(navigator)).toMatchObject({ id: '42', title: 'Pelicula', imageUrl: undefined, categoryId: '' });
  });

  it('fills in from the detail record what the list record lacked, keeping the focus where it was', async () => {
    let answer!: (movie: JsonObject) => void;
    // The null overview counts as lacking and may be filled in, while title and year differ from
    // the detail record to show that listed values win.
    const listed = { id: 7, title: 'Lista', year: 2001, overview: null, posterUrl: 'http://127.0.0.1/p/7.svg' };
    renderDetail('7', listed, () => new Promise((resolve) => (answer = resolve)));
    await settle();
    const play = screen.getByRole('button', { name: 'Reproducir' });
    expect(document.activeElement).toBe(play);
    expect(screen.getByText('Sin sinopsis disponible.')).toBeTruthy();
    await act(async () =>
      answer({ id: 7, title: 'Detalle', year: 1999, runtimeMinutes: 104, overview: 'Por fin.', genre: 'Drama', cast: ['Ana Ruiz', 3, 'Luis Paz'] }),
    );
    // 'Lista' and 2001 stay as drawn, and the running time 104 is added. The 3 in the cast is not
    // text, so only the two names are joined.
    expect(screen.getAllByText('Lista')).toHaveLength(2);
    expect(infoLine()).toBe('2001  |  104 min');
    expect(screen.getByText('Por fin.')).toBeTruthy();
    expect(screen.getByText('Genero: Drama')).toBeTruthy();
    expect(screen.getByText('Reparto: Ana Ruiz, Luis Paz')).toBeTruthy();
    // The same button element still has the focus, so the arriving record redrew the screen
    // without replacing it.
    expect(document.activeElement).toBe(play);
  });

  it('a failed detail request keeps the list record as drawn', async () => {
    // The record is assigned only after getMovie succeeds, so a rejection cannot blank what the
    // list supplied.
    renderDetail('5', detail, () => Promise.reject(new ApiException('down', 500)));
    await settle();
    expect(screen.getByText('Una pelicula sin duracion conocida.')).toBeTruthy();
    expect(infoLine()).toBe('2019  |  Rating 7.5');
  });

  it('with saved progress offers "Continuar desde" (focused, same button) and "Desde el inicio"', async () => {
    // 95,000 ms are 95 seconds, one minute and 35 seconds, hence 01:35. The label comes ready-made
    // from the history source.
    const point = { positionMs: 95_000, label: 'Continuar desde 01:35' };
    const { navigator } = renderDetail(
      '5',
      detail,
      () => Promise.resolve({}),
      () => Promise.resolve(point),
    );
    // Taken before the resume point arrives. Comparing it afterwards proves that the button was
    // relabelled in place, which is what lets it keep the focus.
    const first = screen.getByRole('button', { name: 'Reproducir' });
    await settle();
    expect(screen.getByRole('button', { name: 'Continuar desde 01:35' })).toBe(first);
    expect(document.activeElement).toBe(first);
    act(() => {
      pressKey('Enter');
    });
    expect(playedItem(navigator)).toMatchObject({ id: '5', startPositionMs: 95_000 });
    // The awaited microtask gives the finished play action a chance to complete after the pop,
    // before the next button is pressed.
    await act(async () => {
      navigator.pop();
      await Promise.resolve();
    });
    act(() => screen.getByRole('button', { name: 'Desde el inicio' }).click());
    // Starting over means no start position at all, not a position of 0.
    expect(playedItem(navigator).startPositionMs).toBeUndefined();
  });

  it('opens one player for a double press, and another after returning', async () => {
    const { navigator } = renderDetail('5', detail, () => Promise.resolve({}));
    const play = screen.getByRole('button', { name: 'Reproducir' });
    // Both clicks fall in one act, so a guard that relied on a render between them would let the
    // second one through.
    act(() => {
      play.click();
      play.click();
    });
    // The detail screen and one player; a second player would make three.
    expect(navigator.entries).toHaveLength(2);
    await act(async () => {
      navigator.pop();
      await Promise.resolve();
    });
    act(() => play.click());
    // The pop left one entry, so two again means the guard was released and a new player opened.
    expect(navigator.entries).toHaveLength(2);
  });
});
