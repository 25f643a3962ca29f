// The invitation to set up a writing model: shown in a book while no model card can run, it opens
// the Models settings, stays closed for that book once closed, and is gone once a card exists.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { studioHostServices } from '../../src/main/studio-services';
import { AiStandIn } from '../support/ai-stand-in';
import { createBook, openBook } from './document-book';
import { startStudio, type Studio } from './harness';
import { makeCurrentCard } from './model-card';
import { closeWithEscape } from './open-pages';

/**
 * These are set inside the test, not in a setup hook, so the teardown has to cope with any of them
 * still undefined.
 */
let studio: Studio | undefined;
let model: AiStandIn | undefined;
let parent: string | undefined;

afterAll(async () => {
  await studio?.close();
  await model?.close();
  if (parent) await rm(parent, { recursive: true, force: true });
});

it('invites to set up a model until a card can run, opens the Models settings and closes for the book', async () => {
  studio = await startStudio({ services: studioHostServices() });
  model = await AiStandIn.start('openai-chat');
  parent = await mkdtemp(join(tmpdir(), 'quillmere-setup-banner-'));
  // Two books are made because closing the banner holds for one book. Second Light is left
  // untouched, so a missing banner there must come from the card and not from the earlier close.
  await createBook(studio, parent, 'First Light');
  await createBook(studio, parent, 'Second Light');
  const page = await studio.openPage();
  // The text filter picks the invitation out from any other status element on the page.
  const banner = page.getByRole('status').filter({ hasText: 'Configure a writing model' });

  await openBook(page, 'First Light');
  await banner.waitFor();
  await banner.getByRole('button', { name: 'Open Model Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
  await closeWithEscape(page.getByRole('dialog', { name: 'Settings' }));
  await banner.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => banner.count()).toBe(0);

  await page.close();

  // The card is set up through the studio's own page, before the second book is opened in a new
  // one.
  await makeCurrentCard(studio.page, model.url('/v1'), {});
  const again = await studio.openPage();
  await openBook(again, 'Second Light');
  // Waiting for the document text first gives the zero count meaning: before the book has opened,
  // the banner would be missing in any case.
  await again.getByRole('textbox', { name: 'Document text' }).waitFor();
  await expect.poll(() => again.getByText('Configure a writing model').count()).toBe(0);
});
