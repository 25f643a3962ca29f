/*
 * Checks clearBottom, which takes a stack's rectangle, the boxes already on screen and an upper
 * limit, and returns the y of the stack's bottom edge. The tests turn that number back into a
 * rectangle with stackAt and test it against the boxes with overlaps, so a result must be both the
 * expected value and free of collisions. Coordinates grow downwards, so a higher place is a
 * smaller number.
 */
import { describe, expect, it } from 'vitest';
import { CLEARANCE_PX, clearBottom, type Box, type Stack } from '../../../src/renderer/toasts/placement';

// A 1280 × 720 window with the stack at the bottom right, 32 px from the edges.
const stack: Stack = { left: 888, right: 1248, bottom: 688, height: 70 };
const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
/**
 * Strict comparisons let two boxes share an edge without counting as overlapping.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const stackAt = (bottom: number, height = stack.height): Box => box(stack.left, bottom - height, stack.right, bottom);

describe('where a stack of toasts stands', () => {
  it('stays at its own place when nothing is under it', () => {
    // The first box ends at x 860, left of the stack's 888; the second ends at y 300, above the
    // stack's top at 618.
    expect(clearBottom(stack, [box(300, 620, 860, 680), box(900, 100, 1200, 300)], 32)).toBe(688);
  });

  it('stands above a composer or a dialog’s buttons it would cover', () => {
    const composer = box(980, 600, 1280, 720);
    const placed = clearBottom(stack, [composer], 32);
    expect(placed).toBe(600 - CLEARANCE_PX);
    expect(overlaps(stackAt(placed), composer)).toBe(false);
  });

  it('goes above the next box when the place above the first is taken too', () => {
    const footer = box(300, 624, 980, 680);
    const composer = box(900, 560, 1280, 640);
    const placed = clearBottom(stack, [footer, composer], 32);
    // Just above the footer, the stack's bottom would still lie inside the composer's 560 to 640,
    // so the search has to go on from there.
    expect(placed).toBe(560 - CLEARANCE_PX);
    expect([footer, composer].some((taken) => overlaps(stackAt(placed), taken))).toBe(false);
  });

  it('takes the lowest clear place, also in a gap between two boxes', () => {
    const footer = box(300, 640, 980, 690);
    const high = box(900, 200, 1280, 300);
    expect(clearBottom(stack, [footer, high], 32)).toBe(640 - CLEARANCE_PX);
  });

  it('stands as high as it can when no place is clear', () => {
    const tall = box(0, 40, 1280, 720);
    // The limit holds for the top edge: a bottom of 32 + 70 = 102 puts the top at 32, even though
    // the box is still covered.
    expect(clearBottom(stack, [tall], 32)).toBe(32 + stack.height);
  });

  it('counts a hovered stack at its full height', () => {
    const footer = box(300, 620, 980, 680);
    const placed = clearBottom({ ...stack, height: 250 }, [footer], 32);
    expect(overlaps(stackAt(placed, 250), footer)).toBe(false);
  });
});
