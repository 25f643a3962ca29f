// The snapshot comparison in a real Chromium page: both layouts, the changed-only switch and the
// word counts.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveFixture, type FixtureServer } from './fixtures/serve-fixture';

/**
 * The comparison is drawn by a served fixture page that takes its two texts from the address, so
 * no book or host is involved. compare opens that page, waits for the view and fails on page
 * errors; the tests then read the table's cells and marks. The server lives for all the tests,
 * while each page is closed after its own.
 */
let fixture: FixtureServer;
let page: Page | undefined;

beforeAll(async () => {
  fixture = await serveFixture('prose-diff');
});

afterEach(async () => {
  await page?.close();
  // Cleared so that a test failing before it opens a page doesn't make this hook close the
  // previous one again.
  page = undefined;
});

afterAll(async () => {
  // If the server failed to start there is nothing to close, and the first error stays the one
  // reported.
  await fixture?.close();
});

/**
 * The current text comes first here although the snapshot stands in the left column, so the
 * "removed" words are those of the second argument.
 */
async function compare(current: string, snapshot: string) {
  // URLSearchParams encodes the blank lines and fence marks, so the texts arrive unchanged.
  const opened = await fixture.open(`?${new URLSearchParams({ current, snapshot })}`);
  // Stored before the wait, so the page is closed even when the view never appears.
  page = opened.page;
  await page.locator('[data-slot="prose-diff"]').waitFor();
  expect(opened.errors).toEqual([]);
  return page;
}

const stats = (page: Page) => page.locator('[data-slot="prose-diff-stats"]').textContent();
const marked = (page: Page, kind: 'added' | 'removed') => page.locator(`[data-diff="${kind}"]`).allTextContents();

describe('the snapshot comparison', () => {
  it('shows an unchanged text unmarked with zero counts, and "No changes" for changed paragraphs only', async () => {
    const page = await compare('One.\n\nTwo.', 'One.\n\nTwo.');
    expect(await stats(page)).toBe('+0 / −0');
    // One row for each paragraph, changed or not, until the switch hides the unchanged ones.
    expect(await page.locator('tbody tr').count()).toBe(2);
    expect(await page.locator('[data-diff]').count()).toBe(0);
    await page.getByRole('switch').click();
    await page.getByText('No changes').waitFor();
    expect(await page.locator('table').count()).toBe(0);
  });

  it('strikes the snapshot words on the left, tints the current words on the right, and unifies both', async () => {
    // Only one word differs: "high" from the snapshot counts as one removed and "low" as one
    // added, which gives +1 / −1.
    const page = await compare('The tide was low.\n\nGulls.', 'The tide was high.\n\nGulls.');
    expect(await page.getByRole('columnheader').allTextContents()).toEqual(['Snapshot · Harbour at dusk', 'Current version']);
    expect(await page.locator('tbody tr:first-child td:first-child [data-diff="removed"]').allTextContents()).toEqual(['high']);
    expect(await page.locator('tbody tr:first-child td:last-child [data-diff="added"]').allTextContents()).toEqual(['low']);
    expect(await page.locator('tbody tr:first-child [data-diff]').count()).toBe(2);
    expect(await stats(page)).toBe('+1 / −1');
    await page.getByRole('switch').click();
    // The switch drops the equal "Gulls." row. It stays on when the layout changes, so the unified
    // table below has a single cell.
    expect(await page.locator('tbody tr').count()).toBe(1);

    await page.getByRole('button', { name: 'Unified' }).click();
    expect(await page.getByRole('columnheader').allTextContents()).toEqual(['Unified']);
    expect(await page.locator('tbody tr td').count()).toBe(1);
    expect([await marked(page, 'removed'), await marked(page, 'added')]).toEqual([['high'], ['low']]);
  });

  // The label "Scene Beat" runs straight into the text because textContent puts nothing between
  // elements. In the folded case the blank line splits the beat into two rows, the escaped fence
  // line shows as ":::", and "Rain." makes the third row.
  it.each([
    [
      'a beat whose words changed',
      ':::beat\nThey meet at the pier.\n:::\n\nRain.',
      ':::beat\nThey meet at the dock.\n:::\n\nRain.',
      { old: ['Scene BeatThey meet at the dock.', 'Rain.'], current: ['Scene BeatThey meet at the pier.', 'Rain.'], removed: ['dock'], added: ['pier'] },
    ],
    [
      'a folded beat with an escaped fence line and a blank line',
      'Rain.',
      ':::beat collapsed\nPlan:\n\\:::\n\nthen more.\n:::\n\nRain.',
      { old: ['Scene BeatPlan:\n:::', 'then more.', 'Rain.'], current: ['', '', 'Rain.'], removed: ['Plan:\n:::', 'then more.'], added: [] },
    ],
    [
      'a beat the current text added',
      ':::beat\nA new turn.\n:::',
      '',
      { old: [''], current: ['Scene BeatA new turn.'], removed: [], added: ['A new turn.'] },
    ],
  ])('shows %s as a beat, without its fence markup', async (_case, current, snapshot, expected) => {
    const page = await compare(current, snapshot);
    const cells = (column: 'first' | 'last') => page.locator(`tbody td:${column}-child`).allTextContents();
    // An added or removed paragraph still has a cell in the other column, which is empty, so both
    // lists are equally long.
    expect({ old: await cells('first'), current: await cells('last') }).toEqual({ old: expected.old, current: expected.current });
    await page.getByRole('button', { name: 'Unified' }).click();
    const unified = (await page.locator('tbody td').allTextContents()).join('\n');
    expect(unified).not.toContain(':::beat');
    expect(unified).not.toContain('\\:::');
    expect(await page.locator('[data-beat-mark]').first().textContent()).toBe('Scene Beat');
    expect({ removed: await marked(page, 'removed'), added: await marked(page, 'added') }).toEqual({ removed: expected.removed, added: expected.added });
  });

  it('breaks its lines between words, never inside one', async () => {
    const sentence = 'The ferry came across the harbour in the last of the light, and nobody on the quay said a word. ';
    // Four repeats against three make paragraphs long enough to wrap in both columns, with both
    // shared and marked text.
    const page = await compare(sentence.repeat(4), `${sentence.repeat(3)}Everything changed.`);
    // Each word of both columns lies on one line: a word cut in two draws two boxes.
    const split = await page.locator('tbody td').evaluateAll((cells) =>
      cells.flatMap((cell) => {
        // The walker visits each text node by itself, as the marks split a paragraph into several
        // nodes and match positions count from the node's start.
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        const cut: string[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (const found of text.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, found.index);
            range.setEnd(node, found.index + found[0].length);
            // A range has one box for each line it touches, so a word with more than one was
            // broken across lines.
            if (range.getClientRects().length > 1) cut.push(found[0]);
          }
        }
        return cut;
      }),
    );
    expect(split).toEqual([]);
  });

  it('compares an empty current document with a snapshot as removed words only', async () => {
    const page = await compare('', 'Salt on the glass.');
    // The count is in words: "Salt on the glass." has four, and the empty side adds none.
    expect(await stats(page)).toBe('+0 / −4');
    expect(await page.locator('tbody td:last-child').textContent()).toBe('');
    expect(await page.locator('tbody td:first-child [data-diff="removed"]').textContent()).toBe('Salt on the glass.');
  });
});
