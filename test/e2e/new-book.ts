// Starts a blank book through the empty library's new-book form, in a chosen parent folder.
import type { Locator } from 'playwright-core';
import type { Studio } from './harness';

/** Fills in the title and folder and presses Create Book; returns the form's dialog. */
export async function createBookThroughForm(studio: Studio, title: string, parent: string): Promise<Locator> {
  const { page } = studio;
  await page.getByRole('button', { name: 'Start your first book' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Book' });
  await dialog.getByLabel('Title').fill(title);
  studio.dialogs.answer('openFolder', parent);
  await dialog.getByRole('button', { name: 'Choose Folder' }).click();
  await dialog.getByText(parent).waitFor();
  await dialog.getByRole('button', { name: 'Create Book' }).click();
  return dialog;
}
