// A temporary book with two chapters and a snippet, written through the bridge, for the find panel.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import type { Studio } from './harness';

export interface FindBookText {
  /** Body of the first scene ("Scene 1" in "Chapter 1"). */
  first: string;
  /** Title and body of the scene in the second chapter, "The Harbour". */
  second: { title: string; body: string };
  /** Title and body of the one snippet. */
  snippet: { title: string; body: string };
}

/** Creates the book in `parent`, leaves it closed and gives its folder. */
export async function createFindBook(studio: Studio, parent: string, title: string, text: FindBookText): Promise<string> {
  studio.dialogs.answer('openFolder', parent);
  return studio.page.evaluate(
    async ({ name, text }) => {
      const project = window.quillmere.project;
      const fail = (reply: unknown): never => {
        throw new Error(JSON.stringify(reply));
      };
      const picked = await project.pickDirectory();
      if (!picked.ok || !picked.path) fail(picked);
      const created = await project.create({ title: name, parent: picked.ok ? picked.path! : '' });
      if (!created.ok) return fail(created);
      const chapter = created.project.manifest.manuscript[0];
      const firstScene = chapter?.kind === 'chapter' ? chapter.children[0] : undefined;
      if (!firstScene) return fail(created.project.manifest);
      const harbour = await project.createChapter({ title: 'The Harbour', actId: null });
      if (!harbour.ok) return fail(harbour);
      const second = await project.createScene({ title: text.second.title, chapterId: harbour.nodeId });
      if (!second.ok) return fail(second);
      const snippet = await project.createSnippet({ title: text.snippet.title, body: text.snippet.body });
      if (!snippet.ok) return fail(snippet);
      for (const [docId, body] of [
        [firstScene.id, text.first],
        [second.nodeId, text.second.body],
      ] as const) {
        const read = await project.readDocument({ docId });
        if (!read.ok) return fail(read);
        const saved = await project.saveDocument({ docId, title: read.document.title, body, expectedHash: read.document.hash });
        if (!saved.ok) return fail(saved);
      }
      await project.close();
      return created.project.root;
    },
    { name: title, text },
  );
}

/** The text of every Markdown file of the book's scenes and snippets, by path inside the book. */
export async function bookTexts(root: string): Promise<Record<string, string>> {
  const texts: Record<string, string> = {};
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.name.endsWith('.md')) texts[relative(root, path)] = await readFile(path, 'utf8');
    }
  };
  await walk(join(root, 'manuscript'));
  await walk(join(root, 'snippets'));
  return texts;
}

/** All the book's scene and snippet files in one text, for "is it there" checks. */
export async function allBookText(root: string): Promise<string> {
  return Object.values(await bookTexts(root)).join('\n');
}

/** Opens the book from the library and then the find panel from the binder's search button. */
export async function openFindPanel(page: Page, title: string) {
  await page.getByRole('button', { name: new RegExp(title) }).first().click();
  await page.getByRole('textbox', { name: 'Document text' }).waitFor();
  await page.getByRole('button', { name: 'Find in Project' }).click();
  await page.getByRole('heading', { name: 'Find in Project' }).waitFor();
  return findPanel(page);
}

export function findPanel(page: Page) {
  const panel = page.locator('[data-slot="project-search"]');
  return {
    panel,
    find: panel.getByRole('searchbox', { name: 'Find' }),
    replacement: panel.getByRole('textbox', { name: 'Replace with' }),
    matchCase: panel.getByRole('button', { name: 'Match case' }),
    regex: panel.getByRole('button', { name: 'Regular expression' }),
    scope: panel.getByRole('combobox', { name: 'Search scope' }),
    replaceAll: panel.getByRole('button', { name: /^Replace all/ }),
    matches: panel.locator('button[id^="match-"]'),
    status: panel.getByRole('status'),
  };
}

export const toastTitles = (page: Page) => page.locator('[data-slot="toast-title"]');

export type FindPanel = ReturnType<typeof findPanel>;
