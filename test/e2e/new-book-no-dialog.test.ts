// Without a dialog program the author cannot choose a folder: the page says the host's real
// reason beside Choose Folder and in its notice, and the host logs it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { CommandDialogs, NO_DIALOG_MESSAGE, projectHostServices } from '../../src/main';
import { IPC_CHANNELS } from '../../src/shared';
import { startStudio, type Studio } from './harness';

let studio: Studio | undefined;
afterAll(() => studio?.close());

it('shows and logs why no folder can be chosen when neither zenity nor kdialog is installed', async () => {
  studio = await startStudio({ services: projectHostServices() });
  // The very failure the Linux dialogs raise on a machine without a dialog program.
  const missing = await new CommandDialogs({ PATH: '' }).openFolder(null).catch((failure: unknown) => failure);
  expect(missing).toBeInstanceOf(Error);
  studio.dialogs.answer('openFolder', missing as Error);

  const { page } = studio;
  await page.getByRole('button', { name: 'Start your first book' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Book' });
  await dialog.getByLabel('Title').fill('Harbour Lights');
  await dialog.getByRole('button', { name: 'Choose Folder' }).click();
  await dialog.getByText(NO_DIALOG_MESSAGE).waitFor();
  // Beside the button and in the notice.
  await expect.poll(() => page.getByText(NO_DIALOG_MESSAGE).count()).toBe(2);
  expect(await page.getByText('System sharing is unavailable on this platform.').count()).toBe(0);
  expect(await dialog.getByRole('button', { name: 'Create Book' }).isDisabled()).toBe(true);
  const log = await readFile(join(studio.userData, 'logs', 'quillmere.log'), 'utf8');
  expect(log).toContain(`[ERROR] [${IPC_CHANNELS.project.pickDirectory}] Error: ${NO_DIALOG_MESSAGE}`);
}, 60_000);
