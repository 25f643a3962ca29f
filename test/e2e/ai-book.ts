// A studio with every host service and a stand-in model behind a local model card, and books
// made through the bridge with a scene text and codex entries, for the AI views' browser tests.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { splitFrontMatter } from '../../src/main/project/front-matter';
import { studioHostServices } from '../../src/main/studio-services';
import type { CodexCreate } from '../../src/shared';
import { AiStandIn } from '../support/ai-stand-in';
import { startStudio, type Studio } from './harness';
import { makeCurrentCard } from './model-card';

export interface AiBookStudio {
  readonly studio: Studio;
  readonly model: AiStandIn;
  readonly books: string;
  /** A page of the root opened after the model card exists, closed after the test. */
  openPage(): Promise<Page>;
}

/** One studio and stand-in model per test file, with one local model card made current. */
export function aiBookStudio(prefix: string): AiBookStudio {
  let studio: Studio | undefined;
  let model: AiStandIn | undefined;
  let books: string | undefined;
  const pages: Page[] = [];
  beforeAll(async () => {
    model = await AiStandIn.start('openai-chat');
    studio = await startStudio({ services: studioHostServices() });
    books = await mkdtemp(join(tmpdir(), prefix));
    await makeCurrentCard(studio.page, model.url('/v1'), { capabilities: { tools: true } });
  });
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.close();
  });
  afterAll(async () => {
    await studio?.close();
    await model?.close();
    if (books) await rm(books, { recursive: true, force: true });
  });
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The studio starts in beforeAll.');
    return value;
  };
  return {
    get studio() {
      return need(studio);
    },
    get model() {
      return need(model);
    },
    get books() {
      return need(books);
    },
    async openPage() {
      const page = await need(studio).openPage();
      pages.push(page);
      return page;
    },
  };
}

export interface MadeBook {
  root: string;
  /** The book's identifier. */
  id: string;
  sceneId: string;
  sceneRelPath: string;
  /** The ids of the codex entries made, in order. */
  codexIds: string[];
}

/** Makes a book whose one scene holds `body`, with the given codex entries, and leaves it closed. */
export async function makeBook(served: AiBookStudio, title: string, body: string, codex: CodexCreate[] = []): Promise<MadeBook> {
  const { studio } = served;
  studio.dialogs.answer('openFolder', served.books);
  return studio.page.evaluate(
    async ({ name, text, entries }) => {
      const project = window.quillmere.project;
      const fail = (reply: unknown): never => {
        throw new Error(JSON.stringify(reply));
      };
      const picked = await project.pickDirectory();
      if (!picked.ok || !picked.path) fail(picked);
      const created = await project.create({ title: name, parent: picked.ok ? picked.path! : '' });
      if (!created.ok || !('project' in created)) return fail(created);
      const top = created.project.manifest.manuscript[0]!;
      const chapter = top.kind === 'act' ? top.children[0]! : top;
      const scene = chapter.children[0]!;
      const read = await project.readDocument({ docId: scene.id });
      if (!read.ok) fail(read);
      const saved = await project.saveDocument({ docId: scene.id, title: scene.title, body: text, expectedHash: read.ok ? read.document.hash : '' });
      if (!saved.ok) fail(saved);
      const codexIds: string[] = [];
      for (const entry of entries) {
        const made = await project.createCodexEntry(entry);
        if (!made.ok) fail(made);
        else codexIds.push(made.entry.id);
      }
      await project.close();
      return { root: created.project.root, id: created.project.manifest.id, sceneId: scene.id, sceneRelPath: `manuscript/${chapter.dirName}/${scene.fileName}`, codexIds };
    },
    { name: title, text: body, entries: codex },
  );
}

/** The front matter and body of a book file, as on disk. */
export async function bookFile(root: string, relPath: string): Promise<{ fields: Record<string, unknown>; body: string }> {
  const split = splitFrontMatter(await readFile(join(root, relPath), 'utf8'));
  return { fields: Object.fromEntries(split.fields), body: split.body };
}
