// Every view that starts an AI run tells its estimated tokens and cost before the run, with the
// token usage display off (the default), over the real host and a stand-in model's card.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { aiBookStudio, makeBook } from './ai-book';
import { openBook } from './document-book';
import { openReviewTab } from './review-book';
import { openSetup } from './setup-page';

const served = aiBookStudio('quillmere-run-estimates-');
// One book serves all the views; the tests open it by this title.
beforeAll(() => makeBook(served, 'Cost Book', 'The light went out.'));

/**
 * Gives the estimate up to 15 seconds to appear in place of the poll's default limit.
 */
const WAIT = { timeout: 15_000 };

/**
 * Each entry brings a page to the point where a run could be started and returns the element that
 * must hold the estimate. No entry presses the button that would start the run.
 */
const VIEWS: Array<{ view: string; open(page: Page): Promise<Locator> }> = [
  {
    view: 'the co-writer',
    async open(page) {
      await openBook(page, 'Cost Book');
      const workbench = page.getByRole('complementary', { name: 'Workbench' });
      await workbench.getByRole('tab', { name: 'Chat' }).click();
      return workbench.getByRole('region', { name: 'Ask Co-Writer' });
    },
  },
  {
    view: 'the scene wrap-up',
    async open(page) {
      await openBook(page, 'Cost Book');
      await page.getByRole('button', { name: 'Wrap Up Scene' }).click();
      return page.getByRole('dialog', { name: 'Wrap Up Scene' });
    },
  },
  {
    view: 'the continuity audit',
    async open(page) {
      await openBook(page, 'Cost Book');
      const panel = await openReviewTab(page);
      await panel.getByRole('button', { name: 'AI Audit' }).click();
      return page.locator('[data-slot="continuity-audit"]');
    },
  },
  {
    view: 'drafting from the braindump',
    async open(page) {
      const setup = await openSetup(page, 'Cost Book');
      // The braindump is filled in on the setup page first; the draft dialog is then looked up on
      // the whole page, not inside the setup.
      await setup.getByRole('textbox', { name: 'Braindump' }).fill('A lighthouse keeper loses her light.');
      await setup.getByRole('button', { name: 'Draft from Braindump' }).click();
      return page.getByRole('dialog', { name: 'Draft from Braindump' });
    },
  },
  {
    view: 'extracting the style',
    async open(page) {
      const setup = await openSetup(page, 'Cost Book');
      await setup.getByRole('button', { name: 'Extract Style from Sample' }).click();
      const dialog = page.getByRole('dialog', { name: 'Extract Style from Sample' });
      // The sample goes in before the dialog is returned, so the estimate is checked with text to
      // extract from.
      await dialog.getByLabel('Writing sample').fill('The gulls wheeled.');
      return dialog;
    },
  },
];

describe('the estimate before a run', () => {
  it.each(VIEWS)('is shown in $view', async ({ open }) => {
    const page = await served.openPage();
    const view = await open(page);
    // Searched inside the view only, so an estimate shown elsewhere on the page cannot satisfy the
    // test.
    const estimate = view.locator('[data-run-estimate]');
    // A failed read counts as empty text, which the pattern rejects, so the poll tries again.
    // "1,204 tokens" passes; a bare "tokens" does not.
    await expect.poll(() => estimate.locator('[data-estimate-tokens]').innerText().catch(() => ''), WAIT).toMatch(/^\d[\d,]* tokens$/);
    // Read once, after the token count has arrived. Either a dollar price with five decimals, such
    // as "≈ $0.00120", or the plain statement that the price is unknown will do.
    expect(await estimate.locator('[data-estimate-cost]').innerText()).toMatch(/^(≈ \$\d+\.\d{5}|Price unknown)$/);
  });
});
