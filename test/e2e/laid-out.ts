// Where the browser lays an element out. A view that renders again can swap the element the
// locator found for a new one between finding it and measuring it, so the measure is retried
// until the element that matches is on view.
import type { Locator } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function laidOut(locator: Locator, timeout = 10_000): Promise<Box> {
  const until = Date.now() + timeout;
  for (;;) {
    const found = await locator.boundingBox({ timeout });
    if (found) return found;
    if (Date.now() > until) throw new Error(`Not laid out: ${locator}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
