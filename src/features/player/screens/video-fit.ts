export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Size of the picture inside a box of `box` for an aspect mode: `fit` shows it whole (bars),
 * `zoom` fills the box keeping proportions (cropped), `fill` stretches it. A picture whose
 * width or height is not known yet counts as 16:9 on that side.
 */
export function fittedVideoSize(mode: 'fit' | 'zoom' | 'fill', picture: Size, box: Size): Size {
  const ratio = (picture.width > 0 ? picture.width : 16) / (picture.height > 0 ? picture.height : 9);
  const { width: w, height: h } = box;
  if (mode === 'fill' || !(w > 0) || !(h > 0)) return { width: Math.max(0, w), height: Math.max(0, h) };
  const wider = w / h > ratio;
  if (mode === 'fit') return wider ? { width: h * ratio, height: h } : { width: w, height: w / ratio };
  return wider ? { width: w, height: w / ratio } : { width: h * ratio, height: h };
}
