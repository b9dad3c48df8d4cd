// How big a photo is kept: phones take 12 MP pictures (4000×3000, 2–5 MB); listings and profiles
// never show one wider than a screen at 3x, so the pickers shrink them before upload.

/** The long side a picked photo is brought down to. */
export const PHOTO_LONG_SIDE = 2048;

/**
 * The resize that brings a photo's long side down to `longSide`, keeping its shape; null when it
 * is already that small or its size is unknown.
 */
export function shrinkToLongSide(
  width: number,
  height: number,
  longSide: number = PHOTO_LONG_SIDE,
): { width: number } | { height: number } | null {
  if (!(width > 0) || !(height > 0)) return null;
  if (Math.max(width, height) <= longSide) return null;
  return width >= height ? { width: longSide } : { height: longSide };
}
