// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cueLines, type SubtitleCue } from '../../../core/platform/subtitle-cues';
import { CurrentSubtitles } from '../controllers/current-subtitles';
import { SubtitleOverlay } from './subtitle-overlay';

/**
 * All five numbers differ, so a style fed from the wrong field would show up. React adds px to
 * bare numbers, which is why 48 is expected back as "48px".
 */
const layout = { left: 48, width: 864, bottom: 32, top: 40, fontSize: 27 };

// Unmounts the tree of the test before; with two overlays in the document, queryByTestId would
// throw instead of returning one.
afterEach(cleanup);

const cue = (payload: string, place: SubtitleCue['place'] = 'bottom', align: SubtitleCue['align'] = 'center'): SubtitleCue => ({
  lines: cueLines(payload),
  place,
  align,
});

function renderOverlay() {
  const subtitles = new CurrentSubtitles();
  render(<SubtitleOverlay subtitles={subtitles} layout={layout} />);
  // act flushes the re-render, so the DOM is up to date when the next line reads it.
  const show = (...cues: SubtitleCue[]) => act(() => subtitles.show(Object.freeze(cues)));
  // The children are the edge blocks, top before bottom. The overlay is looked up on each call
  // because it leaves the document when there are no cues; the list is then empty.
  const blocks = () => [...(screen.queryByTestId('subtitles')?.children ?? [])] as HTMLElement[];
  return { show, blocks, box: () => screen.queryByTestId('subtitles') };
}

describe('SubtitleOverlay', () => {
  it('draws each cue as a block of text where the layout puts it, one line under the other', () => {
    const { show, box } = renderOverlay();
    show(cue('Primera linea\nsegunda linea'), cue('Otra voz'));
    const shown = box()!;
    // textContent skips a br, so the two lines read as joined and the break is counted apart.
    expect([...shown.querySelectorAll('[data-place="bottom"] > div')].map((block) => [block.textContent, block.querySelectorAll('br').length])).toEqual([
      ['Primera lineasegunda linea', 1],
      ['Otra voz', 0],
    ]);
    expect(shown.style).toMatchObject({ left: '48px', width: '864px', bottom: '32px', fontSize: '27px' });
  });

  it('keeps italic, bold and underline, and shows text that looks like markup as text, never as elements', () => {
    const { show, box } = renderOverlay();
    show(cue('<i>lejos</i> <b>fuerte</b> <u>nombre</u> &lt;img src=x onerror="alert(1)"&gt;'));
    // Picks the inner span of each run and skips the outer one around the whole cue. The spaces
    // between the tags are runs of their own, without a style.
    const runs = [...box()!.querySelectorAll('span span')] as HTMLElement[];
    expect(runs.map((run) => [run.textContent, run.style.fontStyle, run.style.fontWeight, run.style.textDecoration])).toEqual([
      ['lejos', 'italic', '', ''],
      [' ', '', '', ''],
      ['fuerte', '', '800', ''],
      [' ', '', '', ''],
      ['nombre', '', '', 'underline'],
      [' <img src=x onerror="alert(1)">', '', '', ''],
    ]);
    expect(box()!.querySelectorAll('img, b, i, u')).toHaveLength(0);
  });

  it('puts the cues that ask for the top of the picture there, each aligned as it asks', () => {
    const { show, blocks, box } = renderOverlay();
    show(cue('Arriba', 'top', 'start'), cue('Abajo'), cue('Derecha', 'bottom', 'end'));
    // Three cues make two blocks: "Abajo" and "Derecha" share the bottom one, in the order they
    // were shown.
    const [top, bottom] = blocks();
    expect([top.dataset.place, top.textContent, bottom.dataset.place, bottom.textContent]).toEqual(['top', 'Arriba', 'bottom', 'AbajoDerecha']);
    expect(box()!.style).toMatchObject({ top: '40px', bottom: '32px' });
    const aligned = (block: HTMLElement) => [...block.children].map((line) => (line as HTMLElement).style.textAlign);
    // A centered cue gets no inline style, so its textAlign reads as an empty string.
    expect([aligned(top), aligned(bottom)]).toEqual([['left'], ['', 'right']]);
  });

  it('follows the cues as they change, and draws nothing between cues or with subtitles off', () => {
    const { show, blocks, box } = renderOverlay();
    expect(blocks()).toEqual([]);
    show(cue('Hola'));
    show(cue('Adios', 'top'));
    expect(blocks().map((block) => [block.dataset.place, block.textContent])).toEqual([['top', 'Adios']]);
    // Only as tall as its cues, from the top.
    expect(box()!.style).toMatchObject({ top: '40px', bottom: '' });
    // No arguments means an empty list of cues, for which the overlay renders null.
    show();
    expect(blocks()).toEqual([]);
  });
});
