// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/util/json';
import { ApiException } from '../../../data/services/api-exception';
import { pressKey, renderInApp } from '../../../testing/render';
import { VodScreen } from './vod-screen';

afterEach(() => {});

/**
 * A promise settled from outside, so that a test decides when, and in which order, the service
 * answers.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * One plain category and two edge cases: a null name, which must be shown as "Categoria", and an
 * empty id, which must still give a chip that can be chosen.
 */
const categories: JsonObject[] = [
  { id: 1, name: 'Accion' },
  { id: 2, name: null },
  { id: '', name: 'Sin id' },
];
/**
 * Complete, without id, and without title, year or poster. The order matters: the movie that
 * cannot be opened sits between two that can, which the arrow key test relies on.
 */
const movies: JsonObject[] = [
  { id: 10, title: 'El ultimo viajero', year: 2019, posterUrl: 'http://127.0.0.1/p/10.svg' },
  { id: null, title: 'Pelicula Sin Id', year: 2020 },
  { id: 12, title: null },
];

/**
 * Both methods are spies around the given replies, so tests can check the calls. getMovies unwraps
 * categoryId for the reply function, while the spy still records the whole argument object.
 */
function fakeService(categoriesReply: () => Promise<JsonObject[]>, moviesReply: (categoryId: string | null | undefined) => Promise<JsonObject[]>) {
  return {
    getCategories: vi.fn(categoriesReply),
    getMovies: vi.fn(({ categoryId }: { categoryId?: string | null } = {}) => moviesReply(categoryId)),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so replies that are resolved at
 * once have arrived by then. Waiting inside act also lets React apply the resulting state updates
 * before the next assertion.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * A function rather than a stored list: querySelectorAll returns a static snapshot, so the chips
 * have to be queried again after a load or a selection.
 */
const chips = () => screen.getAllByRole('toolbar')[0].querySelectorAll('[data-selected]');
const chipLabels = () => Array.from(chips(), (chip) => chip.textContent);
const selectedChips = () =>
  Array.from(chips(), (chip) => chip)
    .filter((chip) => chip.getAttribute('data-selected') === 'true')
    .map((chip) => chip.textContent);

describe('VodScreen', () => {
  // Covers the fallbacks too: the null category name reads "Categoria", and the movie with neither
  // title nor year is labelled just "Pelicula".
  it('shows "Todas" and the categories in order, then the posters; the first poster takes the focus', async () => {
    const service = fakeService(
      () => Promise.resolve(categories),
      () => Promise.resolve(movies),
    );
    renderInApp(<VodScreen service={service} />);
    expect(screen.getByRole('heading', { name: 'Peliculas' })).toBeTruthy();
    await settle();
    expect(chipLabels()).toEqual(['Todas', 'Accion', 'Categoria', 'Sin id']);
    expect(selectedChips()).toEqual(['Todas']);
    // The argument matcher treats an undefined property like a missing one, but null or an empty
    // string would fail here.
    expect(service.getMovies).toHaveBeenCalledWith({ categoryId: undefined });
    expect(screen.getByLabelText('El ultimo viajero, 2019')).toBe(document.activeElement);
    expect(screen.getByLabelText('Pelicula')).toBeTruthy();
  });

  // The category's id is the number 1 in the fixture and the text '1' when it reaches the service,
  // hence the string comparison in the movies reply.
  it('counts the grid ("3 peliculas", "1 pelicula"); artwork carries its title, a missing poster gets it written once', async () => {
    const single = [{ id: 20, title: 'Sola', year: 2001 }];
    const service = fakeService(
      () => Promise.resolve(categories),
      (categoryId) => Promise.resolve(categoryId === '1' ? single : movies),
    );
    renderInApp(<VodScreen service={service} />);
    await settle();
    expect(screen.getByTestId('catalog-count').textContent).toBe('3 peliculas');
    const withPoster = screen.getByLabelText('El ultimo viajero, 2019');
    // With artwork the tile holds no text of its own, as the title is in the accessible label.
    // Without a poster, title and year are written out and textContent joins them with no space:
    // "Pelicula Sin Id2020".
    expect(withPoster.textContent).toBe('');
    expect(withPoster.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1/p/10.svg');
    expect(screen.getByLabelText('Pelicula Sin Id, 2020').textContent).toBe('Pelicula Sin Id2020');
    act(() => screen.getByRole('button', { name: 'Accion' }).click());
    await settle();
    expect(screen.getByTestId('catalog-count').textContent).toBe('1 pelicula');
  });

  // Each row gives the two replies, the expected chips and the text expected in place of the grid;
  // undefined means that the grid itself must be there. The rows show that the two loads fail
  // independently: failing categories still leave the movies, and failing movies still leave the
  // chips.
  it.each<[string, () => Promise<JsonObject[]>, () => Promise<JsonObject[]>, string[], string | undefined]>([
    ['categories fail: only "Todas"', () => Promise.reject(new ApiException('Error HTTP 500', 500)), () => Promise.resolve(movies), ['Todas'], undefined],
    ['no categories: only "Todas"', () => Promise.resolve([]), () => Promise.resolve(movies), ['Todas'], undefined],
    [
      'movies fail',
      () => Promise.resolve(categories),
      () => Promise.reject(new TypeError('Failed to fetch')),
      ['Todas', 'Accion', 'Categoria', 'Sin id'],
      'No se pudieron cargar las peliculas.',
    ],
    ['no movies', () => Promise.resolve(categories), () => Promise.resolve([]), ['Todas', 'Accion', 'Categoria', 'Sin id'], 'No hay peliculas disponibles.'],
  ])('%s', async (_name, categoriesReply, moviesReply, labels, areaText) => {
    renderInApp(<VodScreen service={fakeService(categoriesReply, moviesReply)} />);
    await settle();
    expect(chipLabels()).toEqual(labels);
    if (areaText) expect(screen.getByText(areaText)).toBeTruthy();
    else expect(screen.getByRole('grid')).toBeTruthy();
  });

  it('a failed load offers a focused "Reintentar" that loads the same category again', async () => {
    // Rejects the first call and answers the later ones, so the retry is what brings the movies.
    const getMovies = vi.fn<() => Promise<JsonObject[]>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(movies);
    const service = fakeService(() => Promise.resolve(categories), getMovies);
    // The spy made by fakeService is the one to check, since it records the categoryId object; the
    // inner mock receives the bare id.
    const moviesCalls = service.getMovies;
    renderInApp(<VodScreen service={service} />);
    await settle();
    const retry = screen.getByRole('button', { name: 'Reintentar' });
    expect(document.activeElement).toBe(retry);
    fireEvent.click(retry);
    await settle();
    expect(moviesCalls).toHaveBeenCalledTimes(2);
    expect(moviesCalls).toHaveBeenLastCalledWith({ categoryId: undefined });
    expect(screen.getByLabelText('El ultimo viajero, 2019')).toBe(document.activeElement);
  });

  it('shows a progress indicator while the movies load', async () => {
    const pending = deferred<JsonObject[]>();
    renderInApp(
      <VodScreen
        service={fakeService(
          () => Promise.resolve(categories),
          () => pending.promise,
        )}
      />,
    );
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Settling the reply inside an async act lets the state update finish before the indicator is
    // looked for again.
    await act(async () => pending.resolve(movies));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('chooses categories: its id is requested and its chip selected; "Todas" and an empty id request every movie', async () => {
    const service = fakeService(
      () => Promise.resolve(categories),
      () => Promise.resolve(movies),
    );
    renderInApp(<VodScreen service={service} />);
    await settle();
    // The repeated "Accion" row checks that choosing the selected category again still sends a
    // request. "Sin id" must pass on its empty text as it is, distinct from the undefined sent by
    // "Todas".
    const cases: Array<[string, string | undefined, string[]]> = [
      ['Accion', '1', ['Accion']],
      ['Accion', '1', ['Accion']],
      ['Todas', undefined, ['Todas']],
      ['Sin id', '', ['Sin id']],
    ];
    for (const [label, requested, selected] of cases) {
      // The calls are counted before the key press, so each round proves exactly one new request
      // whatever the earlier rounds added.
      const calls = service.getMovies.mock.calls.length;
      const chip = Array.from(chips()).find((element) => element.textContent === label) as HTMLElement;
      chip.focus();
      act(() => {
        pressKey('Enter');
      });
      await settle();
      expect(service.getMovies).toHaveBeenCalledTimes(calls + 1);
      expect(service.getMovies).toHaveBeenLastCalledWith({ categoryId: requested });
      expect(selectedChips()).toEqual(selected);
      // The chip keeps the focus: the new grid does not take it away.
      expect(document.activeElement).toBe(chip);
    }
  });

  it('shows the latest chosen category even when an earlier load answers last', async () => {
    // Holds the open replies by category; the initial load is stored under undefined, "Accion"
    // under '1'.
    const replies = new Map<string | undefined, Deferred<JsonObject[]>>();
    const service = fakeService(
      () => Promise.resolve(categories),
      (categoryId) => {
        const reply = deferred<JsonObject[]>();
        replies.set(categoryId ?? undefined, reply);
        return reply.promise;
      },
    );
    renderInApp(<VodScreen service={service} />);
    await settle();
    act(() => {
      // Index 0 is "Todas", so index 1 is "Accion". Its request starts while the initial one is
      // still open.
      (chips()[1] as HTMLElement).click();
    });
    // The newer request is answered first and the older one second. If the last answer simply won,
    // the grid would end up showing "Todas las peliculas" under the "Accion" chip.
    await act(async () => replies.get('1')?.resolve([{ id: 1, title: 'De accion' }]));
    await act(async () => replies.get(undefined)?.resolve([{ id: 2, title: 'Todas las peliculas' }]));
    expect(screen.getByLabelText('De accion')).toBeTruthy();
    expect(screen.queryByLabelText('Todas las peliculas')).toBeNull();
  });

  it('opens a movie with its record; a movie without id cannot take the focus nor be opened', async () => {
    const { navigator } = renderInApp(
      <VodScreen
        service={fakeService(
          () => Promise.resolve(categories),
          () => Promise.resolve(movies),
        )}
      />,
    );
    await settle();
    const withoutId = screen.getByLabelText('Pelicula Sin Id, 2020');
    expect(withoutId.getAttribute('tabindex')).toBeNull();
    act(() => withoutId.click());
    // The single entry is the screen under test, so the click has opened nothing.
    expect(navigator.entries).toHaveLength(1);

    // The focus starts on the first poster. One step to the right must pass over the tile without
    // id and land on the third movie, id 12.
    pressKey('ArrowRight');
    expect(document.activeElement).toBe(screen.getByLabelText('Pelicula'));
    act(() => {
      pressKey('Enter');
    });
    expect(navigator.top.location).toBe('/vod/12');
    // toBe compares identity: the detail screen has to receive the very object from the list, not
    // a copy.
    expect(navigator.top.argument).toBe(movies[2]);
  });
});
