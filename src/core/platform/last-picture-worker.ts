// Paints the last picture of a stream on the canvas handed over to it, off the page's main thread:
// the conversion and copy of a 720p frame take the main thread 8–14 ms, in the middle of a zap.

/** What the page sends: the canvas once (answered with 0), then pictures to paint (answered with their id), or a clear. */
export type LastPictureMessage =
  | { readonly kind: 'canvas'; readonly canvas: OffscreenCanvas }
  | { readonly kind: 'paint'; readonly id: number; readonly frame: VideoFrame }
  | { readonly kind: 'clear' };

interface WorkerScope {
  onmessage: ((event: MessageEvent<LastPictureMessage>) => void) | null;
  postMessage(message: number): void;
}

const scope = self as unknown as WorkerScope;
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

scope.onmessage = ({ data }) => {
  if (data.kind === 'canvas') {
    canvas = data.canvas;
    context = canvas.getContext('2d');
    scope.postMessage(0);
  } else if (data.kind === 'clear') {
    if (canvas) [canvas.width, canvas.height] = [0, 0];
  } else {
    const { frame, id } = data;
    try {
      if (!canvas || !context) return;
      if (canvas.width !== frame.displayWidth) canvas.width = frame.displayWidth;
      if (canvas.height !== frame.displayHeight) canvas.height = frame.displayHeight;
      context.drawImage(frame, 0, 0, canvas.width, canvas.height);
      scope.postMessage(id);
    } finally {
      frame.close();
    }
  }
};
