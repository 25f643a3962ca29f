// A studio with every publishing service of the real host: compile, covers, import and sharing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectHostServices } from '../../src/main';
import { publishingServicesOnDemand } from '../../src/main/publishing/on-demand';
import { shareHostService } from '../../src/main/publishing/share';
import { openBook } from './document-book';
import { startStudio, type Studio } from './harness';

export interface PublishingStudio {
  studio: Studio;
  folder: string;
  close(): Promise<void>;
}

export async function startPublishingStudio(prefix: string): Promise<PublishingStudio> {
  // As start-up hands them over: each part loads on its first use.
  const studio = await startStudio({ services: { ...projectHostServices(publishingServicesOnDemand()), share: shareHostService() } });
  const folder = await mkdtemp(join(tmpdir(), prefix));
  return {
    studio,
    folder,
    async close() {
      await studio.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Makes the sample book in `parent` through the bridge, closed again; gives its folder. */
export async function createSample(studio: Studio, parent: string): Promise<string> {
  studio.dialogs.answer('openFolder', parent);
  return studio.page.evaluate(async () => {
    const project = window.quillmere.project;
    const picked = await project.pickDirectory();
    const created = picked.ok && picked.path ? await project.createDemo({ parent: picked.path }) : picked;
    await project.close();
    if (!created.ok || !('project' in created)) throw new Error(JSON.stringify(created));
    return created.project.root;
  });
}

/** A fresh page with the book of that title opened from the library. */
export async function openFromLibrary(studio: Studio, title: string): Promise<Page> {
  const page = await studio.openPage();
  await openBook(page, title);
  return page;
}
