// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CurrentSubtitles } from '../controllers/current-subtitles';
import { SubtitleOverlay } from './subtitle-overlay';

const layout = { left: 48, width: 864, bottom: 32, fontSize: 27 };

afterEach(cleanup);

function renderOverlay() {
  const subtitles = new CurrentSubtitles();
  render(<SubtitleOverlay subtitles={subtitles} layout={layout} />);
  const show = (...lines: string[]) => act(() => subtitles.show(Object.freeze(lines)));
  return { show, box: () => screen.queryByTestId('subtitles') };
}

describe('SubtitleOverlay', () => {
  it('draws each cue as a block of text where the layout puts it, line breaks kept', () => {
    const { show, box } = renderOverlay();
    show('Primera linea\nsegunda linea', 'Otra voz');
    const shown = box()!;
    expect([...shown.children].map((cue) => cue.textContent)).toEqual(['Primera linea\nsegunda linea', 'Otra voz']);
    expect(shown.style).toMatchObject({ left: '48px', width: '864px', bottom: '32px', fontSize: '27px' });
  });

  it('shows text that looks like markup as text, never as elements', () => {
    const { show, box } = renderOverlay();
    show('<img src=x onerror="alert(1)"><b>negrita</b> &amp;');
    expect(box()!.textContent).toBe('<img src=x onerror="alert(1)"><b>negrita</b> &amp;');
    expect(box()!.querySelectorAll('img, b')).toHaveLength(0);
  });

  it('follows the cues as they change, and draws nothing between cues or with subtitles off', () => {
    const { show, box } = renderOverlay();
    expect(box()).toBeNull();
    show('Hola');
    show('Adios');
    expect(box()!.textContent).toBe('Adios');
    show();
    expect(box()).toBeNull();
  });
});
