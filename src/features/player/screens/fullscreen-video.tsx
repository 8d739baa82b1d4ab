import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { logicalScreenSize } from '../../../core/tv/tv-layout';
import { observeResize } from '../../../core/util/observe-resize';
import { SubtitleOverlay } from '../widgets/subtitle-overlay';
import type { PlayerScreenController } from './player-screen-controller';
import { subtitleLayout, type ControlsReach } from './subtitle-layout';
import { fittedVideoSize, type Size } from './video-fit';
import styles from './fullscreen-video.module.css';

function useElementSize(element: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(logicalScreenSize);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const measure = () => {
      const width = node.clientWidth;
      const height = node.clientHeight;
      setSize((current) => (current.width === width && current.height === height ? current : { width, height }));
    };
    measure();
    return observeResize(node, measure);
  }, [element]);
  return size;
}

export interface FullscreenVideoProps {
  controller: PlayerScreenController;
  /** How far the controls reach in from the top and the bottom while they show: subtitles keep clear of them. */
  controlsReach: ControlsReach;
}

/**
 * The picture of the player controller, fitted to the screen by its aspect mode, on black, clipped,
 * with its subtitles over the part of it on the screen.
 */
export function FullscreenVideo({ controller, controlsReach }: FullscreenVideoProps) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const picture = fittedVideoSize(controller.aspectMode, controller.videoSize, size);
  return (
    <div ref={box} className={styles.box} data-testid="fullscreen-video">
      <div className={styles.picture} style={{ width: picture.width, height: picture.height }}>
        {controller.buildVideoView()}
      </div>
      <SubtitleOverlay subtitles={controller.subtitles} layout={subtitleLayout(picture, size, controlsReach)} />
    </div>
  );
}
