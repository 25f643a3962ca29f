// Where the main window opens: on the display where the author left it, wholly inside its
// work area, else centred on the primary display.
import type { WindowPreferences } from '../../shared/contract/preferences';
import { WINDOW_SIZE } from '../../shared/contract/window-look';
import type { WindowOptions } from '../platform/window';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The value limited to min..max; the maximum wins when the range is empty. */
export function clampValue(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function overlapArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

export function placeWindowBounds(saved: WindowPreferences, primary: Rectangle, others: readonly Rectangle[] = []): Rectangle {
  const positioned = saved.x !== undefined && saved.y !== undefined;
  const candidate: Rectangle = {
    x: positioned ? (saved.x as number) : primary.x,
    y: positioned ? (saved.y as number) : primary.y,
    width: Math.max(1, saved.width),
    height: Math.max(1, saved.height),
  };
  let area = primary;
  let best = 0;
  if (positioned) {
    for (const option of [primary, ...others]) {
      const overlap = overlapArea(candidate, option);
      if (overlap > best) {
        best = overlap;
        area = option;
      }
    }
  }
  const width = clampValue(saved.width, Math.min(WINDOW_SIZE.minWidth, area.width), area.width);
  const height = clampValue(saved.height, Math.min(WINDOW_SIZE.minHeight, area.height), area.height);
  if (best > 0) {
    return {
      x: clampValue(candidate.x, area.x, area.x + area.width - width),
      y: clampValue(candidate.y, area.y, area.y + area.height - height),
      width,
      height,
    };
  }
  return { x: area.x + Math.floor((area.width - width) / 2), y: area.y + Math.floor((area.height - height) / 2), width, height };
}

/** The smallest size the window may be resized to, given where it was placed. */
export function minimumWindowSize(placed: Rectangle): { width: number; height: number } {
  return { width: Math.min(WINDOW_SIZE.minWidth, placed.width), height: Math.min(WINDOW_SIZE.minHeight, placed.height) };
}

/** No white flash before the page paints: the window starts in the theme's own colour. */
export function windowBackgroundColor(dark: boolean): string {
  return dark ? '#131418' : '#faf8f4';
}

/** How a main window opens, before it knows the work areas: at the saved size first, in the theme's colour. */
export function openingLook(saved: WindowPreferences, dark: boolean, silent: boolean): Omit<WindowOptions, 'keyHandler'> {
  const initial = placeWindowBounds(saved, { x: 0, y: 0, width: Math.max(saved.width, 1), height: Math.max(saved.height, 1) });
  return {
    bounds: { ...initial, ...(saved.x !== undefined && saved.y !== undefined ? { x: saved.x, y: saved.y } : {}) },
    minSize: minimumWindowSize(initial),
    backgroundColor: windowBackgroundColor(dark),
    dark,
    silent,
  };
}
