// The three-panel workspace in a real Chromium page: stored widths, toggles, divider drags and
// keys, the delayed layout save, window resizing and focus mode.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveFixture, type FixtureServer } from './fixtures/serve-fixture';

/**
 * One fixture server lasts for the whole file, while page is replaced by each call of open. The
 * helpers below read that variable, so open has to come first in every test.
 */
let fixture: FixtureServer;
let page: Page;

beforeAll(async () => {
  fixture = await serveFixture('workspace');
});

afterAll(async () => {
  await fixture?.close();
});

afterEach(async () => {
  await page?.close();
});

/**
 * The search string gives the fixture its starting layout or view. With holdTimers the page's
 * clock is replaced before loading, so timers set during loading obey it too; time still runs
 * until a test pauses it.
 */
async function open(search = '', { holdTimers = false } = {}) {
  const opened = await fixture.open(search, {
    viewport: { width: 1280, height: 800 },
    // Held timers keep a slow machine's gaps between drags from looking like pauses.
    beforeLoad: async (fresh) => {
      if (holdTimers) await fresh.clock.install();
    },
  });
  page = opened.page;
  await page.locator('[data-workspace]').waitFor();
  // A short wait gives late page errors time to arrive before the list is checked.
  await page.waitForTimeout(50);
  expect(opened.errors).toEqual([]);
}

const width = async (id: 'binder' | 'workbench' | 'manuscript') => Math.round((await page.locator(`#${id}`).boundingBox())!.width);
/**
 * The layouts saved so far, oldest first.
 */
const saves = () => page.evaluate(() => window.layoutSaves);
const toggle = (name: 'Binder' | 'Workbench') => page.getByRole('toolbar').getByRole('button', { name });
const region = (title: 'binder-title' | 'workbench-title') => page.locator(`aside[aria-labelledby="${title}"]`);
/** Waits out the layout's save delay. */
const settle = () => page.waitForTimeout(300);

/**
 * A positive dx moves right, which widens the binder but narrows the workbench, since they lie on
 * opposite sides of their dividers.
 */
async function dragDivider(name: 'Resize Binder' | 'Resize Workbench', dx: number) {
  const box = (await page.getByRole('separator', { name }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 2 });
  await page.mouse.up();
}

describe('side panels', () => {
  // The last three columns are widths: binder and workbench at the start, then the binder after
  // the button. Zero stands for closed.
  it.each([
    ['', 'collapses', 232, 280, 0],
    ['?binderOpen=false&binderWidth=250', 'opens', 0, 280, 250],
  ])('start from the stored layout %j, and the binder button %s it', async (search, _verb, binder, workbench, toggled) => {
    await open(search, { holdTimers: true });
    expect([await width('binder'), await width('workbench')]).toEqual([binder, workbench]);
    expect(await toggle('Binder').getAttribute('aria-expanded')).toBe(String(binder > 0));
    // A closed panel is still in the page, so it must be inert to keep focus and clicks out of it.
    expect(await region('binder-title').evaluate((element: HTMLElement) => element.inert)).toBe(binder === 0);

    // The target lies a minute ahead because the clock can only be moved forward. From here a
    // delayed save cannot fire until the test lets time pass.
    await page.clock.pauseAt(Date.now() + 60_000);
    await toggle('Binder').click();
    expect(await saves()).toEqual([]);
    await page.clock.runFor(300);
    // The saved width is the open one in both rows: 232 || 0 gives 232 when closing, 0 || 250
    // gives 250 when opening.
    expect(await saves()).toEqual([
      { binderOpen: toggled > 0, binderWidth: binder || toggled, workbenchOpen: true, workbenchWidth: 280 },
    ]);
    // The held clock also holds animation frames, so time runs again before the new width is
    // awaited.
    await page.clock.resume();
    await expect.poll(() => width('binder')).toBe(toggled);
    expect(await toggle('Binder').getAttribute('aria-expanded')).toBe(String(toggled > 0));
    expect(await region('binder-title').evaluate((element: HTMLElement) => element.inert)).toBe(toggled === 0);
  });

  it('saves one layout after a run of divider drags, at once when the page is put away, and reopens at the dragged width', async () => {
    await open('', { holdTimers: true });
    await page.clock.pauseAt(Date.now() + 60_000);
    // Four drags of 10 to the left and one of 20 back to the right leave 20 more: 280 becomes 300.
    for (const dx of [-10, -10, -10, -10, 20]) await dragDivider('Resize Workbench', dx);
    expect(await width('workbench')).toBe(300);
    // Time stands still, so the delayed save cannot have run; the single entry below must come
    // from the pagehide event.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    expect(await saves()).toEqual([{ binderOpen: true, binderWidth: 232, workbenchOpen: true, workbenchWidth: 300 }]);
    await page.clock.resume();

    await toggle('Workbench').click();
    await expect.poll(() => width('workbench')).toBe(0);
    await toggle('Workbench').click();
    await expect.poll(() => width('workbench')).toBe(300);
    await settle();
    // Only the last save is compared, because closing and reopening may be saved as one change or
    // as two, depending on how fast the machine is.
    expect((await saves()).at(-1)).toEqual({ binderOpen: true, binderWidth: 232, workbenchOpen: true, workbenchWidth: 300 });
  });

  it('collapses the binder dragged below its minimum without forgetting its width', async () => {
    await open();
    // From 232 to 272, the width that must be remembered.
    await dragDivider('Resize Binder', 40);
    // The first drag is saved on its own before the next one starts.
    await expect.poll(saves).toHaveLength(1);
    // 272 less 250 would leave 22, below the minimum, so the binder closes. The second save below
    // still carries 272, not the width reached during the drag.
    await dragDivider('Resize Binder', -250);
    await expect.poll(() => width('binder')).toBe(0);
    expect(await toggle('Binder').getAttribute('aria-expanded')).toBe('false');
    await settle();
    await expect.poll(saves).toEqual([
      { binderOpen: true, binderWidth: 272, workbenchOpen: true, workbenchWidth: 280 },
      { binderOpen: false, binderWidth: 272, workbenchOpen: true, workbenchWidth: 280 },
    ]);
    await toggle('Binder').click();
    await expect.poll(() => width('binder')).toBe(272);
  });

  it('resizes from the keyboard on a divider and saves what the author chose', async () => {
    await open();
    await page.getByRole('separator', { name: 'Resize Binder' }).focus();
    await page.keyboard.press('ArrowRight');
    // The size of a key's step is not fixed here; the save only has to match whatever width the
    // key press gave.
    const grown = await width('binder');
    expect(grown).toBeGreaterThan(232);
    await settle();
    await expect.poll(saves).toEqual([{ binderOpen: true, binderWidth: grown, workbenchOpen: true, workbenchWidth: 280 }]);
  });

  it('keeps the side panels’ pixel widths when the window changes size, and saves nothing', async () => {
    await open();
    const before = await width('manuscript');
    await page.setViewportSize({ width: 1000, height: 700 });
    // The window loses 280 pixels, from 1280 to 1000, and the manuscript alone gives them up.
    await expect.poll(() => width('manuscript')).toBe(before - 280);
    expect([await width('binder'), await width('workbench')]).toEqual([232, 280]);
    await settle();
    // A change of window size is not a choice of layout, so it must not overwrite the stored one.
    expect(await saves()).toEqual([]);
  });
});

describe('focus mode', () => {
  it('hides both side panels and the header, then brings back only what was open', async () => {
    // The binder starts closed so that leaving focus mode can be seen to reopen the workbench
    // alone.
    await open('?binderOpen=false');
    await page.getByRole('button', { name: 'Focus Mode' }).click();
    const exit = page.getByRole('button', { name: 'Exit Focus Mode' });
    await exit.waitFor();
    expect(await page.locator('[data-focus-mode]').getAttribute('data-focus-mode')).toBe('true');
    await expect.poll(() => width('workbench')).toBe(0);
    expect(await width('binder')).toBe(0);
    expect(await page.getByRole('toolbar').count()).toBe(0);
    // The exit button is present but fully transparent.
    expect(await exit.evaluate((element) => getComputedStyle(element).opacity)).toBe('0');
    // The text takes the focus in the next frame.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('qm-manuscript-prose'))).toBe(true);
    for (const name of ['Resize Binder', 'Resize Workbench']) {
      expect(await page.getByRole('separator', { name }).getAttribute('aria-disabled')).toBe('true');
    }

    await exit.click();
    await expect.poll(() => width('workbench')).toBe(280);
    expect(await width('binder')).toBe(0);
    expect(await page.locator('[data-focus-mode]').getAttribute('data-focus-mode')).toBe('false');
    await settle();
    // Focus mode closes the workbench without that counting as a change of layout; a save here
    // would store it as closed.
    expect(await saves()).toEqual([]);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('from the plan view waits for the switch to writing (switch succeeds: %s)', async (succeeds, focusMode) => {
    await open('?view=plan');
    await page.getByRole('button', { name: 'Focus Mode' }).click();
    // The switch has been asked for but not answered yet, so focus mode must still be off and the
    // binder open.
    expect(await page.evaluate(() => window.viewLog)).toEqual(['write']);
    expect(await page.locator('[data-focus-mode]').getAttribute('data-focus-mode')).toBe('false');
    expect(await width('binder')).toBe(232);
    // The test answers the pending switch itself, with success or refusal.
    await page.evaluate((ok) => window.finishViewSwitch?.(ok), succeeds);
    await expect.poll(() => page.locator('[data-focus-mode]').getAttribute('data-focus-mode')).toBe(focusMode);
    // After a refusal the plan view is still there and focus mode stays off.
    expect(await page.getByTestId('view').count()).toBe(succeeds ? 0 : 1);
  });
});
