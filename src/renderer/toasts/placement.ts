// Where a bottom stack of toasts stands: at its own place when that covers nothing the author
// must reach, else just above what it would cover. It never covers a place where the author
// types (a composer) or the button row of an open dialog: a toast stays while the pointer rests
// on it, so one over a button would keep the button from the author for as long as they point.

/** What toasts stand clear of: the places where the author types and the dialogs' button rows. */
export const KEEP_CLEAR_SELECTOR = '[data-composer], [data-slot=dialog-footer], [data-slot=alert-dialog-footer]';

/** The room left between a stack of toasts and what it stands clear of, in pixels. */
export const CLEARANCE_PX = 8;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Stack {
  left: number;
  right: number;
  /** The bottom edge of the stack at its own place. */
  bottom: number;
  /** The stack's height with every toast shown at its own height (as when hovered). */
  height: number;
}

const covers = (box: Box, bottom: number, stack: Stack) =>
  box.right > stack.left && box.left < stack.right && box.top < bottom + CLEARANCE_PX && box.bottom > bottom - stack.height - CLEARANCE_PX;

/**
 * The bottom edge for the stack: its own place, else the lowest place above the boxes it would
 * cover that covers none and keeps it below `top`; with no such place, the highest it can stand.
 */
export function clearBottom(stack: Stack, boxes: readonly Box[], top: number): number {
  const beside = boxes.filter((box) => box.right > stack.left && box.left < stack.right && box.bottom > box.top);
  const places = [stack.bottom, ...beside.map((box) => box.top - CLEARANCE_PX)].filter((place) => place <= stack.bottom).sort((a, b) => b - a);
  for (const place of places) {
    if (place - stack.height < top) break;
    if (!beside.some((box) => covers(box, place, stack))) return place;
  }
  return Math.min(stack.bottom, top + stack.height);
}

/** The boxes on view of what toasts stand clear of. */
export function keepClearBoxes(root: ParentNode = document): Box[] {
  const boxes: Box[] = [];
  for (const element of root.querySelectorAll<HTMLElement>(KEEP_CLEAR_SELECTOR)) {
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
    if (width > 0 && height > 0) boxes.push({ left, top, right, bottom });
  }
  return boxes;
}

/**
 * How far above the window's bottom the stack in `viewport` has to stand, or nothing when its
 * own place is clear. Measured with the viewport at its own place.
 */
export function stackLift(viewport: HTMLElement): number | undefined {
  const own = viewport.getBoundingClientRect();
  const toasts = [...viewport.querySelectorAll<HTMLElement>('[data-slot=toast]')];
  if (toasts.length === 0) return undefined;
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const gap = 0.75 * rem;
  const height = toasts.reduce((sum, toast) => sum + toast.offsetHeight, 0) + gap * (toasts.length - 1);
  const inset = Math.max(0, window.innerHeight - own.bottom);
  const bottom = clearBottom({ left: own.left, right: own.right, bottom: own.bottom, height }, keepClearBoxes(), inset);
  return bottom === own.bottom ? undefined : window.innerHeight - bottom;
}
