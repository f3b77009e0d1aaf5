/**
 * The largest size of the given width/height ratio that fits a box: zero when
 * the box or the ratio is not positive; the full height when the box is wide
 * enough, else the full width.
 */
export function largestRectSizeForAspectRatio(
  width: number,
  height: number,
  ratio: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0) || !(ratio > 0)) return { width: 0, height: 0 };
  if (width >= height * ratio) return { width: height * ratio, height };
  return { width, height: width / ratio };
}

/** That size centred in the box. */
export function centredRectForAspectRatio(
  width: number,
  height: number,
  ratio: number,
): { left: number; top: number; width: number; height: number } {
  const size = largestRectSizeForAspectRatio(width, height, ratio);
  return {
    left: size.width > 0 ? (width - size.width) / 2 : 0,
    top: size.height > 0 ? (height - size.height) / 2 : 0,
    ...size,
  };
}
