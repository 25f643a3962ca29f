// The page of an open book keeps to its content policy: no inline style elements and no code
// compiled from strings, through the editor, the palette, a select list and the settings dialog.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import { createBook, openBook } from './document-book';
import { startStudio, type Studio } from './harness';
import { closeWithEscape } from './open-pages';

/**
 * Both are filled inside the test rather than in a hook, so the clean-up has to cope with either
 * one still being undefined.
 */
let studio: Studio | undefined;
let parent: string | undefined;

afterAll(async () => {
  await studio?.close();
  if (parent) await rm(parent, { recursive: true, force: true });
});

it('reports no policy violation while an author works in a book', async () => {
  studio = await startStudio({ services: projectHostServices() });
  parent = await mkdtemp(join(tmpdir(), 'quillmere-policy-'));
  await createBook(studio, parent, 'Kept Rules');
  const page = await studio.newPage();
  // An init script runs on navigations that come after it is added, ahead of the page's own
  // scripts. It therefore has to be in place before `goto`, or violations raised while the page
  // loads would be missed.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // `defineProperty` without `writable` leaves the property read-only, so page code cannot swap
    // the list for another while it fills.
    Object.defineProperty(window, 'policyViolations', { value: seen });
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} at ${event.sourceFile}:${event.lineNumber}`));
  });
  await page.goto(studio.platform.launchUrl);
  const prose = await openBook(page, 'Kept Rules');
  await prose.click();
  await page.keyboard.type('The lamp burned low.');
  await page.keyboard.press('Control+k');
  await page.getByRole('dialog', { name: 'Command Palette' }).waitFor();
  await closeWithEscape(page.getByRole('dialog', { name: 'Command Palette' }), 'detached');
  await page.keyboard.press('Control+,');
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.getByRole('combobox', { name: 'Language' }).click();
  await page.getByRole('option', { name: 'Deutsch', exact: true }).waitFor();
  await page.keyboard.press('Escape');

  // Portraits and covers reach the page as data addresses, and must show.
  const portrait = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const image = new Image();
        // Both outcomes settle the promise: a loaded image gives its natural width, which must be
        // 1, and a refused one gives -1. A blocked picture so fails as a wrong number instead of a
        // hang.
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => resolve(-1);
        image.src = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
      }),
  );
  expect(portrait).toBe(1);

  // Read after the last step, so the image load is covered too. Comparing the entries rather than
  // a count makes a failure print the directive and where it was broken.
  expect(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)).toEqual([]);
  expect(studio.pageErrors).toEqual([]);
});
