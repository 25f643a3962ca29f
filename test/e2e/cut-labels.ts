// Finds interface texts that do not fit their box: a text whose line runs past an element that
// clips it (an ellipsis, or overflow hidden), and that shows its whole text neither in a tooltip
// nor in a title on the element or one of its nearest ancestors.
import type { Page } from 'playwright-core';

export interface CutLabel {
  text: string;
  /** The first few classes of the clipping element, to find it. */
  clippedBy: string;
  /** The whole text is offered as a title, native tooltip on hover only. */
  titled: boolean;
}

/** Every cut text on the page (or inside `within`), book content and editable text left out. */
export async function cutLabels(page: Page, within = 'body'): Promise<CutLabel[]> {
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector);
    if (!scope) return [];
    const found: Array<{ text: string; clippedBy: string; titled: boolean }> = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      const element = node.parentElement;
      if (!text || !element) continue;
      if (element.closest('[contenteditable], textarea, input, select, [data-book-content], svg, [aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let clipper: Element | null = null;
      for (let at: Element | null = element; at && at !== document.documentElement; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible') continue;
        const rect = at.getBoundingClientRect();
        // Text kept for screen readers only.
        if (rect.width <= 1 && rect.height <= 1) break;
        // A scrolled-away line of a scrolling list is not cut; only its own clipped width counts.
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && at.scrollWidth <= at.clientWidth + 1) continue;
        // Any fraction past the edge already ends the line in an ellipsis.
        if (box.right > rect.right + 0.1 || box.left < rect.left - 0.1) {
          clipper = at;
          break;
        }
      }
      if (!clipper || clipper.getBoundingClientRect().width <= 1) continue;
      let titled = false;
      for (let at: Element | null = element, depth = 0; at && depth < 5; at = at.parentElement, depth += 1) {
        const title = at.getAttribute('title') ?? '';
        if (title.replace(/\s+/g, ' ').includes(text)) titled = true;
      }
      found.push({ text, clippedBy: String(clipper.className).split(' ').slice(0, 4).join(' '), titled });
    }
    return found;
  }, within);
}
