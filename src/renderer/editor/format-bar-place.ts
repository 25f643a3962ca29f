// Where the selection format bar goes: centred over the selection, above it when there is room,
// and always kept 4 px inside the manuscript's scroll container.
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface FormatBarBounds {
  /** Left and top of the selection's start, right and bottom of its end, in window coordinates. */
  box: Box;
  clip: Box;
}

const INSET = 4;
const GAP = 8;

export function placeFormatBar(bounds: FormatBarBounds, size: { width: number; height: number }): { left: number; top: number } {
  const { box, clip } = bounds;
  let left = (box.left + box.right - size.width) / 2;
  left = Math.min(left, clip.right - INSET - size.width);
  // The left limit wins when the bar is wider than the container.
  left = Math.max(left, clip.left + INSET);
  const above = box.top - GAP - size.height;
  let top = above >= clip.top + INSET ? above : Math.min(box.bottom + GAP, clip.bottom - INSET - size.height);
  top = Math.max(top, clip.top + INSET);
  return { left, top };
}
