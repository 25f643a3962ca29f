// The run widgets around a cost preview of the real host: the model choice, the estimate with
// its price, the context chips and menu, the prompt inspector, the refusal bar and the error line.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ModelRef } from '../../src/shared';
import { VaultEncryption } from '../../src/main/platform/secret-storage';
import type { AiStandIn } from '../support/ai-stand-in';
import { MemoryVault } from '../support/page-stand-in';
import { openBook } from './document-book';
import { writingSessionStudio } from './writing-session-page';
import { closeWithEscape } from './open-pages';

let model: AiStandIn;
let page: Page;
/**
 * Empty until the first test has saved the three cards. The later tests compare against these
 * references, so they depend on that test having run.
 */
const refs: Record<'writer' | 'critic' | 'pricey', ModelRef> = {} as never;
/**
 * Also filled by the first test, from the id the host gave the codex entry.
 */
let maraId = '';

/**
 * The locators are functions because page has no value until the beforeAll hook has run.
 */
const widgets = () => page.getByRole('complementary', { name: 'Run widgets' });
/**
 * A chip is recognised by its remove button, so clicking what this returns takes the item out of
 * the context.
 */
const chip = (name: string) => widgets().getByRole('button', { name: `Remove ${name}` });
/**
 * The refusal bar holds a second select with the same name. Without first(), a lookup while both
 * are shown would match two elements and fail.
 */
const modelSelect = () => widgets().getByRole('combobox', { name: 'Model for this run' }).first();

// A secret storage, so a cloud card can keep its key.
const studio = writingSessionStudio('Salt Harbour', { secretStorage: new VaultEncryption(new MemoryVault()) });

beforeAll(() => {
  ({ page, model } = studio);
});

describe('the run widgets', () => {
  it('show the context of a preview as chips, and the menu adds and removes items', async () => {
    const body = await openBook(page, 'Salt Harbour');
    const made = await page.evaluate(async (baseUrl) => {
      const { ai, project } = window.quillmere;
      // Saves a card and returns the reference the widgets use for it. The provider id comes from
      // the last provider in the returned configuration, and the model id from the draft.
      const add = async (draft: Parameters<typeof ai.saveCard>[0]) => {
        const saved = await ai.saveCard(draft);
        if (!saved.ok) throw new Error(saved.error.code);
        const provider = saved.config.providers.at(-1)!;
        return { providerId: provider.id, modelId: draft.modelId };
      };
      // The order of the cards matters later: with Writer refused, the refusal bar must offer
      // Critic, the next card, and not House.
      const writer = await add({ kind: 'lmstudio', protocol: 'chat-completions', baseUrl, modelId: 'writer', displayName: 'Writer' });
      const critic = await add({ kind: 'lmstudio', protocol: 'chat-completions', baseUrl, modelId: 'critic', displayName: 'Critic' });
      const pricey = await add({ kind: 'openai', protocol: 'chat-completions', baseUrl, apiKey: 'sk-test-widget', modelId: 'house-model', displayName: 'House' });
      // Makes Writer the default, which is why the select names it without a choice and why the
      // refusal test cannot retry with the default.
      const chosen = await ai.selectCard(writer);
      if (!chosen.ok) throw new Error(chosen.error.code);
      const entry = await project.createCodexEntry({ name: 'Mara', category: 'characters' });
      if (!entry.ok) throw new Error(entry.error.code);
      // Too long for the codex budget of a small window: left out by the fiction service.
      const long = await project.createCodexEntry({ name: 'Oskar', category: 'characters', notes: 'He remembers every ship. '.repeat(800) });
      // The notes are 25 characters repeated 800 times, 20,000 characters in all.
      if (!long.ok) throw new Error(long.error.code);
      const snippet = await project.createSnippet({ title: 'Harbour notes', body: 'Tides at dawn.' });
      if (!snippet.ok) throw new Error(snippet.error.code);
      // Only Mara's id is needed outside the page; Oskar and the snippet are found by name.
      return { writer, critic, pricey, maraId: entry.entry.id };
    }, model.url('/v1'));
    Object.assign(refs, { writer: made.writer, critic: made.critic, pricey: made.pricey });
    maraId = made.maraId;
    // The session takes the new cards when the settings dialog opens.
    await page.evaluate(() => window.writingProbe.openModels());
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('heading', { name: 'House' }).waitFor();
    await closeWithEscape(settings);

    // The click puts the focus in the editor, so the typed sentences land in the scene. They name
    // both codex entries and are not saved here, which the prompt check in the next test builds
    // on.
    await body.click();
    await page.keyboard.type('Mara walked down to the quay. Oskar waited.');
    // Before any preview the select shows the default.
    expect(await modelSelect().innerText()).toContain('Use Default');
    // Asks for the preview that the chips, the menu and the estimate are drawn from.
    await page.evaluate(() => window.widgetProbe.show({ action: 'continue' }, 'Inline Continue'));
    await chip('Mara').waitFor();
    // Without a choice the select names the model the default resolved to.
    await expect.poll(() => modelSelect().innerText()).toContain('Writer');
    // Both display switches are off: no figures, no inspector.
    expect(await widgets().getByText(/tokens/).count()).toBe(0);
    expect(await widgets().getByRole('button', { name: 'Inspect Prompt' }).count()).toBe(0);

    await chip('Mara').click();
    await chip('Mara').waitFor({ state: 'detached' });
    // Mara is in the context because the text names her, so removing her chip is recorded as an
    // exclusion. No snippet list exists yet, since no snippet has been touched.
    expect(await page.evaluate(() => window.widgetProbe.attachments())).toEqual({ excludedCodexIds: [maraId] });

    await widgets().getByRole('button', { name: 'Manage context' }).click();
    const mara = page.getByRole('checkbox', { name: 'Mara' });
    const notes = page.getByRole('checkbox', { name: 'Harbour notes' });
    // The menu must agree with the chip just removed.
    await expect.poll(() => mara.getAttribute('aria-checked')).toBe('false');
    // An entry the fiction service left out by itself cannot be forced in.
    const oskar = page.getByRole('checkbox', { name: 'Oskar' });
    expect(await oskar.getAttribute('aria-checked')).toBe('false');
    expect(await oskar.isDisabled()).toBe(true);
    // Oskar is listed in the menu but gets no chip, because chips stand for what is in the
    // context.
    expect(await chip('Oskar').count()).toBe(0);
    // An entry the author excluded can be brought back.
    expect(await mara.isDisabled()).toBe(false);
    // A snippet starts unchecked and joins the context only when it is ticked.
    expect(await notes.getAttribute('aria-checked')).toBe('false');
    await notes.click();
    await chip('Harbour notes').waitFor();
    await expect.poll(() => notes.getAttribute('aria-checked')).toBe('true');
    await mara.click();
    await chip('Mara').waitFor();
    // Only the exclusions are compared here, because the attachments now also carry the ticked
    // snippet.
    expect(await page.evaluate(() => window.widgetProbe.attachments())).toMatchObject({ excludedCodexIds: [] });
    // The menu is closed before the chip behind it is clicked.
    await closeWithEscape(notes);
    await chip('Harbour notes').click();
    await chip('Harbour notes').waitFor({ state: 'detached' });
    // After everything has been undone both lists remain, but empty. This differs from the first
    // check, where the snippet list was absent.
    expect(await page.evaluate(() => window.widgetProbe.attachments())).toEqual({ excludedCodexIds: [], includedSnippetIds: [] });
  }, 90_000);

  it('show the estimate with its price, or that the price is unknown, and the assembled prompt', async () => {
    // Carries on with the page, the preview and the cards of the test before, and turns on the two
    // displays that were off there.
    await page.evaluate(() => window.widgetProbe.display({ showTokenUsage: true, showPromptInspector: true }));
    const tokens = widgets().locator('[data-estimate-tokens]');
    const cost = widgets().locator('[data-estimate-cost]');
    // Accepts a count with or without thousands separators, such as "950 tokens" or "1,204
    // tokens".
    await expect.poll(() => tokens.innerText()).toMatch(/^\d[\d,]* tokens$/);
    // A model on the author's machine costs nothing.
    expect(await cost.innerText()).toBe('≈ $0.00000');

    await modelSelect().click();
    await page.getByRole('option', { name: 'House' }).click();
    // Choosing another model changes the price without a new call to show, so the text is polled
    // until it follows the choice.
    await expect.poll(() => cost.innerText()).toBe('Price unknown');
    await expect.poll(() => modelSelect().innerText()).toContain('House');
    // The choice is held as a provider and model reference, not as the display name shown in the
    // select.
    expect(await page.evaluate(() => window.widgetProbe.model())).toEqual(refs.pricey);

    await widgets().getByRole('button', { name: 'Inspect Prompt' }).click();
    const dialog = page.getByRole('dialog', { name: 'Inspect Prompt' });
    const details = dialog.locator('[data-prompt-details]');
    await details.waitFor();
    // The summary line names the model by its id, house-model, where the select says House. It
    // must repeat the unknown price.
    expect(await details.locator('p').first().innerText()).toMatch(/^house-model · \d[\d,]* tokens · Price unknown$/);
    for (const title of ['System instructions', 'Book rules', 'Scene context', 'Current request']) {
      await dialog.getByRole('heading', { name: title }).waitFor();
    }
    // Entries that did not fit are listed too, so the author can see that Oskar is not part of the
    // prompt.
    expect(await details.innerText()).toContain('Excluded · Oskar');
    // The unsaved draft is what the run sends.
    expect(await dialog.innerText()).toContain('Mara walked down to the quay.');
    await dialog.getByRole('button', { name: 'Outgoing messages and tools' }).click();
    // Counting starts at zero, so this is the fifth block of the dialog. It is polled because it
    // is read right after its section is opened.
    await expect.poll(() => dialog.locator('pre').nth(4).innerText()).toContain('"messages"');
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The select is used next, so the dialog must be gone first.
    await dialog.waitFor({ state: 'hidden' });

    await modelSelect().click();
    await page.getByRole('option', { name: 'Use Default' }).click();
    await expect.poll(() => cost.innerText()).toBe('≈ $0.00000');
    // Going back to the default clears the choice to null instead of storing Writer's reference.
    expect(await page.evaluate(() => window.widgetProbe.model())).toBeNull();
    // Puts both displays back to off, as the test found them.
    await page.evaluate(() => window.widgetProbe.display({ showTokenUsage: false, showPromptInspector: false }));
  }, 60_000);

  it('offer another model after a refusal, and name the error of any other failure', async () => {
    // Reports Writer, the default card, as the model that declined.
    await page.evaluate((failed) => window.widgetProbe.refuse(failed), refs.writer);
    const bar = widgets().getByRole('alert').filter({ hasText: 'The model declined this request.' });
    await bar.waitFor();
    // Looked up inside the bar, since the widgets have another select of the same name.
    const select = bar.getByRole('combobox', { name: 'Model for this run' });
    // The first card that is not the refused one.
    expect(await select.innerText()).toContain('Critic');
    await bar.getByRole('button', { name: 'Switch & retry' }).click();
    // The probe records each retry with its model: one click, one entry, and the model is the one
    // the bar offered.
    expect(await page.evaluate(() => window.widgetProbe.retried)).toEqual([refs.critic]);
    await select.click();
    await page.getByRole('option', { name: 'Use Default' }).click();
    // The default resolves to Writer, the model that has just declined, so a retry with it is not
    // offered.
    await expect.poll(() => bar.getByRole('button', { name: 'Switch & retry' }).isDisabled()).toBe(true);
    await select.click();
    await page.getByRole('option', { name: 'Writer' }).click();
    await expect.poll(() => select.innerText()).toContain('Writer');
    // The same holds when Writer is chosen by name. The select is polled first so that the button
    // is read after the choice has taken effect.
    expect(await bar.getByRole('button', { name: 'Switch & retry' }).isDisabled()).toBe(true);
    await bar.getByRole('button', { name: 'Dismiss' }).click();
    expect(await page.evaluate(() => window.widgetProbe.dismissed)).toBe(1);

    // The bar shows its own sentence for the error code. The raw message, "No model.", is not the
    // text expected here.
    await page.evaluate(() => window.widgetProbe.fail({ code: 'AI_PROVIDER_UNCONFIGURED', message: 'No model.' }));
    await widgets().getByRole('alert').filter({ hasText: 'Choose a model for this run or set a default in model settings.' }).waitFor();
    // A second code must replace the advice with a different sentence.
    await page.evaluate(() => window.widgetProbe.fail({ code: 'AI_RATE_LIMITED', message: 'Slow down.' }));
    await widgets().getByRole('alert').filter({ hasText: 'Too many requests. Try again later.' }).waitFor();
  });
});
