import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { logicalScreenSize } from '../../../core/tv/tv-layout';
import type { PlayerScreenController } from './player-screen-controller';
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
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** The picture of the player controller, fitted to the screen by its aspect mode, on black, clipped. */
export function FullscreenVideo({ controller }: { controller: PlayerScreenController }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const picture = fittedVideoSize(controller.aspectMode, controller.videoSize, size);
  return (
    <div ref={box} className={styles.box} data-testid="fullscreen-video">
      <div className={styles.picture} style={{ width: picture.width, height: picture.height }}>
        {controller.buildVideoView()}
      </div>
    </div>
  );
}
