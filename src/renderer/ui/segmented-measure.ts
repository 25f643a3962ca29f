/** Measuring the active item of a segmented control, undoing any scale of an enclosing element. */

export interface Rect {
  /**
   * Position is in CSS pixels from the root's inner border edge, with its scroll offset added.
   */
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Must name the same marks as `observedAttributes`; a mark missing there would not move the
 * indicator when it changes.
 */
export const activeItemSelector = ':scope > [data-checked], :scope > [aria-current="page"], :scope > [data-pressed]';
export const observedAttributes = ['data-checked', 'aria-current', 'data-pressed'];
export const MAX_LAYOUT_ROUNDING_ERROR = 2;

const toNumber = (value: string) => {
  // Values such as 'auto' parse to NaN and count as 0.
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
};

/** The element's CSS size, fractions kept, unless it disagrees with the layout size. */
export function getCssSize(element: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(element);
  const width = toNumber(style.width);
  const height = toNumber(style.height);
  // A computed 100.4 with a layout width of 100 is kept; a content-box width that leaves out
  // padding disagrees, and the layout size wins.
  if (Math.round(width) !== element.offsetWidth || Math.round(height) !== element.offsetHeight) {
    return { width: element.offsetWidth, height: element.offsetHeight };
  }
  return { width, height };
}

export function measureItem(item: HTMLElement, root: HTMLElement): Rect {
  const itemSize = getCssSize(item);
  const rootSize = getCssSize(root);
  const itemBox = item.getBoundingClientRect();
  const rootBox = root.getBoundingClientRect();
  // A root 200 px wide drawn at 196 px gives 0.98, so a drawn distance of 49 px becomes 50. An
  // empty root counts as unscaled.
  const scaleX = rootSize.width === 0 ? 1 : rootBox.width / rootSize.width;
  const scaleY = rootSize.height === 0 ? 1 : rootBox.height / rootSize.height;
  const rootStyle = getComputedStyle(root);
  let left = (itemBox.left - rootBox.left) / scaleX - toNumber(rootStyle.borderLeftWidth) + root.scrollLeft;
  let top = (itemBox.top - rootBox.top) / scaleY - toNumber(rootStyle.borderTopWidth) + root.scrollTop;
  // If either axis is off by more than 2 px, both fall back to the whole-pixel layout offsets,
  // which transforms do not affect.
  if (
    Math.abs(left - item.offsetLeft) > MAX_LAYOUT_ROUNDING_ERROR ||
    Math.abs(top - item.offsetTop) > MAX_LAYOUT_ROUNDING_ERROR
  ) {
    left = item.offsetLeft;
    top = item.offsetTop;
  }
  return { left, top, width: itemSize.width, height: itemSize.height };
}

export function isSameRect(a: Rect | null, b: Rect | null): boolean {
  // Two nulls are the same; null and a rect are not.
  if (!a || !b) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}
