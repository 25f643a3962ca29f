// The studio pages the browser tests have open, so that a failed test can leave them as the
// next test expects to find them. Kept apart from the harness so the runner's setup loads
// nothing heavy for tests that open no page.
import type { Locator, Page } from 'playwright-core';

const open = new Set<Page>();

export function trackStudioPage(page: Page): void {
  open.add(page);
  page.once('close', () => open.delete(page));
}

const OVERLAYS = '[role="dialog"]:visible, [role="alertdialog"]:visible, [role="menu"]:visible, [role="listbox"]:visible';

/**
 * Closes what a failed test left open over each page (dialogs, menus, lists), as the author
 * would with Escape; a page that keeps one open is loaded again.
 */
export async function closeLeftOverlays(): Promise<void> {
  for (const page of [...open]) {
    if (page.isClosed()) continue;
    try {
      const overlays = page.locator(OVERLAYS);
      for (let press = 0; press < 4 && (await overlays.count()) > 0; press += 1) {
        const before = await overlays.count();
        await page.keyboard.press('Escape');
        await page.waitForFunction(
          ({ selector, count }) => document.querySelectorAll(selector).length < count,
          { selector: '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]', count: before },
          { timeout: 5_000 },
        ).catch(() => undefined);
      }
      if ((await overlays.count()) > 0) await page.reload();
    } catch {
      // A page that went meanwhile needs nothing.
    }
  }
}

/**
 * Escape, pressed again while the overlay stays open and is not on its way out: an overlay
 * that has just shown may not hear keys yet on a loaded machine.
 */
export async function closeWithEscape(overlay: Locator, state: 'hidden' | 'detached' = 'hidden'): Promise<void> {
  const page = overlay.page();
  for (let press = 1; ; press += 1) {
    await page.keyboard.press('Escape');
    try {
      await overlay.waitFor({ state, timeout: 2_000 });
      return;
    } catch (error) {
      if (press >= 5) throw error;
    }
    // One already closing only needs the time to finish.
    const going = await overlay
      .evaluate((element) => element.closest('[data-ending-style], [data-closed]') !== null, undefined, { timeout: 1_000 })
      .catch(() => true);
    if (going) {
      await overlay.waitFor({ state });
      return;
    }
  }
}
