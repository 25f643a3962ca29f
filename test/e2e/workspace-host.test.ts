// The workspace of a book opened in the real page: its layout reaches the stored preferences.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import { startStudio, type Studio } from './harness';
import { createBookThroughForm } from './new-book';

/**
 * Both are kept outside the test so that the cleanup can reach them even when an assertion fails
 * halfway.
 */
let studio: Studio | undefined;
let parent: string | undefined;

// The studio closes before the folder goes, so the book is not deleted while it is still open.
afterEach(async () => {
  await studio?.close();
  studio = undefined;
  if (parent) await rm(parent, { recursive: true, force: true });
});

it('stores the binder closed and the workbench dragged wider, and the next window starts from them', async () => {
  studio = await startStudio({ services: projectHostServices() });
  parent = await mkdtemp(join(tmpdir(), 'quillmere-workspace-'));
  const { page } = studio;
  const dialog = await createBookThroughForm(studio, 'Tide Tables', parent);
  await page.locator('[data-workspace]').waitFor();
  // The form must be gone before the mouse is used, or it could take the drag meant for the
  // divider.
  await dialog.waitFor({ state: 'detached' });

  const width = async (id: string) => Math.round((await page.locator(`#${id}`).boundingBox())!.width);
  expect([await width('binder'), await width('workbench')]).toEqual([232, 280]);
  const divider = (await page.getByRole('separator', { name: 'Resize Workbench' }).boundingBox())!;
  const [x, y] = [divider.x + divider.width / 2, divider.y + divider.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The workbench lies to the right of its divider, so 40 pixels to the left widen it from 280 to
  // 320.
  await page.mouse.move(x - 40, y, { steps: 4 });
  await page.mouse.up();
  expect(await width('workbench')).toBe(320);
  await page.getByRole('toolbar', { name: 'Workspace controls' }).getByRole('button', { name: 'Binder' }).click();
  await expect.poll(() => width('binder')).toBe(0);

  // Only the four layout fields are picked, so other preferences cannot disturb the comparison.
  const stored = () =>
    page.evaluate(async () => {
      const reply = (await window.quillmere.app.getPreferences()) as { preferences: Record<string, unknown> };
      const { binderOpen, binderWidth, workbenchOpen, workbenchWidth } = reply.preferences;
      return { binderOpen, binderWidth, workbenchOpen, workbenchWidth };
    });
  // The save comes with a delay, hence the polling. The binder keeps its stored width of 232
  // although it now measures 0; open or closed is a separate field.
  await expect.poll(stored).toEqual({ binderOpen: false, binderWidth: 232, workbenchOpen: true, workbenchWidth: 320 });

  // A new window opens the same book with that layout.
  const next = await studio.openPage();
  await next.getByRole('button', { name: /Tide Tables/ }).first().click();
  await next.locator('[data-workspace]').waitFor();
  const nextWidth = async (id: string) => Math.round((await next.locator(`#${id}`).boundingBox())!.width);
  // The closed binder measures 0 and the workbench has the dragged 320, not its starting 280.
  expect([await nextWidth('binder'), await nextWidth('workbench')]).toEqual([0, 320]);
  expect(await next.getByRole('button', { name: 'Binder' }).getAttribute('aria-expanded')).toBe('false');
});
