// The binder of a long book in a real Chromium page: only the rows near the view are built, each
// where it stands in the whole list, and the keyboard, a new node's rename and an open row menu
// reach rows that were not built before.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveFixture, type FixtureServer } from './fixtures/serve-fixture';

const CHAPTERS = 40;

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

async function open() {
  const opened = await fixture.open(`?chapters=${CHAPTERS}`, { viewport: { width: 1280, height: 800 } });
  page = opened.page;
  await row('s1').waitFor();
  expect(opened.errors).toEqual([]);
}

const row = (id: string): Locator => page.locator(`li[data-node-id="${id}"] > div`);
const list = () => page.getByRole('list', { name: 'Manuscript' });
const frames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** The ids of the shown tree in order, with the chapters in `closed` shut. */
function shownOrder(closed: ReadonlySet<string> = new Set()): string[] {
  const ids = ['act1', 'ch1', 's1', 's2', 's3', 'ch2', 's4', 'act2', 'ch3', 'ch4', 's5'];
  for (let c = 1; c <= CHAPTERS; c += 1) {
    ids.push(`bc${c}`);
    if (!closed.has(`bc${c}`)) for (let s = 1; s <= 20; s += 1) ids.push(`bc${c}s${s}`);
  }
  return ids;
}

/** Scrolls the list; gives every built row with its place below the list's top, and the rows in view. */
async function builtAt(scrollTop: number) {
  await list().evaluate((element, top) => (element.scrollTop = top), scrollTop);
  await frames();
  return list().evaluate((element) => {
    const box = element.getBoundingClientRect();
    const rows = [...element.querySelectorAll<HTMLElement>('li[data-node-id] > div')].map((div) => ({
      id: div.parentElement!.getAttribute('data-node-id')!,
      top: div.getBoundingClientRect().top - box.top + element.scrollTop,
      height: div.offsetHeight,
    }));
    return { rows, scrollTop: element.scrollTop, height: element.clientHeight, padding: parseFloat(getComputedStyle(element).paddingTop) };
  });
}

/** Every built row stands where the whole list would put it, and every row in view is built. */
function expectTrue(built: Awaited<ReturnType<typeof builtAt>>, order: readonly string[]) {
  const height = built.rows[0]!.height;
  for (const shown of built.rows) expect({ id: shown.id, top: shown.top }).toEqual({ id: shown.id, top: built.padding + order.indexOf(shown.id) * height });
  const first = Math.max(0, Math.floor((built.scrollTop - built.padding) / height));
  const last = Math.min(order.length - 1, Math.floor((built.scrollTop + built.height) / height));
  const ids = new Set(built.rows.map((shown) => shown.id));
  expect(order.slice(first, last + 1).filter((id) => !ids.has(id))).toEqual([]);
}

describe('a long manuscript in the binder', () => {
  it('builds only the rows near the view, each where the whole list puts it, also after a chapter closes', async () => {
    await open();
    const order = shownOrder();
    const top = await builtAt(0);
    expect(top.rows.length).toBeLessThan(100);
    expectTrue(top, order);
    const total = order.length * top.rows[0]!.height;
    expectTrue(await builtAt(total / 2), order);
    const bottom = await builtAt(total);
    expectTrue(bottom, order);
    expect(bottom.rows.map((shown) => shown.id)).toContain(`bc${CHAPTERS}s20`);
    expect(bottom.rows.map((shown) => shown.id)).not.toContain('s1');

    // Closing a chapter moves every row below it up by its scenes.
    await builtAt(0);
    await row('bc1').locator('button').first().click();
    const closed = shownOrder(new Set(['bc1']));
    expectTrue(await builtAt(0), closed);
    expectTrue(await builtAt((closed.length * top.rows[0]!.height) / 2), closed);
  });

  it('moves on with Tab and back with Shift+Tab through rows that were not built at first', async () => {
    await open();
    const order = shownOrder();
    await row('act1').locator('button').first().focus();
    // Each row has two stops: its own button and its menu button.
    for (let i = 0; i < 2 * 45; i += 1) await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => document.activeElement?.closest('li[data-node-id]')?.getAttribute('data-node-id'));
    expect(await focused()).toBe(order[45]);
    const inView = await page.evaluate(() => {
      const box = document.activeElement!.getBoundingClientRect();
      const frame = document.querySelector('[aria-label="Manuscript"]')!.getBoundingClientRect();
      return box.top >= frame.top && box.bottom <= frame.bottom;
    });
    expect(inView).toBe(true);
    for (let i = 0; i < 2 * 5; i += 1) await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe(order[40]);
  });

  it('starts the rename of a chapter added far below the view, in view', async () => {
    await open();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('menuitem', { name: 'New Chapter' }).click();
    const field = page.getByRole('textbox', { name: 'Rename' });
    await field.waitFor();
    // The node comes back from its creation, so its field takes the focus after it is drawn.
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    const ids = await page.locator('li[data-node-id]').evaluateAll((items) => items.map((item) => item.getAttribute('data-node-id')));
    expect(ids[ids.indexOf(`bc${CHAPTERS}s20`) + 1]).toBe(await field.evaluate((element) => element.closest('li')?.getAttribute('data-node-id')));
    await expect.poll(() => field.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const frame = document.querySelector('[aria-label="Manuscript"]')!.getBoundingClientRect();
      return box.top >= frame.top && box.bottom <= frame.bottom;
    })).toBe(true);
    await page.keyboard.type('Coda');
    await page.keyboard.press('Enter');
    await field.waitFor({ state: 'detached' });
    expect((await page.evaluate(() => window.binderLog)).at(-1)).toMatchObject({ method: 'renameNode', request: { title: 'Coda' } });
  });

  it('keeps a row with its menu open while the list scrolls away from it', async () => {
    await open();
    await page.getByRole('button', { name: 'Actions for CH1' }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await list().evaluate((element) => (element.scrollTop = element.scrollHeight));
    await frames();
    expect(await row('bc1').count()).toBe(0);
    expect(await row('ch1').count()).toBe(1);
    // The menu keeps the keyboard while its row is out of view.
    await page.getByRole('menuitem', { name: 'Rename' }).press('Enter');
    const field = page.getByRole('textbox', { name: 'Rename' });
    await field.waitFor();
    await page.keyboard.type('Opening');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => window.binderLog)).toEqual([{ method: 'renameNode', request: { id: 'ch1', title: 'Opening' } }]);
  });
});
