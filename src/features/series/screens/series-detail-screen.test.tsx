// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../core/router/app-navigator';
import { dialogHost } from '../../../core/router/dialog-host';
import { NavigatorContext } from '../../../core/router/navigation-context';
import type { JsonObject } from '../../../core/util/json';
import { ApiException } from '../../../data/services/api-exception';
import { pressKey } from '../../../testing/render';
import { PlaybackItem } from '../../player/models/playback-item';
import { WatchHistoryEntry } from '../../watch-history/models/watch-history-entry';
import { SeriesDetailScreen } from './series-detail-screen';

afterEach(() => {});

/**
 * The overview is a number on purpose: the screen is expected to show its "no synopsis" text
 * instead of 77.
 */
const listed: JsonObject = { id: 901, title: 'Serie Rara', rating: 8, overview: 77, posterUrl: 'http://127.0.0.1/s/901.svg', categoryId: 1 };
/**
 * Covers the odd shapes in one list: a season number given as text, an episode with a null id, one
 * without a title, an element that isn't an object, and a season with no "episodes" at all. Three
 * rows should remain for season 1 and none for season 2.
 */
const seasons: JsonObject[] = [
  {
    seasonNumber: 1,
    title: null,
    episodes: [
      { id: 11, seasonNumber: '1', episodeNumber: 1, title: 'Numero como texto' },
      { id: null, seasonNumber: 1, episodeNumber: 2, title: 'Episodio sin id' },
      { id: 13, seasonNumber: 1, episodeNumber: 3 },
      'not an episode',
    ],
  },
  { seasonNumber: 2, title: 'Temporada sin episodios' },
];

async function settle() {
  await act(async () => {
    // A zero timeout runs after the promise callbacks already queued, so replies that resolve at
    // once are processed; act then applies the resulting state updates before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Strict mode at the root, as the app runs: creation effects run twice in development. */
interface Replies {
  detail?: () => Promise<JsonObject>;
  /**
   * The only reply a test must supply. Without the others, the detail resolves to an empty record
   * and the history to an empty list.
   */
  seasons: () => Promise<JsonObject[]>;
  history?: () => Promise<WatchHistoryEntry[]>;
}

/**
 * Each call builds new mocks and a new navigator, so call counts and entries belong to one test.
 * Strict mode repeats effects in development, which makes the "once" assertions meaningful: a load
 * not guarded against a second start would be counted twice.
 */
function renderDetail(id: string, listedSeries: JsonObject | undefined, replies: Replies) {
  const service = { getSeriesDetail: vi.fn(replies.detail ?? (() => Promise.resolve({}))), getSeasons: vi.fn(replies.seasons) };
  const history = { getHistory: vi.fn(replies.history ?? (() => Promise.resolve([]))) };
  // Starts with a single entry, the series route, so a length of 1 later on means that nothing was
  // opened.
  const navigator = new AppNavigator(`/series/${id}`);
  render(
    <StrictMode>
      <NavigatorContext.Provider value={navigator}>
        <SeriesDetailScreen id={id} listedSeries={listedSeries} sources={{ series: service, history }} />
      </NavigatorContext.Provider>
    </StrictMode>,
  );
  return { navigator, service };
}

/**
 * The queryAll form returns an empty list instead of throwing, so these helpers can also assert
 * that no tabs or rows are shown.
 */
const headings = () => screen.queryAllByTestId('season-tab').map((tab) => tab.textContent);
const episodeLabels = () => screen.queryAllByTestId('episode-row').map((row) => row.textContent);

describe('SeriesDetailScreen', () => {
  it("with the listed series asks only for its seasons, once, and shows a tab per season with the first season's episodes", async () => {
    const { service } = renderDetail('901', listed, { seasons: () => Promise.resolve(seasons) });
    await settle();
    expect(service.getSeriesDetail).not.toHaveBeenCalled();
    // Comparing the whole call list checks both the argument and that there was exactly one call.
    expect(service.getSeasons.mock.calls).toEqual([['901']]);
    expect(screen.getByRole('heading', { name: 'Serie Rara', level: 1 })).toBeTruthy();
    expect(screen.getByText('Rating 8')).toBeTruthy();
    expect(screen.getByText('Sin sinopsis disponible.')).toBeTruthy();
    expect(headings()).toEqual(['Temporada 1', 'Temporada sin episodios']);
    expect(episodeLabels()).toEqual(['1x1  Numero como texto', '1x2  Episodio sin id', '1x3  Episodio']);
    // The remote starts on the first episode that plays.
    expect(document.activeElement).toBe(screen.getAllByTestId('episode-row')[0]);
  });

  it('without a listed series asks for the detail and the seasons, each once, showing the empty series meanwhile', async () => {
    // Assigned when the mocked detail request runs, which lets the test hold the reply back and
    // release it later.
    let answer!: (series: JsonObject) => void;
    const { service } = renderDetail('7', undefined, {
      detail: () => new Promise((resolve) => (answer = resolve)),
      seasons: () => Promise.resolve(seasons),
    });
    await settle();
    expect(service.getSeriesDetail.mock.calls).toEqual([['7']]);
    expect(service.getSeasons.mock.calls).toEqual([['7']]);
    expect(screen.getByRole('heading', { name: 'Serie', level: 1 })).toBeTruthy();
    expect(screen.getByTestId('poster-placeholder')).toBeTruthy();
    // The tabs are there while the detail is still pending, which shows that the seasons don't
    // wait for it.
    expect(headings()).toHaveLength(2);
    // Releasing the reply inside act lets the screen re-render with the new record before the next
    // assertions.
    await act(async () => answer({ title: 'Mareas', rating: 7.1, overview: 'Olas.' }));
    expect(screen.getByRole('heading', { name: 'Mareas', level: 1 })).toBeTruthy();
    expect(screen.getByText('Olas.')).toBeTruthy();
  });

  // An empty answer and a rejected one lead to the same text, and in both cases the listed series
  // stays visible.
  it.each<[string, () => Promise<JsonObject[]>]>([
    ['an empty list', () => Promise.resolve([])],
    ['a failed load', () => Promise.reject(new ApiException('series_not_found', 404))],
  ])('seasons as %s show "No hay episodios disponibles."', async (_name, reply) => {
    renderDetail('901', listed, { seasons: reply });
    await settle();
    expect(screen.getByText('No hay episodios disponibles.')).toBeTruthy();
    expect(screen.getByText('Rating 8')).toBeTruthy();
  });

  it('a failed detail shows the empty series with the seasons of the route id', async () => {
    const { service } = renderDetail('33', undefined, {
      // The record stays empty after the rejection, hence the default title and no rating line,
      // while the seasons are still requested with the id of the route.
      detail: () => Promise.reject(new ApiException('Error HTTP 500', 500)),
      seasons: () => Promise.resolve(seasons),
    });
    await settle();
    expect(service.getSeasons).toHaveBeenCalledWith('33');
    expect(screen.getByRole('heading', { name: 'Serie', level: 1 })).toBeTruthy();
    expect(screen.queryByText(/Rating/)).toBeNull();
    expect(headings()).toHaveLength(2);
  });

  it("moving onto a tab shows that season's episodes, and OK on it too", async () => {
    renderDetail('901', listed, { seasons: () => Promise.resolve(seasons) });
    await settle();
    const [first, second] = screen.getAllByTestId('season-tab');
    expect(first.getAttribute('data-selected')).toBe('true');
    // Focus alone changes the season, with no key press. The second season has no episodes, so the
    // rows give way to the empty message.
    act(() => second.focus());
    expect(second.getAttribute('data-selected')).toBe('true');
    expect(episodeLabels()).toEqual([]);
    expect(screen.getByText('No hay episodios disponibles.')).toBeTruthy();
    // Focus goes back to the first tab and Enter is pressed on it, after which its three rows must
    // be there.
    act(() => first.focus());
    act(() => {
      pressKey('Enter');
    });
    expect(episodeLabels()).toHaveLength(3);
  });

  it('opens on the season of the episode watched last, whose row says where it resumes; OK offers the choice', async () => {
    // Keeps season 1 and replaces the empty season 2 with one holding episode 21, so the history
    // has something to match in the second tab.
    const later: JsonObject[] = [...seasons.slice(0, 1), { seasonNumber: 2, episodes: [{ id: 21, seasonNumber: 2, episodeNumber: 1, title: 'Vuelta' }] }];
    // 600 of 1200 seconds watched gives a resume point of ten minutes, shown as 10:00. The
    // controller looks for entries of type 'series', so this also depends on fromApi turning
    // 'episode' into that type.
    const watched = WatchHistoryEntry.fromApi({ itemType: 'episode', itemId: '21', progressSeconds: 600, durationSeconds: 1200 });
    const { navigator } = renderDetail('901', listed, { seasons: () => Promise.resolve(later), history: () => Promise.resolve([watched]) });
    await settle();
    expect(screen.getAllByTestId('season-tab')[1].getAttribute('data-selected')).toBe('true');
    const [row] = screen.getAllByTestId('episode-row');
    // textContent joins the label and the resume text without a space, because they sit in
    // separate elements.
    expect(row.textContent).toBe('2x1  VueltaContinuar desde 10:00');
    act(() => row.click());
    await settle();
    // The choice is asked first: no player yet.
    expect(dialogHost.hasOpenDialog).toBe(true);
    expect(navigator.entries).toHaveLength(1);
    // The dialog host is shared by the whole module, so a dialog left open would carry over into
    // the next test.
    act(() => dialogHost.closeAll());
  });

  it('plays an episode with its label, its own id and only integer numbers; one without id cannot be played', async () => {
    const { navigator } = renderDetail('901', listed, { seasons: () => Promise.resolve(seasons) });
    await settle();
    const [textNumber, withoutId, untitled] = screen.getAllByTestId('episode-row');
    // Without a tabindex the row can't be reached with the remote, and the click after it checks
    // that a pointer can't start it either.
    expect(withoutId.getAttribute('tabindex')).toBeNull();
    act(() => withoutId.click());
    expect(navigator.entries).toHaveLength(1);

    const played: PlaybackItem[] = [];
    // Leaves out the row without an id and plays the other two in turn, collecting what the player
    // route receives.
    for (const row of [textNumber, untitled]) {
      row.focus();
      act(() => {
        pressKey('Enter');
      });
      const item = navigator.top.argument;
      // Fails with a clear message when the argument is something else, and narrows the type for
      // the lines after it.
      if (!(item instanceof PlaybackItem)) throw new Error('the player was not given a PlaybackItem');
      played.push(item);
      await act(async () => {
        // Returns to the series screen before the next row is pressed; the awaited promise lets
        // callbacks triggered by the return run inside act.
        navigator.pop();
        await Promise.resolve();
      });
    }
    // Episode 11 has its season number as text, so the label still reads 1x1 while the number
    // handed over is undefined; episode 13 has integers and keeps both.
    expect(played.map(({ id, title, seasonNumber, episodeNumber }) => ({ id, title, seasonNumber, episodeNumber }))).toEqual([
      { id: '11', title: '1x1  Numero como texto', seasonNumber: undefined, episodeNumber: 1 },
      { id: '13', title: '1x3  Episodio', seasonNumber: 1, episodeNumber: 3 },
    ]);
    // Poster and category come from the listed series, with category 1 turned into the string '1'.
    expect(played[1]).toMatchObject({ type: 'series', imageUrl: 'http://127.0.0.1/s/901.svg', categoryId: '1', streamType: 'mp4' });
    // The first episode carries the next playable one, for the offer at its end.
    expect(played[0].nextEpisode?.id).toBe('13');
  });
});
