// Toasts in a real page never cover a dialog's button row: the compile wizard's refusal notice
// stands clear of Export, at the default window size and in a narrow window, one toast or
// several and hovered, and it goes on its own while the pointer rests on Export.
import { realpathSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sceneFile } from './document-book';
import { laidOut, type Box } from './laid-out';
import { createSample, openFromLibrary, startPublishingStudio, type PublishingStudio } from './publishing-studio';

let running: PublishingStudio;
let root: string;

beforeAll(async () => {
  running = await startPublishingStudio('quillmere-toast-place-');
  root = realpathSync(await createSample(running.studio, running.folder));
});

afterAll(async () => {
  await running.close();
});

const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const box = (locator: Locator) => laidOut(locator);

/** Every toast once it has come to rest. */
async function restingToasts(page: Page): Promise<Box[]> {
  const toasts = page.locator('[data-slot=toast]');
  await expect
    .poll(() => toasts.evaluateAll((nodes) => nodes.reduce((running, node) => running + node.getAnimations({ subtree: true }).length, 0)))
    .toBe(0);
  const boxes: Box[] = [];
  for (const toast of await toasts.all()) boxes.push(await box(toast));
  return boxes;
}

const REFUSED = 'Choose a place outside your books and outside the Quillmere data folder.';

it('keeps the compile wizard’s Export button clear of its notices', { timeout: 120_000 }, async () => {
  const { studio } = running;
  const page = await openFromLibrary(studio, 'The Tide Clock');
  const scene = await sceneFile(root);
  for (const size of [{ width: 1280, height: 720 }, { width: 820, height: 620 }]) {
    await page.setViewportSize(size);
    await page.getByRole('button', { name: 'Compile & Export' }).first().click();
    const wizard = page.getByRole('dialog', { name: 'Compile & Export' });
    await wizard.getByText('1 / 3').waitFor();
    await wizard.getByRole('button', { name: 'Next' }).click();
    await wizard.getByRole('button', { name: 'Preview' }).click();
    await wizard.locator('[data-slot="compile-preview"]').waitFor();
    const footer = wizard.locator('[data-slot=dialog-footer]');
    const exportButton = wizard.getByRole('button', { name: 'Export' });

    // A place inside the book is refused in a toast, pressed with the pointer resting on Export.
    studio.dialogs.answer('saveFile', scene);
    await exportButton.click();
    const refused = page.locator('[data-slot=toast]', { hasText: REFUSED });
    await refused.first().waitFor();
    for (const toast of await restingToasts(page)) {
      expect(overlap(toast, await box(footer)), `${size.width} px: a toast over the footer`).toBe(false);
      expect(overlap(toast, await box(exportButton))).toBe(false);
    }

    // Pressed again: two notices, shown at their full heights while hovered, still clear of it.
    studio.dialogs.answer('saveFile', scene);
    await exportButton.click();
    await expect.poll(() => refused.count()).toBe(2);
    await refused.first().hover();
    await expect.poll(() => refused.first().getAttribute('data-expanded')).not.toBeNull();
    for (const toast of await restingToasts(page)) expect(overlap(toast, await box(footer)), `${size.width} px: a hovered toast over the footer`).toBe(false);

    // With the pointer resting on Export, the notices go on their own.
    await exportButton.hover();
    await refused.first().waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => refused.count(), { timeout: 20_000 }).toBe(0);
    await wizard.getByRole('button', { name: 'Close' }).first().click();
    await wizard.waitFor({ state: 'detached' });
  }
});
