// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaTrack } from '../../../core/platform/video-player';
import { FakePlayerTracks } from '../../../testing/fake-player-tracks';
import { pressKey, renderInApp } from '../../../testing/render';
import { TrackButtons } from './track-buttons';

/**
 * The id is 0, so picking this track also shows that a zero id counts as a track and not as "off".
 */
const es: MediaTrack = { id: 0, language: 'es', name: 'Espanol', isDefault: true };
const en: MediaTrack = { id: 1, language: 'en', name: 'English', isDefault: false };
/**
 * Same language and name as the first track under another id: the two must count as one choice, or
 * the "Audio" button would appear.
 */
const esAgain: MediaTrack = { id: 2, language: 'es', name: 'Espanol', isDefault: false };

/**
 * The first audio track starts as the playing one, -1 standing for none. The fake is returned
 * because its picks record what the buttons selected.
 */
function renderButtons(audio: MediaTrack[], subtitles: MediaTrack[] = []) {
  const tracks = new FakePlayerTracks();
  tracks.audio = audio;
  tracks.audioTrack = audio.length > 0 ? audio[0].id : -1;
  tracks.subtitles = subtitles;
  renderInApp(<TrackButtons tracks={tracks} className="filled-button" />);
  return tracks;
}

const button = (name: string) => screen.queryByRole('button', { name });

/** Lets the dialog's promise and the pick run. */
const settle = () => act(async () => undefined);

afterEach(cleanup);

describe('TrackButtons', () => {
  it.each([
    { name: 'no tracks', audio: [], subtitles: [], shown: [] },
    { name: 'one audio track', audio: [es], subtitles: [], shown: [] },
    { name: 'one audio track listed twice', audio: [es, esAgain], subtitles: [], shown: [] },
    { name: 'two audio languages', audio: [es, en], subtitles: [], shown: ['Audio'] },
    { name: 'one subtitle track', audio: [es], subtitles: [es], shown: ['Subtitulos'] },
    { name: 'both', audio: [es, en], subtitles: [es], shown: ['Audio', 'Subtitulos'] },
  ])('with $name shows $shown', ({ audio, subtitles, shown }) => {
    renderButtons(audio, subtitles);
    // The labels are compared in document order, so this also holds "Audio" before "Subtitulos".
    expect(screen.queryAllByRole('button').map((element) => element.textContent)).toEqual(shown);
  });

  it('lists the audio tracks with the playing one marked and focused; OK on another picks it', async () => {
    const tracks = renderButtons([es, en]);
    const audio = button('Audio')!;
    // fireEvent.click does not move the focus as a real press would, so the button is focused by
    // hand to have something to return to.
    audio.focus();
    fireEvent.click(audio);
    const list = screen.getByRole('radiogroup', { name: 'Audio' });
    expect(
      within(list)
        .getAllByRole('radio')
        .map((radio) => [radio.textContent, radio.getAttribute('aria-checked')]),
    ).toEqual([
      ['Espanol', 'true'],
      ['English', 'false'],
    ]);
    // The entry marked as selected carries data-autofocus, so the focus lands on the playing
    // track.
    expect(document.activeElement).toHaveProperty('textContent', 'Espanol');
    fireEvent.click(within(list).getByRole('radio', { name: 'English' }));
    // The track is selected only after the dialog's promise resolves, so the picks cannot be read
    // right after the click.
    await settle();
    expect(tracks.picks).toEqual(['audio 1']);
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(document.activeElement).toBe(audio);
  });

  it('lists subtitles after "Desactivados", marked while they are off; picking it turns them off', async () => {
    const tracks = renderButtons([es], [es]);
    fireEvent.click(button('Subtitulos')!);
    // No subtitle choice is selected at first, which is what marks "Desactivados".
    expect(screen.getAllByRole('radio').map((radio) => [radio.textContent, radio.getAttribute('aria-checked')])).toEqual([
      ['Desactivados', 'true'],
      ['Espanol', 'false'],
    ]);
    fireEvent.click(screen.getByRole('radio', { name: 'Espanol' }));
    await settle();
    // Opening the list again reads the choices afresh, so the mark has moved to the track just
    // picked.
    fireEvent.click(button('Subtitulos')!);
    expect(screen.getByRole('radio', { checked: true }).textContent).toBe('Espanol');
    fireEvent.click(screen.getByRole('radio', { name: 'Desactivados' }));
    await settle();
    // "Desactivados" takes index 0 of the list, so "Espanol" at index 1 maps back to the first
    // subtitle track, id 0. Index 0 itself selects undefined, recorded as off.
    expect(tracks.picks).toEqual(['subtitles 0', 'subtitles off']);
  });

  it('Back closes a list without picking and gives the focus back to its button', async () => {
    const tracks = renderButtons([es, en]);
    const audio = button('Audio')!;
    audio.focus();
    fireEvent.click(audio);
    expect(screen.getByRole('radiogroup')).toBeTruthy();
    // The key press does not go through fireEvent, so act is needed to flush the closing of the
    // dialog.
    act(() => {
      pressKey('Escape');
    });
    await settle();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(document.activeElement).toBe(audio);
    // Back resolves the dialog with undefined, which is kept apart from index 0, so nothing is
    // selected.
    expect(tracks.picks).toEqual([]);
  });
});
