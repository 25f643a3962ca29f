// The models section of the settings dialog over the real host, with a local model server
// stand-in: adding a card from the listed models, testing it, making it current, and a typed
// key that reaches the provider but never shows on the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiHostServices } from '../../src/main/ai/host-services';
import { AiStandIn, httpError, json } from '../support/ai-stand-in';
import { startStudio, type Studio } from './harness';
import { closeWithEscape } from './open-pages';

/**
 * One studio and one server serve all the tests, which run in order on the same page: the card
 * saved by the first is renamed and deleted by the third. Each test therefore closes the dialog
 * before it ends.
 */
let studio: Studio;
let server: AiStandIn;

beforeAll(async () => {
  server = await AiStandIn.start('openai-chat');
  studio = await startStudio({ services: { ...aiHostServices() } });
});

afterAll(async () => {
  await studio?.close();
  await server?.close();
});

const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
/**
 * Waits until the text shows anywhere on the page; `first()` keeps a text that appears twice from
 * failing the strict locator.
 */
const toast = (page: Page, text: string | RegExp) => page.getByText(text).first().waitFor();

/**
 * Goes through the command palette and returns once the Models heading shows. It expects no dialog
 * in the way and leaves the settings open for the caller to close.
 */
async function openModels(page: Page) {
  // The shortcut is heard once the page has started: its header shows from then on.
  await page.getByRole('img', { name: 'Quillmere' }).waitFor();
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Command Palette' });
  await palette.getByRole('combobox', { name: 'Command Palette' }).fill('model settings');
  await palette.getByRole('option', { name: /Open Model Settings/ }).click();
  await settings(page).getByRole('heading', { name: 'Models', exact: true }).waitFor();
}

async function chooseProvider(page: Page, name: string) {
  const field = settings(page).getByRole('combobox', { name: 'Provider' });
  await field.click();
  // The option is looked up on the whole page, not inside the dialog, and `exact` keeps a provider
  // whose name merely contains this one from matching too.
  await page.getByRole('option', { name, exact: true }).click();
  // A provider change resets the connection fields: fill them only once it has shown.
  await expect.poll(() => field.innerText()).toBe(name);
}

describe('model settings', () => {
  it('adds a local card from the listed models, tests it and makes it current', async () => {
    const { page } = studio;
    // This one answer serves both "Fetch models" and "Test connection", which each ask for the
    // same path.
    server.route('/v1/models', json({ object: 'list', data: [{ id: 'quill-writer', object: 'model' }] }));
    await openModels(page);
    const dialog = settings(page);
    // No card yet: the one-click OpenRouter connection is offered beside "Add model".
    await dialog.getByRole('button', { name: 'Connect with OpenRouter' }).waitFor();
    await dialog.getByRole('button', { name: 'Add model' }).click();
    await dialog.getByRole('heading', { name: 'Add model' }).waitFor();

    await chooseProvider(page, 'LM Studio');
    // The placeholder also shows that the provider change has reached the key field; the card is
    // then tested and saved with no key at all.
    await expect.poll(() => dialog.getByLabel('API key').getAttribute('placeholder')).toBe('Optional');
    await dialog.getByLabel('Base URL').fill(server.url('/v1'));
    await dialog.getByRole('button', { name: 'Fetch models' }).click();
    await toast(page, 'Models loaded.');

    const field = dialog.getByRole('combobox', { name: 'Model' });
    await field.click();
    const installed = dialog.getByRole('group', { name: 'Installed' });
    await installed.getByRole('option', { name: /quill-writer/ }).click();
    await expect.poll(() => field.inputValue()).toBe('quill-writer');

    await dialog.getByRole('button', { name: 'Test connection' }).click();
    // The time varies from run to run, so only its form is checked: `Connected · 12 ms` and
    // `Connected · 1,204 ms` both match.
    await toast(page, /^Connected · \d[\d,]* ms$/);

    await dialog.getByLabel('Display name').fill('Quill Writer');
    await dialog.getByRole('button', { name: 'Save model' }).click();
    await toast(page, 'Model added.');

    // Back on the list: the card, not yet current, and the first-connection offer is gone.
    await dialog.getByRole('heading', { name: 'Quill Writer' }).waitFor();
    expect(await dialog.getByText('LM Studio · quill-writer').count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Connect with OpenRouter' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Use Quill Writer' }).click();
    await toast(page, 'Current model changed.');
    // The button's accessible name carries the card's name while its visible text is just
    // "Current", so the two are checked separately.
    const current = dialog.getByRole('button', { name: 'Current model: Quill Writer' });
    await current.waitFor();
    expect(await current.isDisabled()).toBe(true);
    expect(await current.innerText()).toBe('Current');

    const stored = await page.evaluate(() => window.quillmere.ai.getConfig());
    if (!stored.ok) throw new Error(stored.error.code);
    // The test does not know the provider's id, so it finds the entry by kind and address, then
    // checks that the default points at that id.
    const provider = stored.config.providers.find((entry) => entry.kind === 'lmstudio' && entry.baseUrl === server.url('/v1'));
    expect(stored.config.defaults.defaultModel).toEqual({ providerId: provider!.id, modelId: 'quill-writer' });
    expect(provider!.models.find((model) => model.id === 'quill-writer')?.displayName).toBe('Quill Writer');
    // Listing and testing both reached the stand-in.
    expect(server.requests.filter((request) => request.url === '/v1/models').length).toBeGreaterThanOrEqual(2);

    // The card survives reopening the dialog.
    await closeWithEscape(dialog);
    await openModels(page);
    await settings(page).getByRole('button', { name: 'Current model: Quill Writer' }).waitFor();
    await closeWithEscape(settings(page));
    // Many steps through the real host: a loaded machine needs more than the usual time.
  }, 90_000);

  it('sends a typed key to the provider and never shows it, also when the provider refuses it', async () => {
    const { page } = studio;
    const secret = 'sk-test-do-not-show-4242';
    // The refusal repeats the key in its message, so a page that passed the provider's own words
    // on would fail the checks below.
    server.route('/v1/models', httpError(401, { error: { message: `Incorrect API key provided: ${secret}`, type: 'invalid_request_error' } }));
    await openModels(page);
    const dialog = settings(page);
    await dialog.getByRole('button', { name: 'Add model' }).click();
    await chooseProvider(page, 'OpenAI');
    await dialog.getByLabel('Base URL').fill(server.url('/v1'));
    const key = dialog.getByLabel('API key');
    expect(await key.getAttribute('type')).toBe('password');
    await key.fill(secret);
    // The count before the click is the index of the next request: with two already received,
    // `seen` is 2 and `requests[2]` is the one the test sends.
    const seen = server.requests.length;
    await dialog.getByRole('button', { name: 'Test connection' }).click();
    await toast(page, 'Authentication failed. Check your API key.');
    expect(server.requests[seen]?.headers.authorization).toBe(`Bearer ${secret}`);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(secret);
    // The key must stay out of the page's collected errors as well as its visible text.
    expect(studio.pageErrors.join('\n')).not.toContain(secret);

    // Leaving the editor and coming back starts with an empty key field.
    await dialog.getByRole('button', { name: 'Back' }).click();
    await dialog.getByRole('button', { name: 'Add model' }).click();
    expect(await dialog.getByLabel('API key').inputValue()).toBe('');
    await closeWithEscape(settings(page));
  });

  // Needs the card "Quill Writer" that the first test saved and made current; run alone, this test
  // finds nothing to edit.
  it('renames the card in the editor, then deletes it after a confirmation', async () => {
    const { page } = studio;
    await openModels(page);
    const dialog = settings(page);
    await dialog.getByRole('button', { name: 'Edit Quill Writer' }).click();
    await dialog.getByRole('heading', { name: 'Edit model' }).waitFor();
    // The server has kept its address since the first test, so the editor must show the very URL
    // that was saved then.
    expect(await dialog.getByLabel('Base URL').inputValue()).toBe(server.url('/v1'));
    expect(await dialog.getByRole('combobox', { name: 'Model' }).inputValue()).toBe('quill-writer');
    await dialog.getByLabel('Display name').fill('Night Writer');
    await dialog.getByRole('button', { name: 'Save model' }).click();
    await toast(page, 'Model updated.');
    // Still the current card under its new name.
    await dialog.getByRole('button', { name: 'Current model: Night Writer' }).waitFor();

    await dialog.getByRole('button', { name: 'Delete Night Writer' }).click();
    // The confirmation is a dialog of its own with the role `alertdialog`, so it is looked up on
    // the page and not within the settings.
    const confirm = page.getByRole('alertdialog', { name: 'Delete Night Writer?' });
    await confirm.getByText('This removes this model configuration.').waitFor();
    await confirm.getByRole('button', { name: 'Delete model' }).click();
    await toast(page, 'Model deleted.');
    // The offer shows only while there is no card, so its return proves the list is empty; the
    // OpenAI card of the test before was never saved.
    await dialog.getByRole('button', { name: 'Connect with OpenRouter' }).waitFor();
    const stored = await page.evaluate(() => window.quillmere.ai.getConfig());
    if (!stored.ok) throw new Error(stored.error.code);
    // Deleting the current card must clear the default too, or it would point at a provider that
    // no longer exists.
    expect(stored.config.defaults.defaultModel).toBeUndefined();
    await closeWithEscape(settings(page));
  }, 60_000);

  it('waits for the OpenRouter sign-in in the browser and lets the author cancel it without an error', async () => {
    const { page } = studio;
    await openModels(page);
    const dialog = settings(page);
    // Counted beforehand so that the check below asks for exactly one more opened address,
    // whatever was opened earlier in this studio.
    const opened = studio.platform.opener.opened.length;
    await dialog.getByRole('button', { name: 'Connect with OpenRouter' }).click();
    await dialog.getByText('Waiting for authorization…').waitFor();
    // The list stays in place while the sign-in waits: "Add model" is still there beside the
    // waiting text.
    expect(await dialog.getByRole('button', { name: 'Add model' }).count()).toBe(1);
    await expect.poll(() => studio.platform.opener.opened.length).toBe(opened + 1);
    // The browser gets a one-time local address that forwards to the authorization page.
    expect(new URL(studio.platform.opener.opened.at(-1)!.target)).toMatchObject({ hostname: '127.0.0.1', pathname: expect.stringMatching(/^\/open\//) });
    await dialog.getByRole('button', { name: 'Cancel authorization' }).click();
    await dialog.getByRole('button', { name: 'Connect with OpenRouter' }).waitFor();

    // The editor's own sign-in ends when the editor closes.
    await dialog.getByRole('button', { name: 'Add model' }).click();
    // The same button name now means the editor's own button. No provider is chosen first, as a
    // new card already starts with one that offers this sign-in.
    await dialog.getByRole('button', { name: 'Connect with OpenRouter' }).click();
    await dialog.getByText('Waiting for authorization…').waitFor();
    // A card cannot be saved while its sign-in is still waiting.
    expect(await dialog.getByRole('button', { name: 'Save model' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Back' }).click();
    // The list offers the connection again after Back, and a new sign-in can start from it, so the
    // editor's one is no longer pending.
    await dialog.getByRole('button', { name: 'Connect with OpenRouter' }).click();
    await dialog.getByText('Waiting for authorization…').waitFor();
    await dialog.getByRole('button', { name: 'Cancel authorization' }).click();
    await dialog.getByRole('button', { name: 'Connect with OpenRouter' }).waitFor();
    // Neither the two cancelled sign-ins nor the one ended by leaving the editor may be reported
    // as a failure.
    expect(await page.getByText('Connection failed.').count()).toBe(0);
    await closeWithEscape(settings(page));
  }, 60_000);

  it('searches the presets and shows what applies without an override', async () => {
    const { page } = studio;
    await openModels(page);
    const dialog = settings(page);
    await dialog.getByRole('button', { name: 'Add model' }).click();
    await chooseProvider(page, 'Ollama');
    const field = dialog.getByRole('combobox', { name: 'Model' });
    // Choosing the provider alone already fills in a model.
    expect(await field.inputValue()).toBe('gemma4:12b');
    // The search is not tied to the id's spelling: "Gemma 4 E" has spaces and capitals, yet finds
    // `gemma4:e4b`, and nothing else.
    await field.fill('Gemma 4 E');
    const list = dialog.getByRole('listbox', { name: 'Model' });
    await list.getByRole('option', { name: /gemma4:e4b/ }).waitFor();
    expect(await list.getByRole('option').count()).toBe(1);
    // With no match the list closes but the typed text stays, so a model outside the presets can
    // still be entered.
    await field.fill('no such model anywhere');
    await list.waitFor({ state: 'hidden' });
    expect(await field.inputValue()).toBe('no such model anywhere');

    // Back to a preset model, because the context window shown next depends on a model the presets
    // know.
    await field.fill('gemma4:12b');
    await dialog.getByRole('button', { name: 'Advanced' }).click();
    // Ollama serves a far smaller window than the model advertises unless told otherwise.
    await expect.poll(() => dialog.getByLabel('Context window').getAttribute('placeholder')).toBe('8192');
    // The placeholder follows the provider with nothing typed into the field: 8192 under Ollama
    // becomes 262144 under LM Studio.
    await chooseProvider(page, 'LM Studio');
    await expect.poll(() => dialog.getByLabel('Context window').getAttribute('placeholder')).toBe('262144');
    // The advanced section must stay open through the provider change, not fold away while the
    // author is in it.
    expect(await dialog.getByLabel('Context window').isVisible()).toBe(true);
    expect(await dialog.getByLabel('Input USD per 1M tokens').getAttribute('placeholder')).toBe('0');
    await closeWithEscape(settings(page));
  }, 60_000);
});
