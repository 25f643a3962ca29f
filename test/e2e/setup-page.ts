// The story setup view of an open book, as its browser tests reach it.
import type { Page } from 'playwright-core';
import { openBook } from './document-book';

export const setupView = (page: Page) => page.getByRole('main', { name: 'Story Setup' });

export const savedToast = (page: Page) => page.locator('[data-slot="toast-title"]', { hasText: 'Changes saved' }).first().waitFor();

/** Opens the book from the library and switches to its story setup through the binder. */
export async function openSetup(page: Page, title: string) {
  await openBook(page, title);
  await page.getByRole('button', { name: 'Story Setup', exact: true }).click();
  await setupView(page).getByRole('heading', { name: 'Story Setup' }).waitFor();
  return setupView(page);
}
