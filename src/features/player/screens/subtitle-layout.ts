import type { Size } from './video-fit';

/** How far the controls reach into the screen from its top and from its bottom while they show (0: none). */
export interface ControlsReach {
  readonly top: number;
  readonly bottom: number;
}

export const noControls: ControlsReach = { top: 0, bottom: 0 };

/** Where the subtitle lines go on the screen box, in logical px. */
export interface SubtitleLayout {
  readonly left: number;
  readonly width: number;
  /** From the box's bottom edge to the lines' bottom. */
  readonly bottom: number;
  /** From the box's top edge to the top of the lines that ask for the top of the picture. */
  readonly top: number;
  readonly fontSize: number;
}

const minFontSize = 16;
const maxFontSize = 40;

/**
 * The lines sit centred near the bottom (or the top, for cues that ask for it) of the part of the
 * picture that is on the screen (a zoomed picture is wider or taller than the screen), and clear of
 * the controls while they show: above the bottom bar, below the top bar. The text grows with that
 * visible part (as TV sets size subtitles to the picture) but no wider than its width allows.
 */
export function subtitleLayout(picture: Size, box: Size, controls: ControlsReach): SubtitleLayout {
  const width = Math.max(0, Math.min(picture.width, box.width));
  const height = Math.max(0, Math.min(picture.height, box.height));
  const fontSize = Math.round(Math.min(maxFontSize, Math.max(minFontSize, Math.min(height * 0.05, width * 0.045))));
  // The picture is centred: as far from the box's top as from its bottom.
  const outsidePicture = (box.height - height) / 2;
  const inPicture = outsidePicture + Math.max(height * 0.06, fontSize * 0.5);
  const clear = (reach: number) => Math.round(Math.max(inPicture, reach > 0 ? reach + fontSize * 0.5 : 0));
  return {
    left: (box.width - width) / 2 + width * 0.05,
    width: width * 0.9,
    bottom: clear(controls.bottom),
    top: clear(controls.top),
    fontSize,
  };
}
