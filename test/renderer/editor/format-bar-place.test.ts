/*
 * Pins down placeFormatBar, which takes the box of the selected text, the container's edges and
 * the bar's size and returns the bar's top left corner. The bar is centred above the text, or
 * below it if there is no room, and then kept 4 px inside the container.
 */
import { describe, expect, it } from 'vitest';
import { placeFormatBar } from '../../../src/renderer/editor/format-bar-place';

const clip = { left: 100, right: 700, top: 50, bottom: 550 };
const size = { width: 200, height: 40 };

describe('placing the format bar', () => {
  // In the first row the centre 400 less half of 200 gives left 300, and 300 - 40 - 8 gives top
  // 252. In the third, 540 + 8 is capped at 550 - 4 - 40 = 506. When the bar does not fit at all,
  // the left and top limits win over the right and bottom ones.
  it.each([
    ['centred 8 px above a word with room above', { left: 380, right: 420, top: 300, bottom: 320 }, size, { left: 300, top: 252 }],
    ['below the word when above would leave the container', { left: 380, right: 420, top: 80, bottom: 100 }, size, { left: 300, top: 108 }],
    ['no lower than 4 px above the container bottom', { left: 380, right: 420, top: 60, bottom: 540 }, size, { left: 300, top: 506 }],
    ['4 px inside the right edge', { left: 660, right: 690, top: 300, bottom: 320 }, size, { left: 496, top: 252 }],
    ['4 px inside the left edge', { left: 105, right: 110, top: 300, bottom: 320 }, size, { left: 104, top: 252 }],
    ['the left edge when the bar is wider than the container', { left: 380, right: 420, top: 300, bottom: 320 }, { width: 900, height: 40 }, { left: 104, top: 252 }],
    ['4 px below the top when the container is shorter than the bar', { left: 380, right: 420, top: 60, bottom: 80 }, { width: 200, height: 600 }, { left: 300, top: 54 }],
  ])('%s', (_case, box, barSize, expected) => {
    expect(placeFormatBar({ box, clip }, barSize)).toEqual(expected);
  });
});
