// The usage ledger over the real host after calls of a model whose price nobody knows: their
// calls and tokens count, and every cost they are part of says that the price is unknown.
import { describe, expect, it } from 'vitest';
import { stream, text, usage } from '../support/ai-stand-in';
import { aiBookStudio, makeBook } from './ai-book';
import { openBook } from './document-book';
import { makeCurrentCard } from './model-card';

const served = aiBookStudio('quillmere-ledger-unpriced-');

describe('the usage ledger with unpriced calls', () => {
  it('marks the book, the month and the model as price unknown, with the calls that have no price', async () => {
    const book = await makeBook(served, 'Salt Road', 'The ferry came in late.');
    served.model.reply(stream([text('The tide turned.'), usage(40, 6)]), stream([text('Again.'), usage(30, 4)]));
    // A model whose card says that nobody knows its price.
    await makeCurrentCard(served.studio.page, served.model.url('/v1'), { pricingKnown: false });
    await served.studio.page.evaluate(() => window.quillmere.app.updatePreferences({ showTokenUsage: true }));
    const root = served.studio.page;
    for (let run = 0; run < 2; run += 1) {
      await root.evaluate(async (scopeId) => {
        const reply = await window.quillmere.ai.start({ mode: 'direct', prompt: 'Continue.', scopeId });
        if (!reply.ok) throw new Error(JSON.stringify(reply));
      }, book.id);
      await expect
        .poll(() => root.evaluate(async (scopeId) => {
          const reply = await window.quillmere.ai.usageBreakdown({ scopeId });
          return reply.ok ? reply.totals.calls : -1;
        }, book.id))
        .toBe(run + 1);
    }

    // Opened once the calls are in the ledger, which the page reads as it opens the book.
    const page = await served.openPage();
    await openBook(page, 'Salt Road');
    const trigger = page.locator('[data-ledger-trigger]');
    await expect.poll(() => trigger.innerText()).toBe('Book AI · $0.00 + Price unknown');
    await trigger.click();
    const dialog = page.getByRole('dialog', { name: 'AI usage ledger' });
    await dialog.waitFor();
    for (const name of ['Book AI', 'This month']) {
      const section = dialog.getByRole('region', { name });
      await expect
        .poll(async () => (await section.innerText()).replace(/\s+/g, ' '))
        .toMatch(/\$0\.00 \+ Price unknown Reported \$0\.00 · Estimated \$0\.00 · Calls without a price 2/);
    }
    const byModel = (await dialog.getByRole('region', { name: 'writer' }).innerText()).replace(/\s+/g, ' ');
    expect(byModel).toMatch(/Calls 2 Input 70 Output 10/);
    expect(byModel).toMatch(/Calls without a price 2/);
    await served.studio.page.evaluate(() => window.quillmere.app.updatePreferences({ showTokenUsage: false }));
  });
});
