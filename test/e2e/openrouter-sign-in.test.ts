// Connecting OpenRouter from the models settings, through a stand-in sign-in site: the browser
// page the host opens sends its code to the host's callback, and the page learns only that a key
// is stored.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { VaultEncryption } from '../../src/main';
import { aiHostServices } from '../../src/main/ai/host-services';
import { MemoryVault } from '../support/page-stand-in';
import { AuthorizationStandIn } from '../support/openrouter-stand-in';
import { startStudio, type Studio } from './harness';

let studio: Studio | undefined;
let site: AuthorizationStandIn | undefined;

beforeAll(async () => {
  site = new AuthorizationStandIn();
  process.env.QUILLMERE_E2E_OPENROUTER_BASE_URL = await site.origin();
  studio = await startStudio({ services: aiHostServices(), secretStorage: new VaultEncryption(new MemoryVault()) });
});

afterAll(async () => {
  delete process.env.QUILLMERE_E2E_OPENROUTER_BASE_URL;
  await studio?.close();
  site?.server.close();
});

it('signs in to OpenRouter from the models settings and makes the connection current', async () => {
  const { page, platform } = studio!;
  // The shortcut is heard once the page has started: its header shows from then on.
  await page.getByRole('img', { name: 'Quillmere' }).waitFor();
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Command Palette' });
  await palette.getByRole('combobox', { name: 'Command Palette' }).fill('model settings');
  await palette.getByRole('option', { name: /Open Model Settings/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  const opened = platform.opener.opened.length;
  await dialog.getByRole('button', { name: 'Connect with OpenRouter' }).click();
  await dialog.getByText('Waiting for authorization…').waitFor();
  await expect.poll(() => platform.opener.opened.length).toBe(opened + 1);

  // The author's browser: the site sends it on to the host's callback with the code.
  const reply = await fetch(platform.opener.opened.at(-1)!.target);
  expect(reply.ok).toBe(true);

  await expect.poll(() => dialog.getByRole('button', { name: 'Connect with OpenRouter' }).count()).toBe(0);
  const config = await page.evaluate(async () => {
    const got = await window.quillmere.ai.getConfig();
    return got.ok ? got.config : null;
  });
  const card = config?.providers.at(-1);
  expect(card).toMatchObject({ kind: 'openrouter', hasApiKey: true });
  expect(config?.defaults.defaultModel?.providerId).toBe(card?.id);
  expect(JSON.stringify(config)).not.toContain('sk-or-v1');
  expect(await page.content()).not.toContain('sk-or-v1');
  expect(site!.pages).toHaveLength(1);
});
